// `npm run bench`: prints the figures of the server and of the app, then all of them in one
// table, each beside its baseline measured in the same run and its goal; asserts nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { figureTable } from './bench_figures.mjs';
import { buildApp } from './build_app.mjs';
import { ensureChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const chromium = ensureChromium();
const dir = mkdtempSync(join(tmpdir(), 'lunaro-bench-figures-'));
const figures = join(dir, 'figures.jsonl');
const env = { ...process.env, BENCH_FIGURES: figures, CHROMIUM_PATH: chromium };

// Figures every full run is expected to give; one that is missing shows as "not measured".
const EXPECTED = [
  'GET /api/mobile/me throughput',
  'GET /api/mobile/pricing throughput',
  'Upload of a 200 MB video, time',
  'Upload of a 200 MB video, memory growth',
  'Upload of a 200 MB video into the object store',
  'GET me scaling',
  'Sign-in flood',
  "First screen's JavaScript, gzipped",
  'Start-up with a stored token',
  'Slow network',
  'Lighthouse mobile performance',
  'Journey load,',
  'Journey load under faults',
  'Journey load scaling',
  'Two machines against one',
  'Slow clients',
  'Property-based',
  'Bills tab',
  'Resumable upload',
];

// The server bench fetches the built app's script during the sign-in flood: build it first.
buildApp();

const failed = [];
for (const [label, args] of [
  ['server', ['run', 'bench', '-w', 'server']],
  ['journey load', ['run', 'bench:load', '-w', 'server']],
  ['app', ['run', 'bench', '-w', 'app']],
]) {
  try {
    execFileSync('npm', args, { cwd: root, stdio: 'inherit', env });
  } catch {
    failed.push(label);
  }
}
console.log('\n=== every figure, against its baseline of this run ===\n');
console.log(figureTable(figures, EXPECTED));
if (failed.length) console.log(`\nbench parts that stopped early: ${failed.join(', ')}`);
rmSync(dir, { recursive: true, force: true });
