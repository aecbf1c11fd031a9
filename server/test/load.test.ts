// A few riders' whole journeys at once against the real server as a child process: afterwards
// every application, file and payment is there exactly once and nothing else is stored; and, on
// PostgreSQL, a request whose connection the database cuts leaves the process serving. The same
// journeys under faults are in load_kill, load_processes and load_machines; the full-size runs
// with their figures are in `npm run bench`.
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { adminUrl, freshDatabase, startServer } from './helpers.js';
import { RIDERS, expectHeld, run } from './load/held.js';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

describe(`journey load on ${adminUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('brings riders at once from sign-up to a paid bill, each exactly once', async () => {
    const databaseUrl = await freshDatabase(cleanups);
    expectHeld(await run('riders at once', { riders: RIDERS, databaseUrl }));
  }, 300_000);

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
