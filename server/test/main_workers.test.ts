// The real entry point with several worker processes on PostgreSQL: they answer together, keep
// their port when all of them die, and each one's thread pool is sized for its share of the
// cores.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import {
  adminUrl,
  freshDatabase,
  startFreshEntryPoint,
  stopWithSigterm,
  until,
} from './helpers.js';
import { childrenOf } from './load/server_process.js';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups) await c();
});

const start = (env: Record<string, string>) => startFreshEntryPoint(env, cleanups);

describe('main', () => {
  it.runIf(adminUrl)('runs several workers on PostgreSQL', async () => {
    const { child, url, out } = await start({
      DATABASE_URL: await freshDatabase(cleanups),
      WORKERS: '3',
    });
    await until(() => out().includes('(3 workers)'), 'every worker listening');
    expect(out()).toContain('(3 workers)');
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => fetch(`${url}/api/mobile/pricing`).then((r) => r.status)),
    );
    expect(answers.every((s) => s === 200)).toBe(true);
    expect((await stopWithSigterm(child)).code).toBe(0);
  });

  it.runIf(adminUrl)('answers on the same port after every worker died at once', async () => {
    // Asked for any free port: the workers' shared one closes once none of them listens.
    const { child, url, out } = await start({
      DATABASE_URL: await freshDatabase(cleanups),
      WORKERS: '2',
    });
    await until(() => out().includes('(2 workers)'), 'every worker listening');
    const [primary] = childrenOf(child.pid!);
    for (const pid of childrenOf(primary!)) process.kill(pid, 'SIGKILL');
    const listening = () =>
      [...out().matchAll(/listening on (http:\/\/[\d.:]+)"/g)].map((m) => m[1]);
    await until(() => listening().length >= 4, 'the two replacements listening');
    expect(listening()).toEqual(Array(4).fill(url));
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
    expect((await stopWithSigterm(child)).code).toBe(0);
  });

  it.runIf(adminUrl)('sizes each worker’s thread pool for its share of the cores', async () => {
    const { child, out } = await start({
      DATABASE_URL: await freshDatabase(cleanups),
      WORKERS: '4',
    });
    await until(() => out().includes('(4 workers)'), 'every worker listening');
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
    expect((await stopWithSigterm(child)).code).toBe(0);
  });
});
