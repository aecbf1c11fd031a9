// Once-only runs of scheduled work across every server process and machine sharing the
// database: the first process to insert a job's slot (a day, say) runs it, the others skip it
// or, when they must have its result, wait for it to end and take what it reported.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';

/** A run that has not ended after this long is taken to have died with its process. */
const STALE_RUN_MS = 15 * 60 * 1000;
const POLL_MS = 200;

/** True when this process won the slot and should run the job. */
export async function claimRunSlot(db: Db, job: string, slot: string, at: Date): Promise<boolean> {
  try {
    await db.kysely
      .insertInto('run_slots')
      .values({ job, slot, started_at: at.toISOString(), finished_at: null, result: null })
      .execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

async function finishRunSlot(
  db: Db,
  job: string,
  slot: string,
  at: Date,
  result: unknown,
): Promise<void> {
  await db.kysely
    .updateTable('run_slots')
    .set({ finished_at: at.toISOString(), result: JSON.stringify(result ?? null) })
    .where('job', '=', job)
    .where('slot', '=', slot)
    .execute();
}

/** Runs `work` for the slot unless another process has; false when it was not this process's. */
export async function runOnce(
  db: Db,
  job: string,
  slot: string,
  now: () => Date,
  work: () => Promise<unknown>,
): Promise<boolean> {
  if (!(await claimRunSlot(db, job, slot, now()))) return false;
  let result: unknown = null;
  try {
    result = await work();
  } finally {
    // A failed run ends too: its slot is spent and the next slot tries again.
    await finishRunSlot(db, job, slot, now(), result);
  }
  return true;
}

/**
 * For a caller that needs the slot's run done now (staff asking for today's billing): waits for
 * a run of the slot still going in another process and takes its result; when none is going (not
 * started, or ended earlier), the caller runs the work itself and records it.
 */
export async function joinOrRun<T>(
  db: Db,
  job: string,
  slot: string,
  now: () => Date,
  work: () => Promise<T>,
  waitMs = STALE_RUN_MS,
): Promise<T> {
  if (await claimRunSlot(db, job, slot, now())) {
    const result = await work();
    await finishRunSlot(db, job, slot, now(), result);
    return result;
  }
  const until = Date.now() + waitMs;
  const read = () =>
    db.kysely
      .selectFrom('run_slots')
      .select(['started_at', 'finished_at', 'result'])
      .where('job', '=', job)
      .where('slot', '=', slot)
      .executeTakeFirst();
  for (let waited = false; ; waited = true) {
    const row = await read();
    if (row?.finished_at) {
      // A run that ended while this caller waited is joined; one that ended before is not.
      if (waited && row.result !== null) return JSON.parse(row.result) as T;
      break;
    }
    const stale = !row || now().getTime() - Date.parse(row.started_at) > STALE_RUN_MS;
    if (stale || Date.now() > until) break;
    await sleep(POLL_MS);
  }
  // Nothing to join: run again (the work is safe to repeat) and record this run's result.
  const result = await work();
  await finishRunSlot(db, job, slot, now(), result);
  return result;
}

/** Slots older than this are dropped by the housekeeping. */
const KEEP_MS = 7 * 24 * 60 * 60 * 1000;

export async function purgeRunSlots(db: Db, now: Date): Promise<void> {
  await db.kysely
    .deleteFrom('run_slots')
    .where('started_at', '<', new Date(now.getTime() - KEEP_MS).toISOString())
    .execute();
}
