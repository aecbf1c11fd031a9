// Charges at the payment provider: opening one when the rider pays, and the provider's word on
// it (notification or our status query), which alone makes a bill PAID. Each word is applied once,
// whatever the order and however often it comes: every change is a conditional update.
import type { Ctx } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import type { Kysely } from 'kysely';
import type { ChargeRow, Database, PaymentEventRow, PaymentRow } from '../db/schema.js';
import { AppError, conflict } from '../errors.js';
import { newId } from '../ids.js';
import { PAYMENT } from '../messages.js';
import { nowIso } from '../time.js';
import { type ProviderReport, ProviderError, withoutCardData } from './providers/provider.js';

const UNPAID = ['PENDING', 'OVERDUE'] as const;
const MINUTE = 60_000;
/** A virtual account stays open a day; a QR code, a wallet's or a card's page a quarter hour. */
const EXPIRY_MINUTES: Record<string, number> = { VIRTUAL_ACCOUNT: 24 * 60 };
const DEFAULT_EXPIRY_MINUTES = 15;
/** A stored message is cut at this length: a notification is far smaller. */
const BODY_LIMIT = 20_000;
const DEFAULT_STATUS_CHECK_MS = 10_000;

type Outcome =
  | 'paid'
  /** The charge settled, but the bill had been paid by another: staff refund one. */
  | 'paid-twice'
  | 'expired'
  | 'failed'
  | 'unchanged'
  | 'duplicate'
  | 'amount-mismatch'
  | 'bad-signature'
  | 'unknown-order';

type Source = 'charge' | 'notification' | 'status' | 'cancel';

/** "150000.00" or "150000" is 150000 Rupiah; anything else matches no bill. */
function sameAmount(gross: string, amount: number): boolean {
  const m = /^(\d+)(?:\.0+)?$/.exec(gross.trim());
  return !!m && Number(m[1]) === Number(amount);
}

const bodyText = (raw: Record<string, unknown>) =>
  JSON.stringify(withoutCardData(raw)).slice(0, BODY_LIMIT);

/** The charge a rider can still pay, per bill: pending and not past its expiry. */
export async function openCharges(ctx: Ctx, paymentIds: string[]): Promise<Map<string, ChargeRow>> {
  if (paymentIds.length === 0) return new Map();
  const rows = await ctx.db.kysely
    .selectFrom('payment_charges')
    .selectAll()
    .where('payment_id', 'in', paymentIds)
    .where('status', '=', 'PENDING')
    .where('expires_at', '>', ctx.now().toISOString())
    .execute();
  return new Map(rows.map((r) => [r.payment_id, r]));
}

/**
 * Opens a charge at the provider for an unpaid bill, or leaves the one already open. The row is
 * written first, so two taps at once open one charge; a refusal of the provider ends it FAILED.
 */
export async function startCharge(
  ctx: Ctx,
  payment: PaymentRow,
  method: string,
  itemName: string,
  cardToken: string | undefined,
): Promise<void> {
  if (method === 'CREDIT_CARD' && !cardToken) throw conflict(PAYMENT.cardTokenNeeded);
  const now = ctx.now();
  const stamp = nowIso(now);
  // A pending charge past its expiry no longer holds the bill.
  await ctx.db.kysely
    .updateTable('payment_charges')
    .set({ status: 'EXPIRED', updated_at: stamp })
    .where('payment_id', '=', payment.id)
    .where('status', '=', 'PENDING')
    .where('expires_at', '<=', now.toISOString())
    .execute();
  const expiresAt = new Date(
    now.getTime() + (EXPIRY_MINUTES[method] ?? DEFAULT_EXPIRY_MINUTES) * MINUTE,
  );
  const orderId = `LN-${newId()}`;
  try {
    await ctx.db.kysely
      .insertInto('payment_charges')
      .values({
        order_id: orderId,
        payment_id: payment.id,
        provider: ctx.provider.name,
        method,
        status: 'PENDING',
        reference: null,
        amount: payment.amount,
        qr_string: null,
        va_number: null,
        bank: null,
        deeplink_url: null,
        redirect_url: null,
        expires_at: expiresAt.toISOString(),
        checked_at: null,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
  } catch (err) {
    // The bill's open charge stays the one to pay.
    if (isUniqueViolation(err)) return;
    throw err;
  }
  let answer;
  try {
    answer = await ctx.provider.charge({
      orderId,
      amount: Number(payment.amount),
      method,
      itemName,
      startedAt: now,
      expiresAt,
      cardToken,
    });
  } catch (err) {
    // Kept as FAILED, not removed: a charge the provider made before the connection broke may
    // still be paid, and its notification must find it. The bill is free for another charge.
    const failedAt = nowIso(ctx.now());
    await ctx.db.kysely
      .updateTable('payment_charges')
      .set({ status: 'FAILED', updated_at: failedAt })
      .where('order_id', '=', orderId)
      .execute();
    const reason = err instanceof ProviderError ? err.message : 'the charge request failed';
    await recordEvent(ctx.db.kysely, failedAt, {
      orderId,
      source: 'charge',
      providerStatus: null,
      verified: true,
      outcome: 'failed',
      raw: { error: reason },
    });
    if (err instanceof ProviderError) throw new AppError(503, PAYMENT.providerDown);
    throw err;
  }
  const { details } = answer;
  await ctx.db.kysely
    .updateTable('payment_charges')
    .set({
      reference: answer.reference,
      qr_string: details.qrString,
      va_number: details.vaNumber,
      bank: details.bank,
      deeplink_url: details.deeplinkUrl,
      redirect_url: details.redirectUrl,
      updated_at: nowIso(ctx.now()),
    })
    .where('order_id', '=', orderId)
    .execute();
  // A card may be captured or refused in the answer itself.
  const outcome = await applyReport(ctx, answer, 'charge', true);
  if (outcome === 'failed' || outcome === 'expired') throw conflict(PAYMENT.chargeRefused);
}

let eventSeq = 0;
/** Event ids sort in the order they were written, so a charge's history reads in order. */
const eventId = () =>
  `${Date.now().toString(36).padStart(9, '0')}-${(eventSeq++ % 1e6).toString(36).padStart(4, '0')}-${newId()}`;

interface EventFields {
  orderId: string;
  source: Source;
  providerStatus: string | null;
  verified: boolean;
  outcome: Outcome;
  raw: Record<string, unknown>;
}

async function recordEvent(db: Kysely<Database>, stamp: string, e: EventFields) {
  await db
    .insertInto('payment_events')
    .values({
      id: eventId(),
      order_id: e.orderId,
      source: e.source,
      provider_status: e.providerStatus,
      verified: e.verified ? 1 : 0,
      outcome: e.outcome,
      body: bodyText(e.raw),
      created_at: stamp,
    })
    .execute();
}

/**
 * Applies the provider's word on one charge and keeps the message. A settled charge pays its
 * bill (if still unpaid); an expired or failed one frees the bill for another charge; anything
 * after a charge settled changes nothing.
 */
async function applyReport(
  ctx: Ctx,
  report: ProviderReport,
  source: Source,
  verified: boolean,
): Promise<Outcome> {
  const stamp = nowIso(ctx.now());
  return ctx.db.kysely.transaction().execute(async (trx) => {
    const charge = await trx
      .selectFrom('payment_charges')
      .selectAll()
      .where('order_id', '=', report.orderId)
      .executeTakeFirst();
    if (!charge) return 'unknown-order';
    let outcome: Outcome;
    if (!sameAmount(report.grossAmount, charge.amount)) {
      outcome = 'amount-mismatch';
    } else if (report.status === 'PAID') {
      const settled = await trx
        .updateTable('payment_charges')
        .set({ status: 'PAID', reference: report.reference ?? charge.reference, updated_at: stamp })
        .where('order_id', '=', charge.order_id)
        .where('status', '<>', 'PAID')
        .executeTakeFirst();
      if (Number(settled.numUpdatedRows) !== 1) {
        outcome = 'duplicate';
      } else {
        const paid = await trx
          .updateTable('payments')
          .set({ status: 'PAID', method: charge.method, paid_at: stamp })
          .where('id', '=', charge.payment_id)
          .where('status', 'in', UNPAID)
          .executeTakeFirst();
        outcome = Number(paid.numUpdatedRows) === 1 ? 'paid' : 'paid-twice';
      }
    } else if (report.status === 'EXPIRED' || report.status === 'FAILED') {
      const ended = await trx
        .updateTable('payment_charges')
        .set({ status: report.status, updated_at: stamp })
        .where('order_id', '=', charge.order_id)
        .where('status', '=', 'PENDING')
        .executeTakeFirst();
      outcome =
        Number(ended.numUpdatedRows) === 1
          ? report.status === 'EXPIRED'
            ? 'expired'
            : 'failed'
          : 'unchanged';
    } else {
      outcome = 'unchanged';
    }
    await recordEvent(trx, stamp, {
      orderId: charge.order_id,
      source,
      providerStatus: report.providerStatus,
      verified,
      outcome,
      raw: report.raw,
    });
    return outcome;
  });
}

/**
 * A notification from the provider: applied when its signature holds, kept in any case when it
 * names a charge of ours, so staff see forged or broken ones too.
 */
export async function receiveNotification(ctx: Ctx, body: unknown): Promise<Outcome> {
  const report = ctx.provider.verifyNotification(body);
  if (report) return applyReport(ctx, report, 'notification', true);
  const raw = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const orderId = typeof raw.order_id === 'string' ? raw.order_id : null;
  if (orderId) {
    const known = await ctx.db.kysely
      .selectFrom('payment_charges')
      .select('order_id')
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    if (known) {
      const status = typeof raw.transaction_status === 'string' ? raw.transaction_status : null;
      await recordEvent(ctx.db.kysely, nowIso(ctx.now()), {
        orderId,
        source: 'notification',
        providerStatus: status,
        verified: false,
        outcome: 'bad-signature',
        raw,
      });
    }
  }
  return 'bad-signature';
}

/**
 * While the app waits on a pending charge, asks the provider now and then how it stands (one
 * request claims each turn). A provider out of reach leaves the charge as it is.
 */
export async function checkCharge(
  ctx: Ctx,
  charge: ChargeRow,
  warn: (fields: object, msg: string) => void,
): Promise<void> {
  if (ctx.provider.settlesAtOnce || charge.status !== 'PENDING') return;
  const settings = ctx.config.payments;
  const every =
    (settings.provider !== 'simulated' && settings.statusCheckMs) || DEFAULT_STATUS_CHECK_MS;
  await askProvider(ctx, charge, every, warn);
}

/**
 * Asks the provider how a charge stands and applies its word, unless it was asked less than
 * `every` ago; one process claims each turn. Null when this call did not ask.
 */
async function askProvider(
  ctx: Ctx,
  charge: ChargeRow,
  every: number,
  warn: (fields: object, msg: string) => void,
): Promise<Outcome | null> {
  const now = ctx.now();
  if (charge.checked_at && now.getTime() - Date.parse(charge.checked_at) < every) return null;
  let claim = ctx.db.kysely
    .updateTable('payment_charges')
    // The instant itself, not nowIso's strictly increasing stamp: it is compared with the clock.
    .set({ checked_at: now.toISOString() })
    .where('order_id', '=', charge.order_id);
  claim = charge.checked_at
    ? claim.where('checked_at', '=', charge.checked_at)
    : claim.where('checked_at', 'is', null);
  if (Number((await claim.executeTakeFirst()).numUpdatedRows) !== 1) return null;
  try {
    const report = await ctx.provider.status(charge.order_id);
    const outcome = await applyReport(ctx, report, 'status', true);
    if (outcome === 'paid-twice') {
      warn({ orderId: charge.order_id }, 'charge settled for a bill already paid');
    }
    return outcome;
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    warn({ orderId: charge.order_id, reason: err.message }, 'payment status query failed');
    return null;
  }
}

/**
 * Withdraws the bill's open charge at the provider, so the rider can pay another way. When the
 * provider refuses (the money came meanwhile, say), its status decides instead.
 */
export async function cancelCharge(ctx: Ctx, charge: ChargeRow): Promise<void> {
  let report: ProviderReport;
  let source: Source = 'cancel';
  try {
    report = await ctx.provider.cancel(charge.order_id);
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    try {
      report = await ctx.provider.status(charge.order_id);
      source = 'status';
    } catch (again) {
      if (again instanceof ProviderError) throw new AppError(503, PAYMENT.providerDown);
      throw again;
    }
  }
  await applyReport(ctx, report, source, true);
}

const RECONCILE_BATCH = 50;
/** A charge this fresh is left to the app's own waiting. */
const RECONCILE_AFTER_MS = 60_000;
/** Charges are asked about until a day after they lapsed: the gateway has settled them by then. */
const RECONCILE_FOR_MS = 24 * 60 * 60 * 1000;
const RECONCILE_EVERY_MS = 10 * 60_000;

/**
 * Asks the provider about charges nobody is waiting for: a lost notification of money that came
 * still pays its bill, and a charge that lapsed unseen is closed. Each charge is claimed as in
 * `checkCharge`, so processes running this at once ask once.
 */
export async function reconcileCharges(
  ctx: Ctx,
  warn: (fields: object, msg: string) => void,
): Promise<{ asked: number; paid: number }> {
  if (ctx.provider.settlesAtOnce) return { asked: 0, paid: 0 };
  const now = ctx.now();
  const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const due = await ctx.db.kysely
    .selectFrom('payment_charges')
    .selectAll()
    .where('status', '=', 'PENDING')
    .where('created_at', '<', at(RECONCILE_AFTER_MS))
    .where('expires_at', '>', at(RECONCILE_FOR_MS))
    .where((eb) =>
      eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', at(RECONCILE_EVERY_MS))]),
    )
    .orderBy('created_at')
    .limit(RECONCILE_BATCH)
    .execute();
  let asked = 0;
  let paid = 0;
  for (const charge of due) {
    const outcome = await askProvider(ctx, charge, 0, warn);
    if (outcome !== null) asked++;
    if (outcome === 'paid' || outcome === 'paid-twice') paid++;
  }
  return { asked, paid };
}

/** Staff ask the provider now about every pending charge of a payment, lapsed ones too. */
export async function askNow(
  ctx: Ctx,
  paymentId: string,
  warn: (fields: object, msg: string) => void,
): Promise<void> {
  if (ctx.provider.settlesAtOnce) return;
  const pending = await ctx.db.kysely
    .selectFrom('payment_charges')
    .selectAll()
    .where('payment_id', '=', paymentId)
    .where('status', '=', 'PENDING')
    .execute();
  for (const charge of pending) await askProvider(ctx, charge, 0, warn);
}

/** Staff's view of a bill's charges: newest first, each with its messages oldest first. */
export async function chargesOf(ctx: Ctx, paymentId: string) {
  const charges = await ctx.db.kysely
    .selectFrom('payment_charges')
    .selectAll()
    .where('payment_id', '=', paymentId)
    .orderBy('created_at', 'desc')
    .execute();
  const events: PaymentEventRow[] =
    charges.length === 0
      ? []
      : await ctx.db.kysely
          .selectFrom('payment_events')
          .selectAll()
          .where(
            'order_id',
            'in',
            charges.map((c) => c.order_id),
          )
          .orderBy('id')
          .execute();
  return charges.map((c) => ({
    charge: c,
    events: events.filter((e) => e.order_id === c.order_id),
  }));
}
