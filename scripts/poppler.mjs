// Poppler's command-line tools (pdftotext, pdftoppm, pdfsig), which the server's tests use to
// read, render and check the signature of the policy document. Debian's poppler-utils is
// installed when they are missing and we may (root).
import { aptInstall, isRoot, onPath } from './services.mjs';

const TOOLS = ['pdftotext', 'pdftoppm', 'pdfsig'];
const missing = () => TOOLS.filter((t) => !onPath(t));

export function ensurePoppler() {
  if (missing().length === 0) return;
  if (!isRoot) {
    throw new Error(`${missing().join(', ')} not found: install Debian's poppler-utils.`);
  }
  console.log('Poppler tools not found; installing Debian package "poppler-utils"...');
  aptInstall(['poppler-utils'], { quiet: true });
  if (missing().length)
    throw new Error(`poppler-utils installed but ${missing().join(', ')} missing`);
}
