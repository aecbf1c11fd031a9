// Once-only runs of scheduled work across every server process and machine sharing the
// database: the first process to insert a job's slot (a day, say) runs it, the others skip it.
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';

/** True when this process won the slot and should run the job. */
export async function claimRunSlot(db: Db, job: string, slot: string, at: Date): Promise<boolean> {
  try {
    await db.kysely
      .insertInto('run_slots')
      .values({ job, slot, started_at: at.toISOString() })
      .execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}
