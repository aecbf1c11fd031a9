// Poppler's command-line tools (pdftotext, pdftoppm, pdfsig), which the server's tests use to
// read, render and check the signature of the policy document. Debian's poppler-utils is
// installed when they are missing and we may (root).
import { execFileSync, spawnSync } from 'node:child_process';

const TOOLS = ['pdftotext', 'pdftoppm', 'pdfsig'];
const missing = () => TOOLS.filter((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status !== 0);

export function ensurePoppler() {
  if (missing().length === 0) return;
  if (process.getuid?.() !== 0) {
    throw new Error(`${missing().join(', ')} not found: install Debian's poppler-utils.`);
  }
  console.log('Poppler tools not found; installing Debian package "poppler-utils"...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'poppler-utils'], {
      stdio: 'inherit',
      env,
    });
  if (install().status !== 0) {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    if (install().status !== 0) throw new Error('apt-get install poppler-utils failed');
  }
  if (missing().length)
    throw new Error(`poppler-utils installed but ${missing().join(', ')} missing`);
}
