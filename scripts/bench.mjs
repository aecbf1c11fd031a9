// `npm run bench`: prints the figures of the server and of the app; asserts nothing.
import { execFileSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const chromium = ensureChromium();
execFileSync('npm', ['run', 'bench', '-w', 'server'], { cwd: root, stdio: 'inherit' });
execFileSync('npm', ['run', 'bench', '-w', 'app'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
