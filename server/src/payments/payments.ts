// The rider's premiums and bills: the overview with the policy and the reminder, and paying.
import type { Ctx } from '../context.js';
import type { ChargeRow, PaymentRow, PolicyRow } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { APPLICATION, PAYMENT, REMINDER } from '../messages.js';
import { currentApplication } from '../applications/applications.js';
import {
  FIRST_PREMIUM,
  MONTHLY_PREMIUM,
  PAYMENT_METHODS,
  paymentRecord,
  policyRecord,
} from '../records.js';
import { addMonths, nowIso } from '../time.js';
import { reminderFor } from './billing.js';
import { cancelCharge, checkCharge, openCharges, startCharge } from './charges.js';

const UNPAID = ['PENDING', 'OVERDUE'] as const;

/** The customer's payments with the plate and policy number they belong to. */
function paymentsOf(ctx: Ctx, customerId: string, onlyId?: string) {
  let q = ctx.db.kysely
    .selectFrom('payments as p')
    .innerJoin('applications as a', 'a.id', 'p.application_id')
    .innerJoin('vehicles as v', 'v.id', 'a.vehicle_id')
    .leftJoin('policies as pol', 'pol.id', 'p.policy_id')
    .selectAll('p')
    .select(['v.plate_number as plate', 'pol.policy_number as policy_number'])
    .where('p.customer_id', '=', customerId);
  if (onlyId) q = q.where('p.id', '=', onlyId);
  return q.orderBy('p.due_date', 'desc').orderBy('p.created_at', 'desc').execute();
}

type Listed = Awaited<ReturnType<typeof paymentsOf>>[number];

/** The records of listed payments, each with its open charge at the provider. */
async function recordsOf(ctx: Ctx, rows: Listed[], today: string) {
  const charges = await openCharges(
    ctx,
    rows.filter(isUnpaid).map((p) => p.id),
  );
  return rows.map((p) => paymentRecord(p, today, p.plate, p.policy_number, charges.get(p.id)));
}

/** The oldest unpaid bill of the policy, or else the bill after the last one issued. */
export function nextDueOf(policy: PolicyRow, unpaidOldestFirst: PaymentRow[], rows: PaymentRow[]) {
  const issued = rows.filter((p) => p.policy_id === policy.id && p.type === MONTHLY_PREMIUM);
  return (
    unpaidOldestFirst.find((p) => p.policy_id === policy.id)?.due_date ??
    addMonths(policy.start_date, issued.length + 1)
  );
}

const isUnpaid = (p: PaymentRow) => (UNPAID as readonly string[]).includes(p.status);
const byDueDate = (a: PaymentRow, b: PaymentRow) =>
  a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : 0;

/** Staff's view of a rider's money: every payment of theirs and the policy of one application. */
export async function staffPaymentView(ctx: Ctx, customerId: string, applicationId: string) {
  const today = ctx.today();
  const [rows, policy] = await Promise.all([
    paymentsOf(ctx, customerId),
    ctx.db.kysely
      .selectFrom('policies')
      .selectAll()
      .where('application_id', '=', applicationId)
      .executeTakeFirst(),
  ]);
  const unpaid = rows.filter(isUnpaid).sort(byDueDate);
  return {
    payments: await recordsOf(ctx, rows, today),
    policy: policy ? policyRecord(policy, nextDueOf(policy, unpaid, rows)) : null,
  };
}

/** One payment for staff, whoever's it is. */
export async function staffPaymentOf(ctx: Ctx, paymentId: string) {
  const payment = await ctx.db.kysely
    .selectFrom('payments')
    .select('customer_id')
    .where('id', '=', paymentId)
    .executeTakeFirst();
  if (!payment) throw notFound(PAYMENT.billNotFound);
  return recordOf(ctx, payment.customer_id, paymentId);
}

/** Bills by id, with their plate, policy number and rider, in the order of the ids. */
export async function billsForStaff(ctx: Ctx, ids: string[]) {
  if (ids.length === 0) return [];
  const rows = await ctx.db.kysely
    .selectFrom('payments as p')
    .innerJoin('applications as a', 'a.id', 'p.application_id')
    .innerJoin('vehicles as v', 'v.id', 'a.vehicle_id')
    .innerJoin('customers as c', 'c.id', 'p.customer_id')
    .leftJoin('policies as pol', 'pol.id', 'p.policy_id')
    .selectAll('p')
    .select([
      'v.plate_number as plate',
      'pol.policy_number as policy_number',
      'c.name as customer_name',
    ])
    .where('p.id', 'in', ids)
    .execute();
  const today = ctx.today();
  const order = new Map(ids.map((id, i) => [id, i]));
  return rows
    .sort((a, b) => order.get(a.id)! - order.get(b.id)!)
    .map((p) => ({
      ...paymentRecord(p, today, p.plate, p.policy_number),
      customerName: p.customer_name,
    }));
}

/** The policy of the current application (else the newest), every payment, and the reminder. */
export async function paymentOverview(ctx: Ctx, customerId: string) {
  const today = ctx.today();
  const [rows, policies, current] = await Promise.all([
    paymentsOf(ctx, customerId),
    ctx.db.kysely
      .selectFrom('policies')
      .selectAll()
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .execute(),
    currentApplication(ctx, customerId),
  ]);
  const policy = policies.find((p) => p.application_id === current?.id) ?? policies[0] ?? null;
  const unpaid = rows.filter(isUnpaid).sort(byDueDate);
  const next = unpaid[0];
  return {
    policy: policy ? policyRecord(policy, nextDueOf(policy, unpaid, rows)) : null,
    payments: await recordsOf(ctx, rows, today),
    reminder: next ? reminderFor(next, next.plate, today) : null,
  };
}

function checkMethod(method: string) {
  if (!(PAYMENT_METHODS as readonly string[]).includes(method)) throw badRequest(PAYMENT.method);
}

/** One payment of the customer as the rider's app reads it. */
async function recordOf(ctx: Ctx, customerId: string, paymentId: string) {
  const [row] = await paymentsOf(ctx, customerId, paymentId);
  return (await recordsOf(ctx, [row!], ctx.today()))[0]!;
}

const itemName = (p: PaymentRow) =>
  p.type === FIRST_PREMIUM
    ? REMINDER.firstPremium
    : REMINDER.monthlyBill(p.period_month, p.period_year);

/**
 * Pays a bill. The simulation records it paid at once; with a gateway it opens a charge (or keeps
 * the open one) and the bill stays unpaid until the gateway says the money arrived.
 */
async function pay(
  ctx: Ctx,
  payment: PaymentRow,
  method: string,
  alreadyPaid: string,
  cardToken?: string,
) {
  if (!ctx.provider.settlesAtOnce) {
    await startCharge(ctx, payment, method, itemName(payment), cardToken);
    return recordOf(ctx, payment.customer_id, payment.id);
  }
  const res = await ctx.db.kysely
    .updateTable('payments')
    .set({ status: 'PAID', method, paid_at: nowIso(ctx.now()) })
    .where('id', '=', payment.id)
    .where('status', 'in', UNPAID)
    .executeTakeFirst();
  // Zero rows: another request paid it first; never a second payment.
  if (Number(res.numUpdatedRows) !== 1) throw conflict(alreadyPaid);
  const [row] = await paymentsOf(ctx, payment.customer_id, payment.id);
  return paymentRecord(row!, ctx.today(), row!.plate, row!.policy_number);
}

/**
 * Pays the first premium of the named application; it must be the rider's, approved and unpaid.
 * The screen names the application it shows, so a second press never pays another one.
 */
async function payFirstPremiumOf(
  ctx: Ctx,
  customerId: string,
  applicationId: string,
  method: string,
  cardToken: string | undefined,
) {
  const row = await ctx.db.kysely
    .selectFrom('applications as a')
    .leftJoin('payments as p', (join) =>
      join.onRef('p.application_id', '=', 'a.id').on('p.type', '=', FIRST_PREMIUM),
    )
    .selectAll('p')
    .select(['a.status as application_status', 'p.status as payment_status'])
    .where('a.id', '=', applicationId)
    .where('a.customer_id', '=', customerId)
    .executeTakeFirst();
  if (!row) throw notFound(APPLICATION.notFound);
  if (row.payment_status === 'PAID') throw conflict(PAYMENT.firstAlreadyPaid);
  if (row.application_status !== 'APPROVED' || row.id === null) {
    throw conflict(PAYMENT.nothingToPay);
  }
  return pay(ctx, row as PaymentRow, method, PAYMENT.firstAlreadyPaid, cardToken);
}

/**
 * Pays a first premium: the named application's, or without a name the current application's
 * when it is approved and unpaid, otherwise the oldest unpaid one of an approved application (a
 * rider whose first motorcycle is approved but unpaid may have submitted a second one since).
 */
export async function payFirstPremium(
  ctx: Ctx,
  customerId: string,
  method: string,
  applicationId?: string,
  cardToken?: string,
) {
  checkMethod(method);
  if (applicationId !== undefined) {
    return payFirstPremiumOf(ctx, customerId, applicationId, method, cardToken);
  }
  const [current, pending] = await Promise.all([
    currentApplication(ctx, customerId),
    ctx.db.kysely
      .selectFrom('payments as p')
      .innerJoin('applications as a', 'a.id', 'p.application_id')
      .selectAll('p')
      .where('p.customer_id', '=', customerId)
      .where('p.type', '=', FIRST_PREMIUM)
      .where('p.status', 'in', UNPAID)
      .where('a.status', '=', 'APPROVED')
      .orderBy('p.created_at')
      .orderBy('p.id')
      .execute(),
  ]);
  const chosen = pending.find((p) => p.application_id === current?.id) ?? pending[0];
  if (chosen) return pay(ctx, chosen, method, PAYMENT.firstAlreadyPaid, cardToken);
  const first = current
    ? await ctx.db.kysely
        .selectFrom('payments')
        .select('status')
        .where('application_id', '=', current.id)
        .where('type', '=', FIRST_PREMIUM)
        .executeTakeFirst()
    : undefined;
  throw conflict(first?.status === 'PAID' ? PAYMENT.firstAlreadyPaid : PAYMENT.nothingToPay);
}

/** Pays one of the customer's unpaid bills. */
export async function payBill(
  ctx: Ctx,
  customerId: string,
  paymentId: string,
  method: string,
  cardToken?: string,
) {
  checkMethod(method);
  const payment = await billOf(ctx, customerId, paymentId);
  if (payment.status === 'PAID') throw conflict(PAYMENT.billAlreadyPaid);
  return pay(ctx, payment, method, PAYMENT.billAlreadyPaid, cardToken);
}

async function billOf(ctx: Ctx, customerId: string, paymentId: string) {
  const payment = await ctx.db.kysely
    .selectFrom('payments')
    .selectAll()
    .where('id', '=', paymentId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (!payment) throw notFound(PAYMENT.billNotFound);
  return payment;
}

/**
 * One of the customer's payments, as the app reads it while it waits for the money: a pending
 * charge is first asked about at the provider, now and then.
 */
export async function paymentForRider(
  ctx: Ctx,
  customerId: string,
  paymentId: string,
  warn: (fields: object, msg: string) => void,
) {
  const payment = await billOf(ctx, customerId, paymentId);
  if (isUnpaid(payment)) {
    const open: ChargeRow | undefined = (await openCharges(ctx, [payment.id])).get(payment.id);
    if (open) await checkCharge(ctx, open, warn);
  }
  return recordOf(ctx, customerId, paymentId);
}

/** The rider withdraws a bill's open charge to pay it another way; the bill as it stands after. */
export async function withdrawCharge(ctx: Ctx, customerId: string, paymentId: string) {
  const payment = await billOf(ctx, customerId, paymentId);
  const open = isUnpaid(payment)
    ? (await openCharges(ctx, [payment.id])).get(payment.id)
    : undefined;
  if (open) await cancelCharge(ctx, open);
  return recordOf(ctx, customerId, paymentId);
}
