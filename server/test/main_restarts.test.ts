// The real entry point with two workers on PostgreSQL while the database is down: a dead worker
// is started again with a growing pause, and a stop between restarts ends at once.
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { adminUrl, startFreshEntryPoint, stopWithSigterm, until } from './helpers.js';
import { childrenOf } from './load/server_process.js';

const clusterScript = join(import.meta.dirname, '..', '..', 'scripts', 'pg_cluster.mjs');

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups) await c();
});

const start = (env: Record<string, string>) => startFreshEntryPoint(env, cleanups);

describe('main', () => {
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
      await until(() => out().includes('(2 workers)'), 'every worker listening');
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
      await until(
        () => failedStarts() >= 2 && pauses().length >= 4,
        'two failed starts and four announced pauses',
      );
      expect(out()).toMatch(/worker \d+ \(pid \d+\) exited \(SIGKILL\)/);
      expect(failedStarts()).toBeGreaterThanOrEqual(2);
      // The pause doubles from one start to the next instead of forking without pause.
      expect(pauses().slice(0, 4)).toEqual([0.25, 0.5, 1, 2]);
      expect(out()).not.toContain(pgCluster.url.split('@')[0]!.split(':').at(-1)!);
      // A stop between restarts ends at once instead of waiting for workers that never come.
      const { code, ms } = await stopWithSigterm(child);
      expect(code).toBe(0);
      expect(ms).toBeLessThan(9000);
    },
    120_000,
  );
});
