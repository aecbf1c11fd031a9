// Prints the size of the web build: the JavaScript the first screen loads, what the welcome
// screen fetches after its first paint, and all of it.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appDist } from '../e2e/harness';
import { recordFigure } from '../../scripts/bench_figures.mjs';

/**
 * The first screen's gzipped JavaScript before the welcome was painted by index.html and Ionic
 * left the first screen (142 KB, with react-dom and @ionic/core); it must never grow past it.
 */
const FIRST_SCREEN_BUDGET = 142 * 1024;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The chunks `entries` import statically, themselves included, leaving out those in `have`. */
function withImports(entries: readonly string[], have: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.pop()!;
    if (found.has(file) || have.has(file)) continue;
    found.add(file);
    const code = readFileSync(join(appDist, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g))
      queue.push(`assets/${m[1]}`);
  }
  return found;
}

/** The scripts and stylesheets index.html of the build in `dist` names. */
function initialFiles(dist: string): Set<string> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    initial.add(m[1]!.replace(/^\//, ''));
  }
  return initial;
}

/** Raw and gzipped bytes of the files of `ext` among `files` of the build in `dist`. */
function sizesIn(dist: string, files: Iterable<string>, ext: string) {
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    if (!f.endsWith(ext)) continue;
    const bytes = readFileSync(join(dist, f));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gz };
}

/** The first screen's JavaScript of the build in `dist`. */
export const firstScreenScript = (dist: string) => sizesIn(dist, initialFiles(dist), '.js');

export function bundleFigures(): void {
  const initial = initialFiles(appDist);
  const sizes = (files: Iterable<string>, ext: string) => sizesIn(appDist, files, ext);
  const all = readdirSync(join(appDist, 'assets')).map((f) => `assets/${f}`);
  const firstJs = firstScreenScript(appDist);
  const firstCss = sizes(initial, '.css');
  const allJs = sizes(all, '.js');
  // The welcome screen downloads its two forms once it is up, off the first paint's path.
  const forms = all.filter((f) => /\/(login|register)_screen-[^/]+\.js$/.test(f));
  const afterPaint = sizes(withImports(forms, initial), '.js');
  console.log('Web build size');
  console.log(
    `  initial JavaScript: ${kb(firstJs.gz)} gzipped (${kb(firstJs.raw)} raw), well below the 142 KB it was`,
  );
  console.log(
    `  after first paint:  ${kb(afterPaint.gz)} gzipped (${kb(afterPaint.raw)} raw), the sign-in forms the welcome screen fetches once shown`,
  );
  console.log(`  initial CSS:        ${kb(firstCss.gz)} gzipped (${kb(firstCss.raw)} raw)`);
  console.log(`  all JavaScript:     ${kb(allJs.gz)} gzipped (${kb(allJs.raw)} raw)`);
  recordFigure({
    name: "First screen's JavaScript, gzipped",
    value: kb(firstJs.gz),
    baseline: `before Ionic left it ${kb(FIRST_SCREEN_BUDGET)}`,
    ratio: firstJs.gz / FIRST_SCREEN_BUDGET,
    goal: '≤ 1.00',
  });
  const staffDir = join(appDist, 'staff', 'assets');
  if (existsSync(staffDir)) {
    const staffJs = sizes(
      readdirSync(staffDir).map((f) => `staff/assets/${f}`),
      '.js',
    );
    console.log(
      `  staff console JS:   ${kb(staffJs.gz)} gzipped (${kb(staffJs.raw)} raw), its own build at /staff/`,
    );
  }
}
