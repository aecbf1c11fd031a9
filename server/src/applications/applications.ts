// Applications for cover: the rider submits one per vehicle, staff move it through its statuses.
import { type SqlBool, sql } from 'kysely';
import type { Ctx } from '../context.js';
import { isForeignKeyViolation, isUniqueViolation } from '../db/index.js';
import type { ApplicationRow, PlanRow, VehicleRow } from '../db/schema.js';
import {
  currentDocuments,
  snapshotDocuments,
  submittedDocumentsOf,
  verifySubmittedDocuments,
} from '../documents/documents.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { newId } from '../ids.js';
import { APPLICATION, VEHICLE } from '../messages.js';
import { createFirstPremium, createPolicy, firstPremiumsOf } from '../payments/billing.js';
import {
  APPLICATION_STATUSES,
  FIRST_PREMIUM,
  type FileUrl,
  OPEN_STATUSES,
  QUEUE_STATUSES,
  applicationRecord,
  customerRecord,
  documentRecord,
  paymentRecord,
  riderFileUrl,
  staffFileUrl,
} from '../records.js';
import { findVehicle } from '../vehicles/vehicles.js';
import { nowIso } from '../time.js';
import { queueApplicationNotice } from '../push/outbox.js';
import { recordDecision } from './decisions.js';
import { findPlan } from './plans.js';

/** The moves staff may make; anything else is a 409. */
const MOVES: Record<string, string[]> = {
  SUBMITTED: ['DOCUMENT_REVIEW', 'REJECTED'],
  DOCUMENT_REVIEW: ['APPROVED', 'REJECTED'],
  APPROVED: ['ACTIVE'],
};

/** The statuses staff may move an application in `status` to. */
export const movesFrom = (status: string): string[] => MOVES[status] ?? [];

/** The papers a submission needs, besides a selfie (photo or video). */
const REQUIRED_DOCUMENTS = ['KTP', 'STNK', 'BPKB', 'MOTOR_FRAME'] as const;

const isApplicationStatus = (status: string) =>
  (APPLICATION_STATUSES as readonly string[]).includes(status);

/** Applications with their plan and vehicle, in the order given. */
async function withPlanAndVehicle(ctx: Ctx, apps: ApplicationRow[], url: FileUrl = riderFileUrl) {
  if (apps.length === 0) return [];
  const { db } = ctx;
  const planIds = [...new Set(apps.map((a) => a.pricing_plan_id))];
  const vehicleIds = [...new Set(apps.map((a) => a.vehicle_id))];
  const [plans, vehicles, firstPremiums] = await Promise.all([
    db.kysely.selectFrom('pricing_plans').selectAll().where('id', 'in', planIds).execute(),
    db.kysely.selectFrom('vehicles').selectAll().where('id', 'in', vehicleIds).execute(),
    firstPremiumsOf(
      db,
      apps.map((a) => a.id),
    ),
  ]);
  const planById = new Map<string, PlanRow>(plans.map((p) => [p.id, p]));
  const vehicleById = new Map<string, VehicleRow>(vehicles.map((v) => [v.id, v]));
  const paid = new Set(
    firstPremiums.filter((p) => p.status === 'PAID').map((p) => p.application_id),
  );
  return apps.map((a) =>
    applicationRecord(
      a,
      planById.get(a.pricing_plan_id)!,
      vehicleById.get(a.vehicle_id)!,
      paid.has(a.id),
      url,
    ),
  );
}

/** The customer's applications, newest first: the first one is the current one. */
export async function applicationsOf(ctx: Ctx, customerId: string) {
  const rows = await ctx.db.kysely
    .selectFrom('applications')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return withPlanAndVehicle(ctx, rows);
}

/** The customer's current application: the newest one. */
export const currentApplication = (ctx: Ctx, customerId: string) =>
  ctx.db.kysely
    .selectFrom('applications')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

/**
 * Submits an application for a vehicle of the rider's with all three photos, once every paper
 * is uploaded and no other application holds the vehicle. The application keeps a copy of the
 * papers as they are now: staff review and approve those, whatever the rider uploads later.
 */
export async function submitApplication(
  ctx: Ctx,
  customerId: string,
  vehicleId: string,
  pricingPlanId: string,
) {
  const [vehicle, plan, open] = await Promise.all([
    findVehicle(ctx, vehicleId, customerId),
    findPlan(ctx, pricingPlanId),
    ctx.db.kysely
      .selectFrom('applications')
      .select('id')
      .where('vehicle_id', '=', vehicleId)
      .where('customer_id', '=', customerId)
      .where('status', 'in', OPEN_STATUSES)
      .executeTakeFirst(),
  ]);
  if (!vehicle) throw notFound(VEHICLE.notFound);
  if (!plan) throw notFound(APPLICATION.planNotFound);
  if (open) throw conflict(APPLICATION.alreadyOpen);
  if (!vehicle.photo_front || !vehicle.photo_side || !vehicle.photo_back) {
    throw conflict(APPLICATION.photosMissing);
  }
  const at = nowIso(ctx.now());
  const row = {
    id: newId(),
    customer_id: customerId,
    vehicle_id: vehicleId,
    pricing_plan_id: pricingPlanId,
    status: 'SUBMITTED',
    rejection_reason: null,
    created_at: at,
    updated_at: at,
  };
  try {
    await ctx.db.kysely.transaction().execute(async (trx) => {
      // One read of the papers: the check and the copy see the same ones.
      const documents = await currentDocuments(trx, customerId);
      const have = new Set(documents.map((d) => d.type));
      const labels = APPLICATION.documentLabels;
      const missing: string[] = REQUIRED_DOCUMENTS.filter((t) => !have.has(t)).map(
        (t) => labels[t],
      );
      if (!have.has('SELFIE_PHOTO') && !have.has('SELFIE_VIDEO')) missing.push(labels.selfie);
      if (missing.length > 0) throw conflict(APPLICATION.documentsMissing(missing));
      await trx.insertInto('applications').values(row).execute();
      await snapshotDocuments(trx, row.id, documents);
    });
  } catch (err) {
    // A second submission for the same vehicle racing this one.
    if (isUniqueViolation(err)) throw conflict(APPLICATION.alreadyOpen);
    // A paper replaced (and its file dropped) between the read and the copy.
    if (isForeignKeyViolation(err)) throw conflict(APPLICATION.documentsChanged);
    throw err;
  }
  const [application] = await withPlanAndVehicle(ctx, [row]);
  return application!;
}

/** Staff's view of applications: with the customer, their papers and the first premium. */
export async function describeForStaff(ctx: Ctx, ids: string[]) {
  if (ids.length === 0) return [];
  const apps = await ctx.db.kysely
    .selectFrom('applications')
    .selectAll()
    .where('id', 'in', ids)
    .orderBy('created_at', 'desc')
    .execute();
  // An empty IN list is a syntax error on PostgreSQL.
  if (apps.length === 0) return [];
  const customerIds = [...new Set(apps.map((a) => a.customer_id))];
  const [base, customers, documents, payments] = await Promise.all([
    withPlanAndVehicle(ctx, apps, staffFileUrl),
    ctx.db.kysely.selectFrom('customers').selectAll().where('id', 'in', customerIds).execute(),
    submittedDocumentsOf(ctx, ids),
    firstPremiumsOf(ctx.db, ids),
  ]);
  const today = ctx.today();
  return apps.map((a, i) => {
    const customer = customers.find((c) => c.id === a.customer_id)!;
    const first = payments.find((p) => p.application_id === a.id);
    return {
      ...base[i]!,
      customer: customerRecord(customer),
      // The papers as submitted, not whatever the rider uploaded since.
      documents: documents
        .filter((d) => d.applicationId === a.id)
        .map((d) => documentRecord(d.document, staffFileUrl)),
      firstPremium: first ? paymentRecord(first, today, base[i]!.vehicle.plateNumber, null) : null,
    };
  });
}

interface QueueQuery {
  status?: string | undefined;
  /** A plate number, phone number or name, or a part of one. */
  search?: string | undefined;
  page: number;
  pageSize: number;
}

/** `%text%` for LIKE, with the pattern's own characters taken literally. */
export const contains = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Staff's search over a vehicle `v` and its customer `c`: a plate without minding spaces or
 * case, a phone however it is written, or a name; no conditions for an empty search.
 */
export function searchConditions(search: string | undefined) {
  const term = search?.trim().toLowerCase() ?? '';
  if (!term) return [];
  const plate = term.replace(/\s+/g, '');
  let digits = term.replace(/[\s\-().+]/g, '');
  digits = /^\d{3,}$/.test(digits) ? digits.replace(/^(62|0)/, '') : '';
  return [
    sql<SqlBool>`replace(lower(v.plate_number), ' ', '') like ${contains(plate)} escape '\\'`,
    sql<SqlBool>`lower(c.name) like ${contains(term)} escape '\\'`,
    ...(digits ? [sql<SqlBool>`c.phone_key like ${contains(digits)} escape '\\'`] : []),
  ];
}

/**
 * Staff's queue: one page, newest first, of one status or of all, narrowed by a search (see
 * searchConditions), with the number of applications in each status under the same search.
 */
export async function staffQueue(ctx: Ctx, query: QueueQuery) {
  const { status, page, pageSize } = query;
  if (status !== undefined && !isApplicationStatus(status)) throw badRequest(APPLICATION.status);
  const conditions = searchConditions(query.search);
  const base = () => {
    let q = ctx.db.kysely
      .selectFrom('applications as a')
      .innerJoin('vehicles as v', 'v.id', 'a.vehicle_id')
      .innerJoin('customers as c', 'c.id', 'a.customer_id');
    if (conditions.length > 0) q = q.where((eb) => eb.or(conditions));
    return q;
  };
  let pageQuery = base().select('a.id');
  if (status) pageQuery = pageQuery.where('a.status', '=', status);
  const [grouped, rows] = await Promise.all([
    base()
      .select(['a.status', (eb) => eb.fn.countAll().as('n')])
      .groupBy('a.status')
      .execute(),
    pageQuery
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  const byStatus = new Map(grouped.map((g) => [g.status, Number(g.n)]));
  const counts = Object.fromEntries(QUEUE_STATUSES.map((st) => [st, byStatus.get(st) ?? 0]));
  const total = status
    ? (byStatus.get(status) ?? 0)
    : [...byStatus.values()].reduce((a, b) => a + b, 0);
  const described = await describeForStaff(
    ctx,
    rows.map((r) => r.id),
  );
  const order = new Map(rows.map((r, i) => [r.id, i]));
  described.sort((x, y) => order.get(x.id)! - order.get(y.id)!);
  return {
    applications: described,
    total,
    page,
    pageSize,
    counts: counts as Record<(typeof QUEUE_STATUSES)[number], number>,
  };
}

/**
 * Moves an application to `to` when MOVES allows it. Approval issues the first premium and
 * verifies the papers it was submitted with; activation, once the first premium is paid, issues the policy.
 */
export async function moveApplication(
  ctx: Ctx,
  id: string,
  to: string,
  rejectionReason: string | null | undefined,
  staffId: string,
): Promise<{ from: string }> {
  if (!isApplicationStatus(to)) throw badRequest(APPLICATION.status);
  const reason = rejectionReason?.trim() || null;
  if (reason && reason.length > 500) throw badRequest(APPLICATION.reasonTooLong);
  const application = await ctx.db.kysely
    .selectFrom('applications')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!application) throw notFound(APPLICATION.notFound);
  const from = application.status;
  if (!movesFrom(from).includes(to)) throw conflict(APPLICATION.cannotMove(from, to));
  // The rider reads the reason in the app: a rejection without one tells them nothing.
  if (to === 'REJECTED' && !reason) throw badRequest(APPLICATION.reasonRequired);
  const today = ctx.today();
  const at = nowIso(ctx.now());
  await ctx.db.kysely.transaction().execute(async (trx) => {
    // The move only applies while the row is still in the status it was read in.
    const res = await trx
      .updateTable('applications')
      .set({
        status: to,
        updated_at: at,
        ...(to === 'REJECTED' ? { rejection_reason: reason } : {}),
      })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw conflict(APPLICATION.movedMeanwhile);
    await recordDecision(trx, {
      applicationId: id,
      staffId,
      from,
      to,
      reason: to === 'REJECTED' ? reason : null,
      at,
    });
    await queueApplicationNotice(trx, application, to, at);
    const plan = await trx
      .selectFrom('pricing_plans')
      .selectAll()
      .where('id', '=', application.pricing_plan_id)
      .executeTakeFirstOrThrow();
    if (to === 'APPROVED') {
      await createFirstPremium(trx, application, Number(plan.monthly_premium), today, at);
      await verifySubmittedDocuments(trx, id);
    }
    if (to === 'ACTIVE') {
      const first = await trx
        .selectFrom('payments')
        .select('status')
        .where('application_id', '=', id)
        .where('type', '=', FIRST_PREMIUM)
        .executeTakeFirst();
      if (first?.status !== 'PAID') throw conflict(APPLICATION.firstUnpaid);
      await createPolicy(trx, application, plan, today, at);
    }
  });
  return { from };
}
