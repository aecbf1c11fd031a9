// Turns of a periodic job shared by every server process: the first process to claim a job's
// slot (the start of its interval) runs it, the others skip that turn.
import type { Db } from './index.js';
import { isUniqueViolation } from './index.js';

/** The slot of `at` for a job run every `intervalMs`. */
export const slotOf = (at: Date, intervalMs: number) =>
  new Date(Math.floor(at.getTime() / intervalMs) * intervalMs).toISOString();

/** True for the one caller that claims the job's slot. */
export async function claimRunSlot(db: Db, job: string, slot: string, at: Date): Promise<boolean> {
  try {
    await db.kysely
      .insertInto('run_slots')
      .values({ job, slot, created_at: at.toISOString() })
      .execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** Drops the claims of slots that began before `before`. */
export async function purgeRunSlots(db: Db, before: Date): Promise<void> {
  await db.kysely.deleteFrom('run_slots').where('slot', '<', before.toISOString()).execute();
}
