// A policy's ceiling (plafon) per policy year: the approved amounts of claims whose incident
// falls in one year of cover never add up beyond it. The sum lives in one row per policy and
// year that an approval raises with a conditional update, so approvals racing each other are
// counted one after the other on PostgreSQL (row lock, condition re-read) and on SQLite (one
// writer).
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { addMonths } from '../time.js';

type Q = Kysely<Database> | Transaction<Database>;

/** The year of cover a day falls in: 1 from the start day to the day before its anniversary. */
export function policyYearOf(startDate: string, day: string): number {
  let year = 1;
  while (addMonths(startDate, 12 * year) <= day) year += 1;
  return year;
}

/** Approved so far in each given year of a policy. */
export async function approvedTotals(q: Q, policyId: string): Promise<Map<number, number>> {
  const rows = await q
    .selectFrom('claim_ceilings')
    .select(['policy_year', 'approved_total'])
    .where('policy_id', '=', policyId)
    .execute();
  return new Map(rows.map((r) => [r.policy_year, Number(r.approved_total)]));
}

/**
 * Adds `amount` to what is approved of the policy's year when it still fits under the ceiling;
 * false (and nothing changed) when it does not.
 */
export async function takeFromCeiling(
  trx: Transaction<Database>,
  policy: { id: string; plafon: number },
  year: number,
  amount: number,
): Promise<boolean> {
  await trx
    .insertInto('claim_ceilings')
    .values({ policy_id: policy.id, policy_year: year, plafon: policy.plafon, approved_total: 0 })
    .onConflict((oc) => oc.columns(['policy_id', 'policy_year']).doNothing())
    .execute();
  const res = await trx
    .updateTable('claim_ceilings')
    .set((eb) => ({ approved_total: eb('approved_total', '+', amount) }))
    .where('policy_id', '=', policy.id)
    .where('policy_year', '=', year)
    .where((eb) => eb(eb('approved_total', '+', amount), '<=', eb.ref('plafon')))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
