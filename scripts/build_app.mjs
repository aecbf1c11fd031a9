// Builds the app's web bundle when it is missing or older than its sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const SOURCES = [
  'src',
  'assets',
  'public',
  'scripts',
  'index.html',
  'staff',
  'vite.config.ts',
  'vite.staff.config.ts',
  'package.json',
];

/**
 * A missing path gives 0, so it can't make the build stale. A directory's own time counts too:
 * deleting a file updates it, though no newer file is left behind.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/**
 * Compares against dist/index.html alone: if that was written at 1000 ms, a source changed at 1001
 * makes the build stale, one at 1000 doesn't.
 */
export function appBuildIsStale() {
  const built = join(appDir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newestMtime(join(appDir, s)) > builtAt);
}

/**
 * Returns whether it built; a failing build throws, because execFileSync does on a non-zero exit.
 */
export function buildApp({ force = false } = {}) {
  if (!force && !appBuildIsStale()) return false;
  console.log('Building the app (web bundle)...');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  return true;
}

// Builds only when run as a script, so importing this module starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildApp({ force: process.argv.includes('--force') });
}
