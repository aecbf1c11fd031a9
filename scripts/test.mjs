// `npm test`: every check and test suite, each brought up on its own on a fresh machine.
// First what the suites need is installed and started (Chromium, poppler's PDF tools, a private
// throwaway PostgreSQL cluster unless DATABASE_URL names one, a throwaway object store), one
// after the other since each may call apt-get, and the server is built once to JavaScript for the
// suites that start it as a process. Then the static checks, the app's tests, the
// server's tests on SQLite and the app's build run side by side; then the server's tests on
// PostgreSQL, once with uploads in the local folder and once in the object store, and the
// browser tests against the real server and the built app. Every step runs even when an earlier one failed; each step's output is
// printed whole when it ends, so parallel steps do not interleave.
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { ensurePoppler } from './poppler.mjs';
import { startObjectStore } from './object_store.mjs';
import { buildServer } from './server_build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const totals = { passed: 0, failed: 0, skipped: 0 };
const results = [];
const started = Date.now();

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

// Stopped by hand, the command ends its steps and stops the cluster and the object store it
// started, instead of leaving them running.
const children = new Set();
let cluster;
let objectStore;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.once(sig, async () => {
    console.error(`\n${sig}: stopping the steps and what they run on`);
    for (const child of children) child.kill(sig);
    await objectStore?.stop().catch(() => {});
    await cluster?.stop().catch(() => {});
    process.exit(sig === 'SIGINT' ? 130 : 143);
  });
}

function run(label, cmd, args, env = {}) {
  console.log(`--- started: ${label}`);
  const begin = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, NO_COLOR: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('close', (code) => {
      children.delete(child);
      const output = Buffer.concat(chunks).toString();
      const ms = Date.now() - begin;
      console.log(`\n=== ${label} (${seconds(ms)}) ===`);
      process.stdout.write(output);
      // Vitest closes with e.g. "Tests  1 failed | 41 passed | 2 skipped (44)".
      // eslint-disable-next-line no-control-regex
      const tail = output.replace(/\x1b\[[0-9;]*m/g, '').slice(-8000);
      const m = /Tests\s+([^\n(]*)\(\d+\)/.exec(tail);
      if (m) {
        for (const kind of ['passed', 'failed', 'skipped']) {
          const n = new RegExp(`(\\d+) ${kind}`).exec(m[1]);
          if (n) totals[kind] += Number(n[1]);
        }
      }
      const ok = code === 0;
      results.push({ label, ok, ms });
      if (!ok && !m) totals.failed += 1;
      resolve(ok);
    });
  });
}

function failedToStart(label, err) {
  console.error(`${label} cannot run: ${err.message}`);
  results.push({ label, ok: false, ms: 0 });
  totals.failed += 1;
}

const npx = (bin, ...args) => ['npx', ['--no-install', bin, ...args]];

let chromium;
try {
  chromium = ensureChromium();
} catch (err) {
  failedToStart('browser tests', err);
}

// The server's tests read the policy PDF with poppler; without it those tests fail and say so.
try {
  ensurePoppler();
} catch (err) {
  console.error(`Poppler tools cannot be installed: ${err.message}`);
}

// The suites start many server processes: they run the server built once here, not its
// TypeScript compiled again in each of them.
try {
  process.env.LUNARO_SERVER_BUILD = await buildServer();
} catch (err) {
  console.error(`The server cannot be built, so its processes run through tsx: ${err.message}`);
}

let pgUrl = process.env.DATABASE_URL;
if (!pgUrl) {
  try {
    const { startPgCluster } = await import('./pg_cluster.mjs');
    cluster = await startPgCluster();
    pgUrl = cluster.url;
  } catch (err) {
    failedToStart('server tests (PostgreSQL)', err);
  }
}

if (pgUrl) {
  try {
    objectStore = await startObjectStore();
  } catch (err) {
    failedToStart('server tests (PostgreSQL, object store)', err);
  }
}

try {
  const [, , , , , , built] = await Promise.all([
    run('lint', ...npx('eslint', '.')),
    run('format', ...npx('prettier', '--check', '.')),
    run('typecheck app', 'npm', ['run', 'typecheck', '-w', 'app']),
    run('typecheck server', 'npm', ['run', 'typecheck', '-w', 'server']),
    run('app tests', 'npm', ['test', '-w', 'app']),
    run('server tests (SQLite)', 'npm', ['test', '-w', 'server'], { DATABASE_URL: '' }),
    run('app build', 'node', ['scripts/build_app.mjs', '--force']),
  ]);

  const second = [];
  if (pgUrl) {
    second.push(
      run('server tests (PostgreSQL)', 'npm', ['test', '-w', 'server'], { DATABASE_URL: pgUrl }),
    );
  }
  if (pgUrl && objectStore) {
    second.push(
      run('server tests (PostgreSQL, object store)', 'npm', ['test', '-w', 'server'], {
        DATABASE_URL: pgUrl,
        ...objectStore.env,
      }),
    );
  }
  if (chromium && built) {
    second.push(
      run('browser tests', 'npm', ['run', 'e2e', '-w', 'app'], { CHROMIUM_PATH: chromium }),
    );
  } else if (chromium) {
    failedToStart('browser tests', new Error('the app did not build'));
  }
  await Promise.all(second);
} finally {
  await objectStore?.stop();
  await cluster?.stop();
}

console.log('\n=== summary ===');
for (const r of results)
  console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${seconds(r.ms).padStart(8)}  ${r.label}`);
console.log(`\nin all ${seconds(Date.now() - started)}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
