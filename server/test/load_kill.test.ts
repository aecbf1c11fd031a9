// A few riders' whole journeys against the real server as a child process that is killed
// mid-upload and mid-payment and started again: every retry ends well, the outage is answered
// (never a hang, never a bare 500), and afterwards everything is there exactly once.
import { afterAll, describe, expect, it } from 'vitest';
import { adminUrl, freshDatabase } from './helpers.js';
import { RIDERS, expectHeld, run } from './load/held.js';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

describe(`journey load on ${adminUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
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
});
