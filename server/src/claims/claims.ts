// Claims: the rider reports an incident on an active policy with its evidence, follows it, adds
// the papers staff ask for or cancels it; staff find claims in their queue and decide (moves.ts).
import { type SqlBool, sql } from 'kysely';
import { contains, searchConditions } from '../applications/applications.js';
import type { Ctx } from '../context.js';
import type { ClaimRow } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { newClaimNumber, newId } from '../ids.js';
import { CLAIM } from '../messages.js';
import { customerRecord, staffFileUrl, riderFileUrl } from '../records.js';
import type { Form, FormShape } from '../storage/form.js';
import { insertFiles, settleFiles } from '../storage/files.js';
import { addedBytes, withinQuota } from '../storage/quota.js';
import type { SavedFile } from '../storage/storage.js';
import { isDay, jakartaDay, nowIso, parseDay, rupiah } from '../time.js';
import { approvedTotals, policyYearOf } from './ceilings.js';
import { applyMove, movesFrom, recordReport } from './moves.js';
import {
  CLAIM_KINDS,
  CLAIM_STATUSES,
  type ClaimPolicy,
  REPORT_WINDOW_MS,
  type StaffClaim,
  claimRecord,
} from './records.js';

/**
 * The keys of CLAIM.evidenceLabels, so a new evidence type needs its label there before the tables
 * below accept it.
 */
type EvidenceType = keyof typeof CLAIM.evidenceLabels;
const LABELS = CLAIM.evidenceLabels;

/** Damage photos a report may carry; two at least for ACCIDENT_DAMAGE. */
const MAX_DAMAGE_PHOTOS = 6;
/** Files one "Tambah Dokumen" may carry. */
const MAX_ADDED_FILES = 5;

/**
 * Form field name to evidence type. The spread gives damagePhoto1 to damagePhoto6, all
 * DAMAGE_PHOTO; the other types have one field each. CLAIM_FORM takes its file names from here,
 * which is what lets createClaim look a name up without a fallback.
 */
const REPORT_FILES: Record<string, EvidenceType> = {
  ...Object.fromEntries(
    Array.from({ length: MAX_DAMAGE_PHOTOS }, (_, i) => [`damagePhoto${i + 1}`, 'DAMAGE_PHOTO']),
  ),
  placePhoto: 'PLACE_PHOTO',
  policeReport: 'POLICE_REPORT',
  hospitalReceipt: 'HOSPITAL_RECEIPT',
  medicalSummary: 'MEDICAL_SUMMARY',
};

const imageField = (type: EvidenceType) => ({ label: LABELS[type], kinds: ['image' as const] });

/**
 * The fields createClaim reads by name; a field added to one belongs in the other too. Wrong or
 * missing values are refused there, with a message for each case.
 */
export const CLAIM_FORM: FormShape = {
  fields: [
    'policyId',
    'kind',
    'incidentAt',
    'place',
    'latitude',
    'longitude',
    'description',
    'amountClaimed',
    'payoutBank',
    'payoutAccountNumber',
    'payoutAccountHolder',
    'policeReportNumber',
  ],
  files: Object.fromEntries(
    Object.entries(REPORT_FILES).map(([name, type]) => [name, imageField(type)]),
  ),
};

/**
 * Gives file1 to file5. These names carry no meaning: addEvidence reads the files alone and stores
 * each as ADDITIONAL.
 */
export const EVIDENCE_FORM: FormShape = {
  fields: [],
  files: Object.fromEntries(
    Array.from({ length: MAX_ADDED_FILES }, (_, i) => [`file${i + 1}`, imageField('ADDITIONAL')]),
  ),
};

/** The evidence each kind needs, besides ACCIDENT_DAMAGE's two damage photos. */
const NEEDS: Record<(typeof CLAIM_KINDS)[number], EvidenceType[]> = {
  ACCIDENT_DAMAGE: ['DAMAGE_PHOTO', 'PLACE_PHOTO'],
  THEFT: ['POLICE_REPORT'],
  PERSONAL_ACCIDENT: ['HOSPITAL_RECEIPT', 'MEDICAL_SUMMARY'],
};

/** A phone's clock may run a little ahead of the server's. */
const CLOCK_SLACK_MS = 5 * 60 * 1000;

/**
 * Seconds and fractions are optional, but the zone is required: without Z or an offset, Date would
 * read the time in the server's own zone. Group 1 is the calendar day.
 */
const INSTANT = /^(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

function parseInstant(text: string | undefined): Date {
  const m = INSTANT.exec(text ?? '');
  const at = new Date(text ?? '');
  // The day gets its own check because Date may roll a day such as 30 February into March instead
  // of refusing it. The NaN test catches impossible times such as 25:00.
  if (!m || !isDay(m[1]!) || Number.isNaN(at.getTime())) throw badRequest(CLAIM.incidentAtInvalid);
  return at;
}

/**
 * Trims first, so text of spaces alone counts as empty and outer spaces don't count towards `max`.
 * `empty` and `long` are the messages for the two refusals.
 */
function requiredText(value: string | undefined, max: number, empty: string, long: string) {
  const t = value?.trim() ?? '';
  if (!t) throw badRequest(empty);
  if (t.length > max) throw badRequest(long);
  return t;
}

/**
 * A position is optional, but it comes whole or not at all: both blank gives nulls, one alone is
 * refused. The blank tests are needed because Number('') is 0, which would pass as a real
 * coordinate.
 */
function parsePosition(lat: string | undefined, lon: string | undefined) {
  if (!lat?.trim() && !lon?.trim()) return { latitude: null, longitude: null };
  const latitude = Number(lat);
  const longitude = Number(lon);
  if (
    !lat?.trim() ||
    !lon?.trim() ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw badRequest(CLAIM.positionInvalid);
  }
  return { latitude, longitude };
}

/** The policy a rider claims on, with what claims need of it. */
function policiesOf(ctx: Ctx, customerId: string | null) {
  let q = ctx.db.kysely
    .selectFrom('policies as p')
    .innerJoin('applications as a', 'a.id', 'p.application_id')
    .innerJoin('pricing_plans as pl', 'pl.id', 'a.pricing_plan_id')
    .innerJoin('vehicles as v', 'v.id', 'a.vehicle_id')
    .selectAll('p')
    .select(['pl.name as plan_name', 'v.plate_number', 'v.brand', 'v.model']);
  // Null lifts the owner filter, for staff pages and for `describe`, whose rows are already
  // chosen. Calls on a rider's behalf must pass the id.
  if (customerId !== null) q = q.where('p.customer_id', '=', customerId);
  return q;
}

/**
 * Taken from the query itself, so a column added to policiesOf reaches claimPolicy without a
 * second declaration.
 */
type PolicyJoined = Awaited<ReturnType<ReturnType<typeof policiesOf>['executeTakeFirstOrThrow']>>;

/**
 * `year` picks the ceiling: approvals of other policy years don't count. With a plafon of
 * 10,000,000 and 8,500,000 approved that year, `remaining` is 1,500,000; it stops at 0, and a year
 * with no approvals leaves the full plafon.
 */
async function claimPolicy(ctx: Ctx, p: PolicyJoined, year: number): Promise<ClaimPolicy> {
  const approvedTotal = (await approvedTotals(ctx.db.kysely, p.id)).get(year) ?? 0;
  const plafon = Number(p.plafon);
  const vehicleName = [p.brand, p.model].filter(Boolean).join(' ') || null;
  return {
    id: p.id,
    policyNumber: p.policy_number,
    status: p.status,
    startDate: p.start_date,
    planName: p.plan_name,
    plateNumber: p.plate_number,
    vehicleName,
    applicationId: p.application_id,
    plafon,
    policyYear: year,
    approvedTotal,
    remaining: Math.max(0, plafon - approvedTotal),
  };
}

/**
 * Reads and checks a report, then keeps it with its files in one transaction. Any refusal
 * removes the form's files; a report past the window is kept, marked late for staff.
 */
export async function createClaim(ctx: Ctx, customerId: string, form: Form): Promise<string> {
  try {
    const f = (name: string) => form.fields.get(name);
    const kind = f('kind') as (typeof CLAIM_KINDS)[number];
    // The cast above proves nothing; this test does, for a missing kind as well. NEEDS[kind] below
    // relies on it.
    if (!CLAIM_KINDS.includes(kind)) throw badRequest(CLAIM.kind);
    // The owner filter makes another rider's policy look the same as one that doesn't exist.
    const policy = await policiesOf(ctx, customerId)
      .where('p.id', '=', f('policyId') ?? '')
      .executeTakeFirst();
    if (!policy) throw notFound(CLAIM.policyNotFound);
    if (policy.status !== 'ACTIVE') throw conflict(CLAIM.policyNotActive);

    const now = ctx.now();
    const incident = parseInstant(f('incidentAt'));
    if (incident.getTime() > now.getTime() + CLOCK_SLACK_MS) {
      throw badRequest(CLAIM.incidentInFuture);
    }
    // The day is the one in Jakarta, UTC+7: an incident at 18:30Z on 1 March falls on 2 March. It
    // is compared with the start date as text and also picks the policy year below.
    const incidentDay = jakartaDay(incident);
    if (incidentDay < policy.start_date) throw badRequest(CLAIM.incidentBeforePolicy);
    const place = requiredText(f('place'), 200, CLAIM.placeRequired, CLAIM.placeTooLong);
    const position = parsePosition(f('latitude'), f('longitude'));
    const description = f('description')?.trim() ?? '';
    if (description.length < 20 || description.length > 1000) {
      throw badRequest(CLAIM.descriptionLength);
    }
    let policeReportNumber: string | null = null;
    // Only THEFT keeps a police report number; for the other kinds whatever was sent is ignored
    // and null is stored.
    if (kind === 'THEFT') {
      policeReportNumber = requiredText(
        f('policeReportNumber'),
        60,
        CLAIM.policeReportNumberRequired,
        CLAIM.policeReportNumberTooLong,
      );
    }

    // Groups the files by type, so damagePhoto1 and damagePhoto3 make one DAMAGE_PHOTO entry of
    // two, whichever fields were used. A file of a type the kind doesn't need refuses the report
    // instead of being dropped.
    const byType = new Map<EvidenceType, SavedFile[]>();
    for (const [name, saved] of form.files) {
      const type = REPORT_FILES[name]!;
      if (!NEEDS[kind].includes(type)) throw badRequest(CLAIM.evidenceNotForKind(LABELS[type]));
      byType.set(type, [...(byType.get(type) ?? []), saved]);
    }
    const missing: string[] = NEEDS[kind]
      .filter((t) => !byType.has(t))
      .map((t) => (t === 'DAMAGE_PHOTO' ? CLAIM.damagePhotosMissing : LABELS[t]));
    // The filter above names damage photos when there are none, this when there is exactly one, so
    // the message can't appear twice. It goes first, as in NEEDS.
    if (kind === 'ACCIDENT_DAMAGE' && byType.get('DAMAGE_PHOTO')?.length === 1) {
      missing.unshift(CLAIM.damagePhotosMissing);
    }
    if (missing.length > 0) throw badRequest(CLAIM.evidenceMissing(missing));

    const amountText = f('amountClaimed')?.trim() ?? '';
    // Fifteen digits stay below 2^53, so Number keeps them exact. Signs, separators and decimals
    // become 0 and fall to the same refusal as a typed 0.
    const amount = /^\d{1,15}$/.test(amountText) ? Number(amountText) : 0;
    if (!(amount > 0)) throw badRequest(CLAIM.amountInvalid);
    const year = policyYearOf(policy.start_date, incidentDay);
    // Only a reading of the ceiling: a submitted claim takes nothing from it. applyMove takes the
    // approved amount later, so several open claims may together ask for more than is left.
    const { remaining } = await claimPolicy(ctx, policy, year);
    if (amount > remaining) throw badRequest(CLAIM.amountOverCeiling(rupiah(remaining)));

    const payoutBank = requiredText(
      f('payoutBank'),
      100,
      CLAIM.payoutBankRequired,
      CLAIM.payoutTooLong,
    );
    // Spaces and dashes go before digits are counted: "123-456 7890" is kept as 1234567890, while
    // "123-4" has four digits and is refused.
    const accountNumber = (f('payoutAccountNumber') ?? '').replace(/[\s-]/g, '');
    if (!/^\d{5,30}$/.test(accountNumber)) throw badRequest(CLAIM.payoutAccountInvalid);
    const holder = requiredText(
      f('payoutAccountHolder'),
      100,
      CLAIM.payoutHolderRequired,
      CLAIM.payoutTooLong,
    );

    const at = nowIso(now);
    // The claim number takes its year from the Jakarta day of the report, not of the incident. A
    // report exactly 5 × 24 hours after the incident is still on time; a millisecond more sets
    // reported_late to 1. claimRecord derives reportDeadline from the same constant.
    const claim: ClaimRow = {
      id: newId(),
      claim_number: newClaimNumber(parseDay(jakartaDay(now)).y),
      customer_id: customerId,
      policy_id: policy.id,
      policy_year: year,
      kind,
      status: 'SUBMITTED',
      incident_at: incident.toISOString(),
      place,
      ...position,
      description,
      amount_claimed: amount,
      approved_amount: null,
      payout_bank: payoutBank,
      payout_account_number: accountNumber,
      payout_account_holder: holder,
      police_report_number: policeReportNumber,
      reported_late: now.getTime() - incident.getTime() > REPORT_WINDOW_MS ? 1 : 0,
      rejection_reason: null,
      payout_reference: null,
      created_at: at,
      updated_at: at,
    };
    const files = [...form.files.entries()];
    const bytes = addedBytes(files.map(([, s]) => s));
    // Runs before the transaction opens, so a failure here reaches the catch with no row written.
    await settleFiles(ctx, form.files.values());
    await ctx.db.kysely.transaction().execute(async (trx) => {
      // The result isn't used, so only a throw stops the report here, and that rolls the
      // transaction back.
      await withinQuota(ctx, trx, customerId, bytes, false, form.reservation.id);
      await insertFiles(
        trx,
        customerId,
        files.map(([, s]) => s),
        at,
      );
      // Writes the claim and its first history row. The claim_files rows follow because they name
      // both the claim and the files inserted above.
      await recordReport(ctx, trx, claim);
      for (const [name, saved] of files) {
        await trx
          .insertInto('claim_files')
          .values({
            claim_id: claim.id,
            file_id: saved.id,
            type: REPORT_FILES[name]!,
            created_at: at,
          })
          .execute();
      }
    });
    return claim.id;
  } catch (err) {
    // A rollback undoes rows, not stored files, so they are discarded here. The error goes on
    // unchanged to the caller.
    await form.discard();
    throw err;
  }
}

/** Files the rider adds while staff wait for documents; the claim goes back to review. */
export async function addEvidence(ctx: Ctx, customerId: string, claimId: string, form: Form) {
  try {
    const files = [...form.files.values()];
    const bytes = addedBytes(files);
    await settleFiles(ctx, files);
    await ctx.db.kysely.transaction().execute(async (trx) => {
      const claim = await trx
        .selectFrom('claims')
        .selectAll()
        .where('id', '=', claimId)
        .where('customer_id', '=', customerId)
        .executeTakeFirst();
      if (!claim) throw notFound(CLAIM.notFound);
      // The move table would refuse other statuses too; checking here gives the rider a clearer
      // message and comes before the empty-form check.
      if (claim.status !== 'NEEDS_DOCUMENTS') throw conflict(CLAIM.notWaitingForDocuments);
      if (files.length === 0) throw badRequest(CLAIM.additionalMissing);
      const at = nowIso(ctx.now());
      await withinQuota(ctx, trx, customerId, bytes, false, form.reservation.id);
      await insertFiles(trx, customerId, files, at);
      for (const saved of files) {
        await trx
          .insertInto('claim_files')
          .values({ claim_id: claimId, file_id: saved.id, type: 'ADDITIONAL', created_at: at })
          .execute();
      }
      // Last, and in the same transaction: if staff reject the claim meanwhile, applyMove finds
      // the status changed and throws, and the file rows above are undone with it.
      await applyMove(ctx, trx, claim, 'IN_REVIEW', { actor: 'RIDER', id: customerId });
    });
  } catch (err) {
    await form.discard();
    throw err;
  }
}

/** Claims as records, in the order of `rows`. */
async function describe(ctx: Ctx, rows: ClaimRow[], forStaff: boolean) {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const policyIds = [...new Set(rows.map((r) => r.policy_id))];
  const { kysely } = ctx.db;
  // One query per table for the whole list, not per claim. Files of one form share a created_at,
  // so type and file_id settle their order. Events must stay oldest first: claimRecord takes the
  // last NEEDS_DOCUMENTS one for documentsNote.
  const [files, events, policies] = await Promise.all([
    kysely
      .selectFrom('claim_files')
      .selectAll()
      .where('claim_id', 'in', ids)
      .orderBy('created_at')
      .orderBy('type')
      .orderBy('file_id')
      .execute(),
    kysely
      .selectFrom('claim_events')
      .selectAll()
      .where('claim_id', 'in', ids)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    policiesOf(ctx, null).where('p.id', 'in', policyIds).execute(),
  ]);
  return rows.map((c) => {
    // Holds while each claim's policy still has its application, plan and vehicle; the inner joins
    // in policiesOf drop a policy that lacks one.
    const policy = policies.find((p) => p.id === c.policy_id)!;
    return claimRecord(
      c,
      { policyNumber: policy.policy_number, plateNumber: policy.plate_number },
      files.filter((f) => f.claim_id === c.id),
      events.filter((e) => e.claim_id === c.id),
      forStaff,
      forStaff ? staffFileUrl : riderFileUrl,
    );
  });
}

/** The rider's claims (newest first), their active policies and the insurer's WhatsApp. */
export async function riderClaims(ctx: Ctx, customerId: string) {
  const [rows, policies] = await Promise.all([
    ctx.db.kysely
      .selectFrom('claims')
      .selectAll()
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    policiesOf(ctx, customerId).where('p.status', '=', 'ACTIVE').orderBy('p.created_at').execute(),
  ]);
  // The policies show what is left in today's policy year. createClaim uses the year of the
  // incident, so its limit can differ for an incident in an earlier year.
  const today = ctx.today();
  return {
    claims: await describe(ctx, rows, false),
    policies: await Promise.all(
      policies.map((p) => claimPolicy(ctx, p, policyYearOf(p.start_date, today))),
    ),
    whatsappNumber: ctx.config.insurerWhatsapp,
  };
}

/** One of the rider's claims; someone else's is not found. */
export async function riderClaim(ctx: Ctx, customerId: string, claimId: string) {
  const row = await ctx.db.kysely
    .selectFrom('claims')
    .selectAll()
    .where('id', '=', claimId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (!row) throw notFound(CLAIM.notFound);
  return (await describe(ctx, [row], false))[0]!;
}

/** Staff's claims with their customers, in the order of `ids`. */
async function staffClaims(ctx: Ctx, ids: string[]): Promise<StaffClaim[]> {
  if (ids.length === 0) return [];
  const rows = await ctx.db.kysely
    .selectFrom('claims')
    .selectAll()
    .where('id', 'in', ids)
    .execute();
  // An empty IN list is a syntax error on PostgreSQL.
  if (rows.length === 0) return [];
  // An IN query promises no order, so the order of `ids` is restored here; ids without a claim
  // simply drop out.
  rows.sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id));
  const customerIds = [...new Set(rows.map((r) => r.customer_id))];
  const [claims, customers] = await Promise.all([
    describe(ctx, rows, true),
    ctx.db.kysely.selectFrom('customers').selectAll().where('id', 'in', customerIds).execute(),
  ]);
  // Pairs by index: `describe` keeps the order of `rows`, so `rows` must not be sorted again after
  // that call.
  return claims.map((c, i) => ({
    ...c,
    customer: customerRecord(customers.find((x) => x.id === rows[i]!.customer_id)!),
  }));
}

/** A claim's page for staff: the claim, its policy with its year's ceiling, the moves open. */
export async function staffClaim(ctx: Ctx, claimId: string) {
  const [claim] = await staffClaims(ctx, [claimId]);
  if (!claim) throw notFound(CLAIM.notFound);
  const policy = await policiesOf(ctx, null)
    .where('p.id', '=', claim.policyId)
    .executeTakeFirstOrThrow();
  // The claim's own policy year is used, so `remaining` is the ceiling an approval would draw on.
  // `moves` is empty for a status staff can't leave, such as PAID.
  return {
    claim,
    policy: await claimPolicy(ctx, policy, claim.policyYear),
    moves: movesFrom(claim.status, 'STAFF'),
  };
}

interface ClaimQueueQuery {
  status?: string | undefined;
  /** A claim number, plate, phone or name, or a part of one. */
  search?: string | undefined;
  /**
   * Counted from 1: page 3 with a pageSize of 20 skips 40 rows. Nothing here checks the range, so
   * the caller must.
   */
  page: number;
  pageSize: number;
}

/** Staff's claims queue: newest first, paged, with the count per status under the search. */
export async function staffClaimQueue(ctx: Ctx, query: ClaimQueueQuery) {
  const { status, page, pageSize } = query;
  if (status !== undefined && !(CLAIM_STATUSES as readonly string[]).includes(status)) {
    throw badRequest(CLAIM.status);
  }
  const conditions = searchConditions(query.search);
  const term = query.search?.trim().toLowerCase() ?? '';
  // Builds a fresh query each time, so the page and the counts share the same joins and search.
  // The status filter is added to the page alone, which keeps the other statuses' counts visible.
  const base = () => {
    let q = ctx.db.kysely
      .selectFrom('claims as k')
      .innerJoin('policies as p', 'p.id', 'k.policy_id')
      .innerJoin('applications as a', 'a.id', 'p.application_id')
      .innerJoin('vehicles as v', 'v.id', 'a.vehicle_id')
      .innerJoin('customers as c', 'c.id', 'k.customer_id');
    if (conditions.length > 0) {
      q = q.where((eb) =>
        eb.or([
          ...conditions,
          sql<SqlBool>`lower(k.claim_number) like ${contains(term)} escape '\\'`,
        ]),
      );
    }
    return q;
  };
  // Fetches ids only; staffClaims loads the full records. Ordering by id after created_at keeps
  // claims of the same instant from shifting between pages.
  let pageQuery = base().select('k.id');
  if (status) pageQuery = pageQuery.where('k.status', '=', status);
  const [grouped, rows] = await Promise.all([
    base()
      .select(['k.status', (eb) => eb.fn.countAll().as('n')])
      .groupBy('k.status')
      .execute(),
    pageQuery
      .orderBy('k.created_at', 'desc')
      .orderBy('k.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  const byStatus = new Map(grouped.map((g) => [g.status, Number(g.n)]));
  // GROUP BY returns no row for a status without claims, so each known status is filled in with 0.
  const counts = Object.fromEntries(CLAIM_STATUSES.map((st) => [st, byStatus.get(st) ?? 0]));
  // Needs no count query of its own: with 3 SUBMITTED and 2 PAID, the total is 5 without a status
  // and 2 for PAID.
  const total = status
    ? (byStatus.get(status) ?? 0)
    : [...byStatus.values()].reduce((a, b) => a + b, 0);
  return {
    claims: await staffClaims(
      ctx,
      rows.map((r) => r.id),
    ),
    total,
    page,
    pageSize,
    counts,
  };
}
