// Prints the size of the web build: the JavaScript the first screen loads, and all of it.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appDist } from '../e2e/harness';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export function bundleFigures(): void {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8');
  const initial = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    initial.add(m[1]!.replace(/^\//, ''));
  }
  const sizes = (files: Iterable<string>, ext: string) => {
    let raw = 0;
    let gz = 0;
    for (const f of files) {
      if (!f.endsWith(ext)) continue;
      const bytes = readFileSync(join(appDist, f));
      raw += bytes.length;
      gz += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gz };
  };
  const all = readdirSync(join(appDist, 'assets')).map((f) => `assets/${f}`);
  const firstJs = sizes(initial, '.js');
  const firstCss = sizes(initial, '.css');
  const allJs = sizes(all, '.js');
  console.log('Web build size');
  console.log(
    `  initial JavaScript: ${kb(firstJs.gz)} gzipped (${kb(firstJs.raw)} raw), aim ≤ 200 KB gzipped`,
  );
  console.log(`  initial CSS:        ${kb(firstCss.gz)} gzipped (${kb(firstCss.raw)} raw)`);
  console.log(`  all JavaScript:     ${kb(allJs.gz)} gzipped (${kb(allJs.raw)} raw)`);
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
