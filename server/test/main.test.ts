// The real entry point as the app's and the browser tests start it: a child process reading
// PORT, HOST and DATA_DIR, answering, and stopping promptly on SIGTERM.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { adminUrl } from './helpers.js';

const serverRoot = join(import.meta.dirname, '..');
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups) await c();
});

async function freshDatabase(): Promise<string | undefined> {
  if (!adminUrl) return undefined;
  const name = `lunaro_t_main_${process.pid}_${Date.now()}`;
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  await c.query(`create database ${name}`);
  await c.end();
  cleanups.push(async () => {
    const d = new pg.Client({ connectionString: adminUrl });
    await d.connect();
    await d.query(`drop database if exists ${name} with (force)`);
    await d.end();
  });
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

function start(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; out: () => string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-main-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      DATABASE_URL: '',
      ...env,
    },
  });
  // Runs first: a test that failed half-way still leaves no server behind.
  cleanups.unshift(async () => {
    if (child.exitCode === null && child.signalCode === null) await stop(child);
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d));
  child.stderr!.on('data', (d: Buffer) => (out += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${out}`)), 30_000);
    const check = () => {
      const m = /Lunaro server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]!, out: () => out });
      }
    };
    child.stdout!.on('data', check);
    child.on('exit', () => reject(new Error(`exited early:\n${out}`)));
  });
}

async function stop(child: ChildProcess): Promise<{ code: number | null; ms: number }> {
  const t = Date.now();
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  child.kill('SIGTERM');
  return { code: await exited, ms: Date.now() - t };
}

describe('main', () => {
  it('migrates, seeds, serves and stops on SIGTERM', async () => {
    const { child, url } = await start({ DATABASE_URL: (await freshDatabase()) ?? '' });
    const res = await fetch(`${url}/api/mobile/pricing`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { plans: unknown[] }).plans.length).toBeGreaterThanOrEqual(3);
    // A kept-alive connection must not keep the process up.
    await fetch(`${url}/api/health`);
    const { code, ms } = await stop(child);
    expect(code).toBe(0);
    expect(ms).toBeLessThan(9000);
  });

  it.runIf(adminUrl)('runs several workers on PostgreSQL', async () => {
    const { child, url, out } = await start({
      DATABASE_URL: (await freshDatabase())!,
      WORKERS: '3',
    });
    for (let i = 0; i < 100 && !out().includes('(3 workers)'); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(out()).toContain('(3 workers)');
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => fetch(`${url}/api/mobile/pricing`).then((r) => r.status)),
    );
    expect(answers.every((s) => s === 200)).toBe(true);
    expect((await stop(child)).code).toBe(0);
  });

  it.runIf(!adminUrl)('keeps SQLite to one process whatever WORKERS says', async () => {
    const { child, out } = await start({ WORKERS: '4' });
    expect(out()).toContain('WORKERS needs DATABASE_URL');
    expect((await stop(child)).code).toBe(0);
  });
});
