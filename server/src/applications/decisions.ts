// The history of staff decisions on an application: every move, who made it and when.
import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/schema.js';
import { newId } from '../ids.js';
import { decisionRecord } from '../records.js';

export async function recordDecision(
  trx: Transaction<Database>,
  d: {
    applicationId: string;
    staffId: string;
    from: string;
    to: string;
    reason: string | null;
    at: string;
  },
): Promise<void> {
  const staff = await trx
    .selectFrom('staff_users')
    .select('username')
    .where('id', '=', d.staffId)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('application_decisions')
    .values({
      id: newId(),
      application_id: d.applicationId,
      staff_id: d.staffId,
      staff_username: staff.username,
      from_status: d.from,
      to_status: d.to,
      reason: d.reason,
      created_at: d.at,
    })
    .execute();
}

/** Oldest first: the history reads in the order the decisions were made. */
export async function decisionsOf(ctx: Ctx, applicationId: string) {
  const rows = await ctx.db.kysely
    .selectFrom('application_decisions')
    .selectAll()
    .where('application_id', '=', applicationId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(decisionRecord);
}
