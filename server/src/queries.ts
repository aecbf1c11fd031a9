// Reads shared by the rider's and the staff's routes.
import type { Db } from './db/index.js';
import type { ApplicationRow, PlanRow, VehicleRow } from './db/schema.js';
import { type FileUrl, applicationRecord, riderFileUrl } from './records.js';

/**
 * Every plan comes back, with no filter on whether it is still offered; sort_order alone sets the
 * order.
 */
export const listPlans = (db: Db) =>
  db.kysely.selectFrom('pricing_plans').selectAll().orderBy('sort_order').execute();

/**
 * Vehicles created at the same moment are ordered by id, so repeated reads list them the same way.
 */
export const listVehicles = (db: Db, customerId: string) =>
  db.kysely
    .selectFrom('vehicles')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();

/**
 * Papers of every type come back together, newest first.
 */
export const listDocuments = (db: Db, customerId: string) =>
  db.kysely
    .selectFrom('documents')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .execute();

/** Applications with their plan and vehicle, in the order given. */
export async function withPlanAndVehicle(
  db: Db,
  apps: ApplicationRow[],
  url: FileUrl = riderFileUrl,
) {
  // Without this return, both lookups would run with an empty `in` list, which not every SQL
  // database accepts.
  if (apps.length === 0) return [];
  // Each id is asked for once: applications on plans A, A and B look up only A and B.
  const planIds = [...new Set(apps.map((a) => a.pricing_plan_id))];
  const vehicleIds = [...new Set(apps.map((a) => a.vehicle_id))];
  // Two queries in parallel serve the whole list, however many applications it holds.
  const [plans, vehicles] = await Promise.all([
    db.kysely.selectFrom('pricing_plans').selectAll().where('id', 'in', planIds).execute(),
    db.kysely.selectFrom('vehicles').selectAll().where('id', 'in', vehicleIds).execute(),
  ]);
  // Rows of an `in` query come in no promised order, and one plan may serve several applications,
  // so rows are found by id and not by position.
  const planById = new Map<string, PlanRow>(plans.map((p) => [p.id, p]));
  const vehicleById = new Map<string, VehicleRow>(vehicles.map((v) => [v.id, v]));
  return apps.map((a) =>
    applicationRecord(a, planById.get(a.pricing_plan_id)!, vehicleById.get(a.vehicle_id)!, url),
  );
}

/**
 * Sorted exactly as currentApplication sorts, so the first element here is the row that function
 * reads.
 */
export const listApplications = (db: Db, customerId: string) =>
  db.kysely
    .selectFrom('applications')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();

/** The customer's current application: the newest one. */
export const currentApplication = (db: Db, customerId: string) =>
  db.kysely
    .selectFrom('applications')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
