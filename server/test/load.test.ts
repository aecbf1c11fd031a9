// A few riders' whole journeys at once against the real server as a child process, with the
// server killed mid-upload and mid-payment and, on PostgreSQL, the database restarted under
// load, and with the object store two servers as two machines, one killed for good: every
// retry ends well, the outage is answered (never a hang, never a bare 500), and afterwards every
// application, file and payment is there exactly once and nothing else is stored. The full-size
// runs with their figures are in `npm run bench`.
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { adminUrl, createBucket, freshDatabase, objectStore, startServer } from './helpers.js';
import { report } from './load/journey.js';
import { type RunOptions, type RunResult, loadRun } from './load/run.js';

const RIDERS = 6;
const clusterScript = join(import.meta.dirname, '..', '..', 'scripts', 'pg_cluster.mjs');
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

async function run(label: string, opts: Omit<RunOptions, 'deadlineMs'>): Promise<RunResult> {
  const result = await loadRun({ deadlineMs: 60_000, ...opts });
  console.log([...report(label, result.journey), ...result.faults.map((f) => `  ${f}`)].join('\n'));
  return result;
}

/** Every rider through, nothing doubled, lost or left over, and no fault answered badly. */
function expectHeld(r: RunResult, hangsAllowed = 0) {
  expect(r.check.problems).toEqual([]);
  expect(r.journey.riders.filter((x) => !x.done)).toEqual([]);
  expect(r.journey.samples.filter((s) => !s.includes('no answer within'))).toEqual([]);
  expect(r.journey.tally).toMatchObject({ serverErrors: 0, unexpected4xx: 0 });
  expect(r.journey.tally.hangs).toBeLessThanOrEqual(hangsAllowed);
  expect(r.check.counts).toMatchObject({
    customers: RIDERS,
    vehicles: RIDERS,
    documents: 5 * RIDERS,
    storedFiles: 9 * RIDERS,
    filesStored: 9 * RIDERS,
    applications: RIDERS,
    policies: RIDERS,
    paid: 2 * RIDERS,
  });
}

describe(`journey load on ${adminUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('brings riders at once from sign-up to a paid bill, each exactly once', async () => {
    const databaseUrl = await freshDatabase(cleanups);
    expectHeld(await run('riders at once', { riders: RIDERS, databaseUrl }));
  }, 300_000);

  it('holds when the server is killed mid-upload and mid-payment and started again', async () => {
    const databaseUrl = await freshDatabase(cleanups);
    const r = await run('server killed twice', {
      riders: RIDERS,
      databaseUrl,
      faults: ['kill-during-uploads', 'kill-during-payments'],
    });
    expect(r.faults.every((f) => !f.includes('not fired'))).toBe(true);
    expect(r.journey.tally.network).toBeGreaterThan(0);
    expectHeld(r);
  }, 300_000);

  it.runIf(adminUrl)(
    'holds with several processes when one dies and PostgreSQL restarts under load',
    async () => {
      // A cluster of its own: restarting the shared one would cut the other test files off.
      const { startPgCluster } = (await import(clusterScript)) as {
        startPgCluster: () => Promise<{
          url: string;
          stop: () => Promise<void>;
          restart: (downMs?: number) => Promise<void>;
        }>;
      };
      const cluster = await startPgCluster();
      cleanups.push(() => cluster.stop());
      const r = await run('two processes, one killed, PostgreSQL restarted', {
        riders: RIDERS,
        databaseUrl: await freshDatabase(cleanups, cluster.url),
        workers: 2,
        faults: ['kill-during-uploads', 'restart-postgres'],
        restartPostgres: () => cluster.restart(1500),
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

  it.runIf(adminUrl && objectStore)(
    'holds on two machines sharing the database and a bucket when one dies mid-upload',
    async () => {
      const bucket = await createBucket();
      cleanups.push(bucket.drop);
      const r = await run('two machines, one killed for good', {
        riders: RIDERS,
        databaseUrl: await freshDatabase(cleanups),
        instances: 2,
        s3: bucket.settings,
        // Big enough that the pieces of a video take a moment, small enough for the budget.
        videoBytes: 256 * 1024,
        videoPieces: 4,
        faults: ['kill-instance'],
      });
      expect(r.faults.every((f) => !f.includes('not fired'))).toBe(true);
      // The dead machine's riders went on against the other, their videos finishing there.
      expect(r.journey.tally.failovers).toBeGreaterThan(0);
      expect(r.journey.tally.resumedElsewhere).toBeGreaterThan(0);
      expectHeld(r);
    },
    300_000,
  );

  it.runIf(adminUrl)(
    'survives the database cutting a connection a request holds between two queries',
    async () => {
      const server = await startServer();
      cleanups.push(() => server.close());
      const { kysely } = server.app.lunaro.db;
      const held = kysely.transaction().execute(async (trx) => {
        await trx.selectFrom('pricing_plans').select('id').execute();
        await new Promise((r) => setTimeout(r, 500));
        await trx.selectFrom('pricing_plans').select('id').execute();
      });
      await new Promise((r) => setTimeout(r, 100));
      const admin = new pg.Client({ connectionString: server.databaseUrl });
      await admin.connect();
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`,
      );
      await admin.end();
      // The held transaction fails; the process does not, and the next request is served.
      await expect(held).rejects.toThrow();
      const res = await fetch(`${server.url}/api/mobile/pricing`);
      expect(res.status).toBe(200);
    },
  );
});
