// A few riders' whole journeys against two server processes on PostgreSQL while one of them
// dies and the database restarts under load: every retry ends well and the outage is answered
// with a sentence.
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { adminUrl, freshDatabase } from './helpers.js';
import { RIDERS, expectHeld, run } from './load/held.js';

const clusterScript = join(import.meta.dirname, '..', '..', 'scripts', 'pg_cluster.mjs');
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

describe(`journey load on ${adminUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  it.runIf(adminUrl)(
    'holds with several processes when one dies and PostgreSQL restarts under load',
    async () => {
      // A cluster of its own: restarting the shared one would cut the other test files off.
      const { startPgCluster } = (await import(clusterScript)) as {
        startPgCluster: () => Promise<{
          url: string;
          stop: () => Promise<void>;
          restart: (down?: number | (() => Promise<void>)) => Promise<void>;
        }>;
      };
      const cluster = await startPgCluster();
      cleanups.push(() => cluster.stop());
      const r = await run('two processes, one killed, PostgreSQL restarted', {
        riders: RIDERS,
        databaseUrl: await freshDatabase(cleanups, cluster.url),
        workers: 2,
        faults: ['kill-during-uploads', 'restart-postgres'],
        restartPostgres: (whileDown) => cluster.restart(whileDown),
      });
      expect(r.faults.every((f) => !f.includes('not fired'))).toBe(true);
      // The outage was answered with a sentence.
      expect(r.journey.tally.unavailable).toBeGreaterThan(0);
      // A connection the cluster's primary was handing to the worker as it died is never
      // answered (Node's round-robin hand-off); the rider's time-out and retry get past it.
      expectHeld(r, 1);
    },
    360_000,
  );
});
