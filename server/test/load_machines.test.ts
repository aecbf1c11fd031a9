// A few riders' whole journeys against two machines sharing PostgreSQL and a bucket, one killed
// for good mid-upload: its riders go on against the other, their videos finishing there, and
// afterwards everything is there exactly once.
import { afterAll, describe, expect, it } from 'vitest';
import { adminUrl, createBucket, freshDatabase, objectStore } from './helpers.js';
import { RIDERS, expectHeld, run } from './load/held.js';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

describe(`journey load on ${adminUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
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
});
