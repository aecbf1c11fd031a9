// Premiums and monthly bills. Every write here is safe to repeat and to run in several server
// processes at once: bills are unique per application, type and period, and a payment or a
// status move only changes a row that is still in the state it was read in.
import { setImmediate as yieldToRequests } from 'node:timers/promises';
import type { Kysely, Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database, PaymentRow } from '../db/schema.js';
import { newId, newPolicyNumber } from '../ids.js';
import { REMINDER } from '../messages.js';
import { FIRST_PREMIUM, MONTHLY_PREMIUM, type Reminder } from '../records.js';
import {
  addDays,
  addMonths,
  daysBetween,
  indonesianDate,
  jakartaDay,
  nowIso,
  parseDay,
  rupiah,
} from '../time.js';

/** Days the first premium may wait after approval. */
const FIRST_PREMIUM_DAYS = 7;
/** A monthly bill is issued this many days before it falls due. */
const ISSUE_DAYS_AHEAD = 14;

type Q = Kysely<Database> | Transaction<Database>;

export async function createFirstPremium(
  q: Q,
  app: { id: string; customer_id: string },
  amount: number,
  today: string,
  at: string,
) {
  const { y, m } = parseDay(today);
  await q
    .insertInto('payments')
    .values({
      id: newId(),
      customer_id: app.customer_id,
      application_id: app.id,
      policy_id: null,
      type: FIRST_PREMIUM,
      period_month: m,
      period_year: y,
      amount,
      due_date: addDays(today, FIRST_PREMIUM_DAYS),
      status: 'PENDING',
      method: null,
      paid_at: null,
      created_at: at,
    })
    .onConflict((oc) =>
      oc.columns(['application_id', 'type', 'period_year', 'period_month']).doNothing(),
    )
    .execute();
}

/** The first premiums of the given applications. */
export const firstPremiumsOf = (db: Db, applicationIds: string[]) =>
  db.kysely
    .selectFrom('payments')
    .selectAll()
    .where('application_id', 'in', applicationIds)
    .where('type', '=', FIRST_PREMIUM)
    .execute();

/** The bill for the k-th month of cover (k = 0 is paid by the first premium). */
function monthlyBill(
  policy: {
    id: string;
    application_id: string;
    customer_id: string;
    monthly_premium: number;
    start_date: string;
  },
  k: number,
  at: string,
) {
  const due = addMonths(policy.start_date, k);
  const { y, m } = parseDay(due);
  return {
    id: newId(),
    customer_id: policy.customer_id,
    application_id: policy.application_id,
    policy_id: policy.id,
    type: MONTHLY_PREMIUM,
    period_month: m,
    period_year: y,
    amount: Number(policy.monthly_premium),
    due_date: due,
    status: 'PENDING',
    method: null,
    paid_at: null,
    created_at: at,
  };
}

/** Activation: the policy, its link to the first premium and the first monthly bill. */
export async function createPolicy(
  trx: Transaction<Database>,
  app: { id: string; customer_id: string },
  plan: { monthly_premium: number; plafon: number },
  today: string,
  at: string,
) {
  const policy = {
    id: newId(),
    policy_number: newPolicyNumber(parseDay(today).y),
    application_id: app.id,
    customer_id: app.customer_id,
    status: 'ACTIVE',
    monthly_premium: Number(plan.monthly_premium),
    plafon: Number(plan.plafon),
    start_date: today,
    created_at: at,
  };
  await trx.insertInto('policies').values(policy).execute();
  await trx
    .updateTable('payments')
    .set({ policy_id: policy.id })
    .where('application_id', '=', app.id)
    .where('type', '=', FIRST_PREMIUM)
    .execute();
  await trx
    .insertInto('payments')
    .values(monthlyBill(policy, 1, at))
    .execute();
  return policy;
}

interface BillingResult {
  asOf: string;
  billsCreated: number;
  markedOverdue: number;
  /** The bills this run issued; those another run issued first are not among them. */
  createdIds: string[];
  /**
   * The due date of the earliest bill a later run issues (14 days before it); null without an
   * active policy.
   */
  nextDueDate: string | null;
}

/** Bills written per statement; between statements other requests get their turn. */
const BILLS_PER_STATEMENT = 200;

/**
 * Issues every bill due within the issue window as of `asOf` and marks late ones OVERDUE. A long
 * run gives way to other requests between its statements (on SQLite every query holds the
 * process while it runs).
 */
export async function runBilling(db: Db, asOf: string, now: Date): Promise<BillingResult> {
  const at = nowIso(now);
  const policies = await db.kysely
    .selectFrom('policies')
    .selectAll()
    .where('status', '=', 'ACTIVE')
    .execute();
  const horizon = addDays(asOf, ISSUE_DAYS_AHEAD);
  const createdIds: string[] = [];
  let nextDueDate: string | null = null;
  for (const policy of policies) {
    const rows = [];
    for (let k = 1; k <= 1200; k++) {
      const due = addMonths(policy.start_date, k);
      if (due > horizon) {
        // The first month's bill comes with the policy; runs issue the later ones.
        const next = k >= 2 ? due : addMonths(policy.start_date, 2);
        if (nextDueDate === null || next < nextDueDate) nextDueDate = next;
        break;
      }
      rows.push(monthlyBill(policy, k, at));
    }
    for (let i = 0; i < rows.length; i += BILLS_PER_STATEMENT) {
      const inserted = await db.kysely
        .insertInto('payments')
        .values(rows.slice(i, i + BILLS_PER_STATEMENT))
        .onConflict((oc) =>
          oc.columns(['application_id', 'type', 'period_year', 'period_month']).doNothing(),
        )
        .returning('id')
        .execute();
      for (const r of inserted) createdIds.push(r.id);
      await yieldToRequests();
    }
    await yieldToRequests();
  }
  const overdue = await db.kysely
    .updateTable('payments')
    .set({ status: 'OVERDUE' })
    .where('status', '=', 'PENDING')
    .where('due_date', '<', asOf)
    .executeTakeFirst();
  // A bill is not late before its day: one marked OVERDUE by a run for a later day (before such
  // runs were refused) is pending again.
  await db.kysely
    .updateTable('payments')
    .set({ status: 'PENDING' })
    .where('status', '=', 'OVERDUE')
    .where('due_date', '>=', jakartaDay(now))
    .execute();
  return {
    asOf,
    billsCreated: createdIds.length,
    markedOverdue: Number(overdue.numUpdatedRows),
    createdIds,
    nextDueDate,
  };
}

/**
 * The reminder of the next unpaid payment, in the rider's words. It agrees with the bill's own
 * status: a bill a billing run already marked OVERDUE (a run for a later day, say) reads late too.
 */
export function reminderFor(
  p: Pick<
    PaymentRow,
    'id' | 'type' | 'status' | 'due_date' | 'amount' | 'period_month' | 'period_year'
  >,
  plateNumber: string | null,
  today: string,
): Reminder {
  const daysLeft = daysBetween(today, p.due_date);
  const isOverdue = daysLeft < 0 || p.status === 'OVERDUE';
  const amount = Number(p.amount);
  const what =
    (p.type === FIRST_PREMIUM
      ? REMINDER.firstPremium
      : REMINDER.monthlyBill(p.period_month, p.period_year)) +
    (plateNumber ? REMINDER.forPlate(plateNumber) : '');
  const money = rupiah(amount);
  const date = indonesianDate(p.due_date);
  const message = isOverdue
    ? REMINDER.overdue(what, money, date, Math.max(0, -daysLeft))
    : daysLeft === 0
      ? REMINDER.dueToday(what, money, date)
      : REMINDER.dueIn(what, money, date, daysLeft);
  return { paymentId: p.id, dueDate: p.due_date, amount, daysLeft, isOverdue, message };
}
