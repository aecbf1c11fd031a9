// The one place a claim's status changes: the table of allowed moves, who may make each, what
// each needs, and the history row every move writes in the same transaction.
import { queueClaimNotice } from '../push/outbox.js';
import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { ClaimRow, Database } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { newId } from '../ids.js';
import { CLAIM } from '../messages.js';
import { nowIso, rupiah } from '../time.js';
import { approvedTotals, takeFromCeiling } from './ceilings.js';
import { CLAIM_STATUSES } from './records.js';

type Actor = 'RIDER' | 'STAFF';

/** From each status, the statuses it may move to and who may move it; anything else is a 409. */
const CLAIM_MOVES: Record<string, Partial<Record<string, Actor>>> = {
  SUBMITTED: { IN_REVIEW: 'STAFF', REJECTED: 'STAFF', CANCELLED: 'RIDER' },
  IN_REVIEW: {
    NEEDS_DOCUMENTS: 'STAFF',
    APPROVED: 'STAFF',
    REJECTED: 'STAFF',
    CANCELLED: 'RIDER',
  },
  // The rider's added files take it back to review.
  NEEDS_DOCUMENTS: { IN_REVIEW: 'RIDER', REJECTED: 'STAFF', CANCELLED: 'RIDER' },
  APPROVED: { PAID: 'STAFF' },
};

const isClaimStatus = (status: string) => (CLAIM_STATUSES as readonly string[]).includes(status);

/** The statuses `actor` may move a claim in `from` to. */
export const movesFrom = (from: string, actor: Actor) =>
  Object.entries(CLAIM_MOVES[from] ?? {})
    .filter(([, who]) => who === actor)
    .map(([to]) => to);

interface MoveBy {
  actor: Actor;
  /** The customer's or the staff member's id. */
  id: string;
}

interface MoveDetails {
  /** NEEDS_DOCUMENTS: what is missing. */
  note?: string | null | undefined;
  /** REJECTED: why. */
  reason?: string | null | undefined;
  /** APPROVED: the amount approved. */
  amount?: number | null | undefined;
  /** PAID: the payout's reference. */
  reference?: string | null | undefined;
}

const MAX_TEXT = 1000;

function cleanText(value: string | null | undefined, requiredMessage: string): string {
  const t = value?.trim() ?? '';
  if (!t) throw badRequest(requiredMessage);
  if (t.length > MAX_TEXT) throw badRequest(CLAIM.textTooLong);
  return t;
}

/**
 * Moves `claim` (as read in this transaction) to `to` when the table allows `by` to. The update
 * applies only while the claim is still in the status it was read in, so of two decisions at
 * once exactly one counts; an approval also takes its amount from the ceiling of the claim's
 * policy year, or the whole move is undone.
 */
export async function applyMove(
  ctx: Ctx,
  trx: Transaction<Database>,
  claim: ClaimRow,
  to: string,
  by: MoveBy,
  details: MoveDetails = {},
): Promise<void> {
  if (!isClaimStatus(to)) throw badRequest(CLAIM.status);
  const from = claim.status;
  if (CLAIM_MOVES[from]?.[to] !== by.actor) {
    throw conflict(
      by.actor === 'RIDER' && to === 'CANCELLED' ? CLAIM.cannotCancel : CLAIM.cannotMove(from, to),
    );
  }
  const event = {
    id: newId(),
    claim_id: claim.id,
    from_status: from,
    to_status: to,
    actor: by.actor,
    actor_id: by.id,
    staff_username: null as string | null,
    note: null as string | null,
    amount: null as number | null,
    reference: null as string | null,
    created_at: nowIso(ctx.now()),
  };
  const changes: Partial<ClaimRow> = { status: to, updated_at: event.created_at };
  if (to === 'NEEDS_DOCUMENTS') event.note = cleanText(details.note, CLAIM.noteRequired);
  if (to === 'REJECTED') {
    event.note = cleanText(details.reason, CLAIM.reasonRequired);
    changes.rejection_reason = event.note;
  }
  if (to === 'PAID') {
    event.reference = cleanText(details.reference, CLAIM.referenceRequired);
    if (event.reference.length > 100) throw badRequest(CLAIM.textTooLong);
    changes.payout_reference = event.reference;
  }
  if (to === 'APPROVED') {
    const amount = details.amount;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
      throw badRequest(CLAIM.approvedAmountInvalid);
    }
    if (amount > Number(claim.amount_claimed)) throw badRequest(CLAIM.approvedOverClaimed);
    event.amount = amount;
    changes.approved_amount = amount;
  }
  if (by.actor === 'STAFF') {
    const staff = await trx
      .selectFrom('staff_users')
      .select('username')
      .where('id', '=', by.id)
      .executeTakeFirstOrThrow();
    event.staff_username = staff.username;
  }
  const res = await trx
    .updateTable('claims')
    .set(changes)
    .where('id', '=', claim.id)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw conflict(CLAIM.movedMeanwhile);
  if (to === 'APPROVED') {
    const policy = await trx
      .selectFrom('policies')
      .select(['id', 'plafon'])
      .where('id', '=', claim.policy_id)
      .executeTakeFirstOrThrow();
    const plafon = Number(policy.plafon);
    if (
      !(await takeFromCeiling(trx, { id: policy.id, plafon }, claim.policy_year, event.amount!))
    ) {
      const used = (await approvedTotals(trx, policy.id)).get(claim.policy_year) ?? 0;
      throw conflict(CLAIM.approvedOverCeiling(rupiah(Math.max(0, plafon - used))));
    }
  }
  await trx.insertInto('claim_events').values(event).execute();
  const amount = to === 'PAID' ? Number(claim.approved_amount) : event.amount;
  await queueClaimNotice(trx, claim, { id: event.id, to, amount }, event.created_at);
}

/** A move in a transaction of its own; `ownerId` limits it to one rider's claims. */
export async function moveClaim(
  ctx: Ctx,
  claimId: string,
  to: string,
  by: MoveBy,
  details: MoveDetails = {},
): Promise<{ from: string }> {
  return ctx.db.kysely.transaction().execute(async (trx) => {
    let q = trx.selectFrom('claims').selectAll().where('id', '=', claimId);
    if (by.actor === 'RIDER') q = q.where('customer_id', '=', by.id);
    const claim = await q.executeTakeFirst();
    if (!claim) throw notFound(CLAIM.notFound);
    await applyMove(ctx, trx, claim, to, by, details);
    return { from: claim.status };
  });
}

/** A new claim, SUBMITTED, with the report as the first row of its history. */
export async function recordReport(ctx: Ctx, trx: Transaction<Database>, claim: ClaimRow) {
  await trx
    .insertInto('claims')
    .values({ ...claim, status: 'SUBMITTED' })
    .execute();
  await trx
    .insertInto('claim_events')
    .values({
      id: newId(),
      claim_id: claim.id,
      from_status: null,
      to_status: 'SUBMITTED',
      actor: 'RIDER',
      actor_id: claim.customer_id,
      staff_username: null,
      note: null,
      amount: null,
      reference: null,
      created_at: claim.created_at,
    })
    .execute();
}
