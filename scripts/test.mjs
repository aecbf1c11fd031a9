// `npm test`: every check and test suite, each brought up on its own on a fresh machine.
// Lint and types, the app's tests, the server's tests on SQLite and on PostgreSQL (a private
// throwaway cluster unless DATABASE_URL names one), then the browser tests against the real
// server and the built app. Every step runs even when an earlier one failed.
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { buildApp } from './build_app.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const totals = { passed: 0, failed: 0, skipped: 0 };
const results = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, NO_COLOR: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let tail = '';
    const keep = (chunk, stream) => {
      stream.write(chunk);
      // eslint-disable-next-line no-control-regex
      tail = (tail + chunk.toString().replace(/\x1b\[[0-9;]*m/g, '')).slice(-8000);
    };
    child.stdout.on('data', (c) => keep(c, process.stdout));
    child.stderr.on('data', (c) => keep(c, process.stderr));
    child.on('close', (code) => {
      // Vitest closes with e.g. "Tests  1 failed | 41 passed | 2 skipped (44)".
      const m = /Tests\s+([^\n(]*)\(\d+\)/.exec(tail);
      if (m) {
        for (const kind of ['passed', 'failed', 'skipped']) {
          const n = new RegExp(`(\\d+) ${kind}`).exec(m[1]);
          if (n) totals[kind] += Number(n[1]);
        }
      }
      const ok = code === 0;
      results.push({ label, ok });
      if (!ok && !m) totals.failed += 1;
      resolve(ok);
    });
  });
}

const npx = (bin, ...args) => ['npx', ['--no-install', bin, ...args]];

await run('lint', ...npx('eslint', '.'));
await run('format', ...npx('prettier', '--check', '.'));
await run('typecheck app', 'npm', ['run', 'typecheck', '-w', 'app']);
await run('typecheck server', 'npm', ['run', 'typecheck', '-w', 'server']);
await run('app tests', 'npm', ['test', '-w', 'app']);
await run('server tests (SQLite)', 'npm', ['test', '-w', 'server'], { DATABASE_URL: '' });

if (process.env.DATABASE_URL) {
  await run('server tests (PostgreSQL)', 'npm', ['test', '-w', 'server']);
} else {
  const { startPgCluster } = await import('./pg_cluster.mjs');
  let cluster;
  try {
    cluster = await startPgCluster();
  } catch (err) {
    console.error(`Could not start a PostgreSQL cluster: ${err.message}`);
    results.push({ label: 'server tests (PostgreSQL)', ok: false });
    totals.failed += 1;
  }
  if (cluster) {
    try {
      await run('server tests (PostgreSQL)', 'npm', ['test', '-w', 'server'], {
        DATABASE_URL: cluster.url,
      });
    } finally {
      await cluster.stop();
    }
  }
}

let chromium;
try {
  chromium = ensureChromium();
  buildApp({ force: true });
} catch (err) {
  console.error(`Browser tests cannot run: ${err.message}`);
  results.push({ label: 'browser tests', ok: false });
  totals.failed += 1;
}
if (chromium) {
  await run('browser tests', 'npm', ['run', 'e2e', '-w', 'app'], { CHROMIUM_PATH: chromium });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${r.label}`);
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
