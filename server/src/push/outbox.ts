// Notifications waiting to be sent. A notice is written in the same transaction as what it tells
// (a decision, a reminder due), once per subject, reference and stage; any process then sends
// it, after claiming the row so that exactly one process does.
import type { Kysely, Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { newId } from '../ids.js';
import { PUSH } from '../messages.js';
import { nowIso, rupiah } from '../time.js';
import type { PushSender } from './sender.js';

type Q = Kysely<Database> | Transaction<Database>;

interface Notice {
  customerId: string;
  subject: 'bill' | 'application' | 'claim';
  ref: string;
  stage: string;
  title: string;
  body: string;
  url: string;
}

/** Where a tap opens the app: a tab of the home, by the name the app knows it by. */
export const OPEN = { bills: '/?buka=tagihan', insurance: '/?buka=asuransi' } as const;

/** A claim older than this is taken to have died with its process and is sent again. */
const CLAIM_TIMEOUT_MS = 5 * 60 * 1000;
/** Sends that failed for a passing reason are tried this often in all. */
const MAX_ATTEMPTS = 3;
/** News older than this is no longer sent. */
const STALE_MS = 3 * 24 * 60 * 60 * 1000;

const hasSubscription = (q: Q, customerId: string) =>
  q
    .selectFrom('push_subscriptions')
    .select('id')
    .where('customer_id', '=', customerId)
    .limit(1)
    .executeTakeFirst();

/** Queues the notice unless it was queued before; riders without a subscription get none. */
export async function queueNotice(q: Q, notice: Notice, at: string): Promise<void> {
  if (!(await hasSubscription(q, notice.customerId))) return;
  await q
    .insertInto('push_outbox')
    .values({
      id: newId(),
      customer_id: notice.customerId,
      subject: notice.subject,
      ref: notice.ref,
      stage: notice.stage,
      title: notice.title,
      body: notice.body,
      url: notice.url,
      created_at: at,
      claimed_at: null,
      sent_at: null,
      attempts: 0,
    })
    .onConflict((oc) => oc.columns(['subject', 'ref', 'stage']).doNothing())
    .execute();
}

/** The rider's news of an application's move, for the statuses worth a notification. */
export async function queueApplicationNotice(
  trx: Transaction<Database>,
  application: { id: string; customer_id: string; vehicle_id: string },
  status: string,
  at: string,
): Promise<void> {
  const text = PUSH.application[status];
  if (!text) return;
  const vehicle = await trx
    .selectFrom('vehicles')
    .select('plate_number')
    .where('id', '=', application.vehicle_id)
    .executeTakeFirst();
  const forPlate = PUSH.forPlate(vehicle?.plate_number ?? null);
  await queueNotice(
    trx,
    {
      customerId: application.customer_id,
      subject: 'application',
      ref: application.id,
      stage: status,
      title: text.title,
      body: text.body(forPlate),
      url: status === 'APPROVED' ? OPEN.bills : OPEN.insurance,
    },
    at,
  );
}

/** The rider's news of a claim's move; each move is news, so a second request for papers is too. */
export async function queueClaimNotice(
  trx: Transaction<Database>,
  claim: { id: string; customer_id: string; claim_number: string },
  move: { id: string; to: string; amount: number | null },
  at: string,
): Promise<void> {
  const text = PUSH.claim[move.to];
  if (!text) return;
  await queueNotice(
    trx,
    {
      customerId: claim.customer_id,
      subject: 'claim',
      ref: claim.id,
      stage: `${move.to}:${move.id}`,
      title: text.title,
      body: text.body(claim.claim_number, move.amount === null ? '' : rupiah(move.amount)),
      url: OPEN.insurance,
    },
    at,
  );
}

export interface SendResult {
  sent: number;
  failed: number;
  removedSubscriptions: number;
}

/** Sends up to `limit` waiting notices to every subscription of their riders. */
export async function sendPending(
  db: Db,
  sender: PushSender,
  now: Date,
  limit: number,
): Promise<SendResult> {
  const result: SendResult = { sent: 0, failed: 0, removedSubscriptions: 0 };
  const at = nowIso(now);
  const staleBefore = new Date(now.getTime() - STALE_MS).toISOString();
  const claimExpired = new Date(now.getTime() - CLAIM_TIMEOUT_MS).toISOString();
  await db.kysely
    .updateTable('push_outbox')
    .set({ sent_at: at })
    .where('sent_at', 'is', null)
    .where('created_at', '<', staleBefore)
    .execute();
  const waiting = await db.kysely
    .selectFrom('push_outbox')
    .selectAll()
    .where('sent_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', claimExpired)]))
    .orderBy('created_at')
    .limit(limit)
    .execute();
  for (const notice of waiting) {
    const claim = await db.kysely
      .updateTable('push_outbox')
      .set({ claimed_at: at, attempts: notice.attempts + 1 })
      .where('id', '=', notice.id)
      .where('sent_at', 'is', null)
      .where('attempts', '=', notice.attempts)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) continue;
    const targets = await db.kysely
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('customer_id', '=', notice.customer_id)
      .execute();
    const message = {
      title: notice.title,
      body: notice.body,
      url: notice.url,
      tag: `${notice.subject}-${notice.ref}`,
    };
    const outcomes = await Promise.all(targets.map((t) => sender.send(t, message)));
    const gone = targets.filter((_, i) => outcomes[i] === 'gone').map((t) => t.id);
    if (gone.length > 0) {
      await db.kysely.deleteFrom('push_subscriptions').where('id', 'in', gone).execute();
      result.removedSubscriptions += gone.length;
    }
    const failed = outcomes.filter((o) => o === 'failed').length;
    const delivered = outcomes.filter((o) => o === 'sent').length;
    result.sent += delivered;
    result.failed += failed;
    // Only a notice that reached no device for a passing reason is tried again.
    const retry = delivered === 0 && failed > 0 && notice.attempts + 1 < MAX_ATTEMPTS;
    await db.kysely
      .updateTable('push_outbox')
      .set(retry ? { claimed_at: null } : { sent_at: at })
      .where('id', '=', notice.id)
      .execute();
  }
  return result;
}
