// The real entry point as the app's and the browser tests start it: a child process reading
// PORT, HOST and DATA_DIR, answering, and stopping promptly on SIGTERM.
import { afterAll, describe, expect, it } from 'vitest';
import { adminUrl, freshDatabase, startFreshEntryPoint, stopWithSigterm } from './helpers.js';
import { hashSlots, poolSizeForMachine } from '../src/thread_pool.js';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups) await c();
});

const start = (env: Record<string, string>) => startFreshEntryPoint(env, cleanups);

describe('main', () => {
  it('migrates, seeds, serves and stops on SIGTERM', async () => {
    const { child, url } = await start({ DATABASE_URL: await freshDatabase(cleanups) });
    const res = await fetch(`${url}/api/mobile/pricing`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { plans: unknown[] }).plans.length).toBeGreaterThanOrEqual(3);
    // A kept-alive connection must not keep the process up.
    await fetch(`${url}/api/health`);
    const { code, ms } = await stopWithSigterm(child);
    expect(code).toBe(0);
    expect(ms).toBeLessThan(9000);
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
    expect((await stopWithSigterm(child)).code).toBe(0);
  });
});
