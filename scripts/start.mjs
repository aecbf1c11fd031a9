// `npm start`: builds the web app when needed, then runs the server on its embedded defaults
// (SQLite and uploads under DATA_DIR, http://127.0.0.1:8080).
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build_app.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
buildApp();

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => server.kill(sig));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
