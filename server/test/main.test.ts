// The real entry point as the app's and the browser tests start it: a child process reading
// PORT, HOST and DATA_DIR, answering, and stopping promptly on SIGTERM.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type EntryPoint, adminUrl, freshDatabase, startEntryPoint } from './helpers.js';
import { hashSlots, poolSizeForMachine } from '../src/thread_pool.js';
import { childrenOf } from './load/server_process.js';

const clusterScript = join(import.meta.dirname, '..', '..', 'scripts', 'pg_cluster.mjs');

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups) await c();
});

function start(env: Record<string, string>): Promise<EntryPoint> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-main-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  return startEntryPoint({ DATA_DIR: dataDir, ...env }, cleanups);
}

async function stop(child: ChildProcess): Promise<{ code: number | null; ms: number }> {
  const t = Date.now();
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  child.kill('SIGTERM');
  return { code: await exited, ms: Date.now() - t };
}

describe('main', () => {
  it('migrates, seeds, serves and stops on SIGTERM', async () => {
    const { child, url } = await start({ DATABASE_URL: await freshDatabase(cleanups) });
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
      DATABASE_URL: await freshDatabase(cleanups),
      WORKERS: '3',
    });
    for (let i = 0; i < 600 && !out().includes('(3 workers)'); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(out()).toContain('(3 workers)');
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => fetch(`${url}/api/mobile/pricing`).then((r) => r.status)),
    );
    expect(answers.every((s) => s === 200)).toBe(true);
    expect((await stop(child)).code).toBe(0);
  });

  it.runIf(adminUrl)(
    'starts dead workers again with a growing pause while PostgreSQL is down, and still stops',
    async () => {
      // A cluster of its own: stopping the shared one would cut the other test files off.
      const { startPgCluster } = (await import(clusterScript)) as {
        startPgCluster: () => Promise<{ url: string; stop: () => Promise<void> }>;
      };
      const pgCluster = await startPgCluster();
      cleanups.push(pgCluster.stop);
      // With the thread pool set, the entry point is the primary itself (no launcher between).
      const { child, out } = await start({
        DATABASE_URL: pgCluster.url,
        WORKERS: '2',
        UV_THREADPOOL_SIZE: '4',
      });
      for (let i = 0; i < 600 && !out().includes('(2 workers)'); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      await pgCluster.stop();
      for (const pid of childrenOf(child.pid!)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }
      // Every replacement fails its start-up migration and exits at once; each exit announces
      // the pause before the next start. Waited for (at most a minute), however slow the machine.
      const failedStarts = () => out().split('Lunaro server failed to start').length - 1;
      const pauses = () =>
        [...out().matchAll(/starting another in ([\d.]+) s/g)].map((m) => Number(m[1]));
      for (let i = 0; i < 600 && (failedStarts() < 2 || pauses().length < 4); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(out()).toMatch(/worker \d+ \(pid \d+\) exited \(SIGKILL\)/);
      expect(failedStarts()).toBeGreaterThanOrEqual(2);
      // The pause doubles from one start to the next instead of forking without pause.
      expect(pauses().slice(0, 4)).toEqual([0.25, 0.5, 1, 2]);
      expect(out()).not.toContain(pgCluster.url.split('@')[0]!.split(':').at(-1)!);
      // A stop between restarts ends at once instead of waiting for workers that never come.
      const { code, ms } = await stop(child);
      expect(code).toBe(0);
      expect(ms).toBeLessThan(9000);
    },
    120_000,
  );

  it.runIf(adminUrl)('sizes each worker’s thread pool for its share of the cores', async () => {
    const { child, out } = await start({
      DATABASE_URL: await freshDatabase(cleanups),
      WORKERS: '4',
    });
    for (let i = 0; i < 600 && !out().includes('(4 workers)'); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    // The launcher's child is the primary; its children are the four workers.
    const [primary] = childrenOf(child.pid!);
    const workers = childrenOf(primary!);
    expect(workers).toHaveLength(4);
    const pools = workers.map((pid) =>
      Number(
        /(?:^|\0)UV_THREADPOOL_SIZE=(\d+)/.exec(readFileSync(`/proc/${pid}/environ`, 'latin1'))![1],
      ),
    );
    const share = Math.max(1, Math.floor(availableParallelism() / 2 / 4));
    expect(pools).toEqual(Array(4).fill(share + 4));
    expect((await stop(child)).code).toBe(0);
  });

  it.each([
    // cores, WORKERS, DATABASE_URL: hash slots and pool of each process
    [16, '1', 'postgres://x', 8, 12],
    [16, '4', 'postgres://x', 2, 6],
    [15, '4', 'postgres://x', 1, 5],
    [2, '4', 'postgres://x', 1, 5],
    [16, '4', '', 8, 12],
  ] as const)(
    'on %i cores with WORKERS=%s (%s) gives each process its share of hashes',
    (cores, workers, url, slots, pool) => {
      const env = { WORKERS: workers, DATABASE_URL: url };
      expect(poolSizeForMachine(env, cores)).toBe(pool);
      expect(hashSlots({ ...env, UV_THREADPOOL_SIZE: String(pool) }, cores)).toBe(slots);
      // All processes together run at most half the cores' hashes at once.
      expect(slots * (url ? Number(workers) : 1)).toBeLessThanOrEqual(Math.max(cores / 2, 4));
    },
  );

  it.runIf(!adminUrl)('keeps SQLite to one process whatever WORKERS says', async () => {
    const { child, out } = await start({ WORKERS: '4' });
    expect(out()).toContain('WORKERS needs DATABASE_URL');
    expect((await stop(child)).code).toBe(0);
  });
});
