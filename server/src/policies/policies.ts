// A policy as its document and its public check show it: the holder, the vehicle, the package,
// the dates, and whether it is in force today.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../context.js';
import { conflict, notFound } from '../errors.js';
import { POLICY } from '../messages.js';
import { nextDueOf } from '../payments/payments.js';
import { policyRecord } from '../records.js';
import { addDays, jakartaDay } from '../time.js';
import type { PolicyDocumentData } from './document.js';

/** Days a bill may stay unpaid after its due date before the cover stops. */
const GRACE_DAYS = 30;

/** The code in a policy's verification address: an HMAC of its number, so numbers cannot be walked. */
export function verificationCode(secret: Buffer, policyNumber: string): string {
  return createHmac('sha256', secret).update(policyNumber).digest('base64url').slice(0, 22);
}

export function codeMatches(secret: Buffer, policyNumber: string, code: string): boolean {
  const want = Buffer.from(verificationCode(secret, policyNumber));
  const got = Buffer.from(code);
  return got.length === want.length && timingSafeEqual(got, want);
}

export function verificationUrl(origin: string, secret: Buffer, policyNumber: string): string {
  const code = verificationCode(secret, policyNumber);
  return `${origin}/verifikasi/${encodeURIComponent(policyNumber)}?k=${code}`;
}

async function policyWithParts(ctx: Ctx, where: { id?: string; policyNumber?: string }) {
  let q = ctx.db.kysely
    .selectFrom('policies as pol')
    .innerJoin('applications as a', 'a.id', 'pol.application_id')
    .innerJoin('vehicles as v', 'v.id', 'a.vehicle_id')
    .innerJoin('pricing_plans as pp', 'pp.id', 'a.pricing_plan_id')
    .innerJoin('customers as c', 'c.id', 'pol.customer_id')
    .selectAll('pol')
    .select([
      'c.name as holder_name',
      'c.nik as holder_nik',
      'c.phone as holder_phone',
      'v.brand',
      'v.model',
      'v.year',
      'v.color',
      'v.plate_number',
      'pp.name as plan_name',
    ]);
  if (where.id !== undefined) q = q.where('pol.id', '=', where.id);
  if (where.policyNumber !== undefined) q = q.where('pol.policy_number', '=', where.policyNumber);
  const policy = await q.executeTakeFirst();
  if (!policy) return null;
  const bills = await ctx.db.kysely
    .selectFrom('payments')
    .selectAll()
    .where('policy_id', '=', policy.id)
    .execute();
  const today = ctx.today();
  const unpaid = bills
    .filter((b) => b.status === 'PENDING' || b.status === 'OVERDUE')
    .sort((a, b) => (a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : 0));
  const nextDueDate = nextDueOf(policy, unpaid, bills);
  // In force: issued as active, started, and no bill unpaid beyond its grace period.
  const lapsed = unpaid.some((b) => addDays(b.due_date, GRACE_DAYS) < today);
  const activeToday = policy.status === 'ACTIVE' && policy.start_date <= today && !lapsed;
  return { policy, nextDueDate, activeToday, today };
}

export type PolicyView = NonNullable<Awaited<ReturnType<typeof policyWithParts>>>;

export const policyByNumber = (ctx: Ctx, policyNumber: string) =>
  policyWithParts(ctx, { policyNumber });

/**
 * The policy for its document. A rider gets only their own policy, and only while it is in
 * force; staff (no customer) get any.
 */
export async function policyForDocument(ctx: Ctx, id: string, customerId: string | null) {
  const view = await policyWithParts(ctx, { id });
  if (!view || (customerId !== null && view.policy.customer_id !== customerId)) {
    throw notFound(POLICY.notFound);
  }
  if (customerId !== null && !view.activeToday) throw conflict(POLICY.notActive);
  return view;
}

export function documentData(view: PolicyView, verifyUrl: string): PolicyDocumentData {
  const p = view.policy;
  return {
    policyNumber: p.policy_number,
    holder: { name: p.holder_name, nik: p.holder_nik, phone: p.holder_phone },
    vehicle: {
      brand: p.brand,
      model: p.model,
      year: p.year === null ? null : Number(p.year),
      color: p.color,
      plateNumber: p.plate_number,
    },
    plan: {
      name: p.plan_name,
      monthlyPremium: Number(p.monthly_premium),
      plafon: Number(p.plafon),
    },
    startDate: p.start_date,
    nextDueDate: view.nextDueDate,
    graceDays: GRACE_DAYS,
    issuedOn: jakartaDay(new Date(p.created_at)),
    verifyUrl,
  };
}

/** "Budi Santoso" → "B*** S******": each word keeps its first letter. */
export const maskWords = (text: string | null) =>
  (text ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => {
      const [first, ...rest] = [...w];
      return first + '*'.repeat(rest.length);
    })
    .join(' ') || '-';

/** The rider's policies, newest first, each with its next due date. */
export async function policiesOf(ctx: Ctx, customerId: string) {
  const [policies, bills] = await Promise.all([
    ctx.db.kysely
      .selectFrom('policies')
      .selectAll()
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .execute(),
    ctx.db.kysely
      .selectFrom('payments')
      .selectAll()
      .where('customer_id', '=', customerId)
      .where('policy_id', 'is not', null)
      .execute(),
  ]);
  const unpaid = bills
    .filter((b) => b.status === 'PENDING' || b.status === 'OVERDUE')
    .sort((a, b) => (a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : 0));
  return policies.map((p) => policyRecord(p, nextDueOf(p, unpaid, bills)));
}
