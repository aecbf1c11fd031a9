// What Preact would give the first visit: the same app built with preact/compat in place of
// React and react-dom (a build for this bench only; the app ships with React), its first
// screen's script beside the real build's, and the slow-3G cold visit against it. Only the first
// screen is exercised here: Ionic's React components under preact/compat are not checked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, mergeConfig, type UserConfig } from 'vite';
import { recordFigure } from '../../scripts/bench_figures.mjs';
import { appDist } from '../e2e/harness';
import appConfig from '../vite.config';
import { firstScreenScript } from './bundle_size';
import { slowNetworkFigures } from './slow_network';

const APP_ROOT = join(import.meta.dirname, '..');

const PREACT_IN_PLACE_OF_REACT = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
];

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function preactFigures(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'lunaro-preact-build-'));
  try {
    const base = appConfig as UserConfig;
    // Vite's build sets NODE_ENV for the process, and the server started below would inherit it.
    const nodeEnv = process.env.NODE_ENV;
    await build(
      mergeConfig(base, {
        configFile: false,
        root: APP_ROOT,
        logLevel: 'warn',
        resolve: { alias: PREACT_IN_PLACE_OF_REACT },
        build: { outDir: out, emptyOutDir: true },
      }),
    );
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    const react = firstScreenScript(appDist);
    const preact = firstScreenScript(out);
    console.log(
      `First screen's JavaScript with Preact in place of React: ${kb(preact.gz)} gzipped ` +
        `(${kb(preact.raw)} raw), against ${kb(react.gz)} with React`,
    );
    recordFigure({
      name: "First screen's JavaScript, gzipped, with Preact in place of React (bench-only build)",
      value: kb(preact.gz),
      baseline: `with React ${kb(react.gz)}`,
      ratio: preact.gz / react.gz,
      goal: '—',
    });
    await slowNetworkFigures({
      appDist: out,
      label: 'with Preact in place of React (bench-only build)',
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
