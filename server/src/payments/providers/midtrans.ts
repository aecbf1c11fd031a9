// Midtrans' Core API, server to server: POST /v2/charge opens a charge (QRIS, a bank's virtual
// account, GoPay, a card by its token), GET /v2/{order_id}/status asks how one stands,
// POST /v2/{order_id}/cancel withdraws one not yet paid, and HTTP
// notifications carry signature_key = SHA-512(order_id + status_code + gross_amount + server key).
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  type ChargeAnswer,
  type ChargeRequest,
  type ChargeStatus,
  NO_DETAILS,
  type PayDetails,
  type PaymentProvider,
  ProviderError,
  type ProviderReport,
  withoutCardData,
} from './provider.js';

/**
 * The part of the midtrans settings used here. The narrowed PaymentSettings from providerFor fits
 * it by shape, so a field renamed there must be renamed here too.
 */
interface MidtransSettings {
  serverKey: string;
  apiUrl: string;
  vaBank: string;
  clientKey?: string | undefined;
}

type Json = Record<string, unknown>;

const REQUEST_TIMEOUT_MS = 15_000;
const JAKARTA_OFFSET_MS = 7 * 60 * 60 * 1000;

/** "2026-12-20 22:05:00 +0700", the form custom_expiry.order_time takes. */
function jakartaTimestamp(at: Date): string {
  // Moves the instant seven hours ahead and then reads the UTC text as local time: 15:05:00Z
  // becomes 22:05:00, and the slices drop the "T", the milliseconds and the "Z". The result does
  // not depend on the server's own time zone.
  const local = new Date(at.getTime() + JAKARTA_OFFSET_MS).toISOString();
  return `${local.slice(0, 10)} ${local.slice(11, 19)} +0700`;
}

/** The gateway's transaction_status (and fraud_status) in our words. */
function statusOf(transactionStatus: string, fraudStatus: unknown): ChargeStatus {
  switch (transactionStatus) {
    case 'settlement':
      return 'PAID';
    case 'capture':
      // A captured card held for review is not money yet.
      return fraudStatus === undefined || fraudStatus === null || fraudStatus === 'accept'
        ? 'PAID'
        : 'PENDING';
    case 'expire':
      return 'EXPIRED';
    case 'deny':
    case 'cancel':
    case 'failure':
      return 'FAILED';
    default:
      // pending, authorize, and after-payment states (refund, chargeback) change nothing here.
      return 'PENDING';
  }
}

/** What each of our methods asks the gateway for. */
function methodPart(request: ChargeRequest, vaBank: string): Json {
  switch (request.method) {
    case 'VIRTUAL_ACCOUNT':
      return { payment_type: 'bank_transfer', bank_transfer: { bank: vaBank } };
    case 'GOPAY':
      return { payment_type: 'gopay', gopay: { enable_callback: false } };
    case 'CREDIT_CARD':
      // Fails before any request goes out; an empty token counts as missing.
      if (!request.cardToken) throw new ProviderError('a card charge needs the card token');
      return {
        payment_type: 'credit_card',
        credit_card: { token_id: request.cardToken, authentication: true },
      };
    default:
      // QRIS, and OVO, which the gateway takes through QRIS.
      return { payment_type: 'qris', qris: { acquirer: 'gopay' } };
  }
}

/**
 * Reads an untyped field: anything but a non-empty string becomes null, so callers need just one
 * check for absence.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function actionUrl(body: Json, name: string): string | null {
  const actions = Array.isArray(body.actions) ? (body.actions as Json[]) : [];
  return text(actions.find((a) => a && a.name === name)?.url);
}

function detailsOf(body: Json): PayDetails {
  // Only the first account number is read; an empty list gives undefined, which the optional
  // chaining below turns into null.
  const va = Array.isArray(body.va_numbers) ? (body.va_numbers as Json[])[0] : undefined;
  // Permata's number comes in a field of its own without a bank name, so the name is filled in
  // when va_numbers gives none.
  const permata = text(body.permata_va_number);
  return {
    ...NO_DETAILS,
    qrString: text(body.qr_string),
    vaNumber: text(va?.va_number) ?? permata,
    bank: text(va?.bank) ?? (permata ? 'permata' : null),
    deeplinkUrl: actionUrl(body, 'deeplink-redirect'),
    redirectUrl: text(body.redirect_url),
  };
}

function reportOf(body: Json): ProviderReport {
  const orderId = text(body.order_id);
  const transactionStatus = text(body.transaction_status);
  // Without these two fields no report can be built. The throw rejects charge, status and cancel,
  // while verifyNotification turns it into null.
  if (!orderId || !transactionStatus)
    throw new ProviderError('the gateway answered without a status');
  return {
    orderId,
    reference: text(body.transaction_id),
    status: statusOf(transactionStatus, body.fraud_status),
    grossAmount:
      typeof body.gross_amount === 'string' ? body.gross_amount : String(body.gross_amount),
    providerStatus: transactionStatus,
    raw: withoutCardData(body),
  };
}

/**
 * The fields are hashed as they arrived. Turning a gross_amount of "150000.00" into 150000 first
 * would give another digest, and genuine notifications would fail.
 */
function midtransSignature(body: Json, serverKey: string): string {
  return createHash('sha512')
    .update(
      `${String(body.order_id)}${String(body.status_code)}${String(body.gross_amount)}${serverKey}`,
    )
    .digest('hex');
}

export function midtransProvider(settings: MidtransSettings): PaymentProvider {
  // HTTP Basic with the server key as user name and an empty password, hence the trailing colon.
  const authorization = `Basic ${Buffer.from(`${settings.serverKey}:`).toString('base64')}`;

  async function send(method: 'GET' | 'POST', path: string, body?: Json): Promise<Json> {
    let res: Response;
    try {
      // The time limit covers reading the body as well as connecting, so a timeout may also
      // surface in the res.json() step below.
      res = await fetch(settings.apiUrl + path, {
        method,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: authorization,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (err) {
      // Passes on only the error's name, such as TimeoutError.
      throw new ProviderError(`the gateway could not be reached (${(err as Error).name})`);
    }
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      throw new ProviderError(`the gateway answered ${res.status} without JSON`);
    }
    if (!answer || typeof answer !== 'object') {
      throw new ProviderError(`the gateway answered ${res.status} without an object`);
    }
    const json = answer as Json;
    // The gateway puts its own status in the body, sometimes under an HTTP 200; 202 is a refusal
    // (a denied card) that still names the transaction.
    const code = String(json.status_code ?? res.status);
    // Both the HTTP status and the body's code must be good: HTTP 200 with status_code "404" is
    // refused here. A 202 passes, so a denied card reaches statusOf and becomes FAILED instead of
    // an exception.
    if (!res.ok || !/^20[0-2]$/.test(code)) {
      throw new ProviderError(`the gateway refused: ${code} ${String(json.status_message ?? '')}`);
    }
    return json;
  }

  return {
    name: 'midtrans',
    settlesAtOnce: false,
    // GET /v2/token with the client key and the card's fields answers a one-time token_id.
    cardTokens: settings.clientKey
      ? { url: `${settings.apiUrl}/v2/token`, clientKey: settings.clientKey }
      : null,
    async charge(request): Promise<ChargeAnswer> {
      // Whole minutes, at least one: 15 minutes is 900,000 ms and gives 15, while 20 seconds
      // rounds to 0 and is raised to 1.
      const minutes = Math.max(
        1,
        Math.round((request.expiresAt.getTime() - request.startedAt.getTime()) / 60_000),
      );
      // The single item repeats the full amount with quantity 1, because the gateway expects the
      // items to add up to gross_amount. The expiry counts from startedAt, the same instant the
      // minutes were measured from.
      const body = await send('POST', '/v2/charge', {
        ...methodPart(request, settings.vaBank),
        transaction_details: { order_id: request.orderId, gross_amount: request.amount },
        item_details: [
          {
            id: request.orderId,
            price: request.amount,
            quantity: 1,
            name: request.itemName.slice(0, 50),
          },
        ],
        custom_expiry: {
          order_time: jakartaTimestamp(request.startedAt),
          expiry_duration: minutes,
          unit: 'minute',
        },
      });
      const report = reportOf(body);
      // A report is accepted only under the id that was asked for, so another order's status can't
      // be taken for this one; status and cancel check the same.
      if (report.orderId !== request.orderId)
        throw new ProviderError('the gateway answered for another order');
      return { ...report, details: detailsOf(body) };
    },
    async status(orderId) {
      // Encoding keeps the id a single path segment, even if it holds a slash.
      const report = reportOf(await send('GET', `/v2/${encodeURIComponent(orderId)}/status`));
      if (report.orderId !== orderId)
        throw new ProviderError('the gateway answered for another order');
      return report;
    },
    async cancel(orderId) {
      const report = reportOf(await send('POST', `/v2/${encodeURIComponent(orderId)}/cancel`));
      if (report.orderId !== orderId)
        throw new ProviderError('the gateway answered for another order');
      return report;
    },
    verifyNotification(body) {
      // Every failed check returns null instead of throwing, so the caller has one outcome for a
      // notification that can't be accepted.
      if (!body || typeof body !== 'object') return null;
      const json = body as Json;
      const given = text(json.signature_key);
      // Exactly 128 hex digits, the 64 bytes of a SHA-512 digest. timingSafeEqual throws on
      // buffers of different length, so this check must come before it.
      if (!given || !/^[0-9a-f]{128}$/i.test(given)) return null;
      const expected = Buffer.from(midtransSignature(json, settings.serverKey), 'hex');
      if (!timingSafeEqual(expected, Buffer.from(given.toLowerCase(), 'hex'))) return null;
      try {
        // Read only after the signature matched; a signed body without an order id or status still
        // yields null.
        return reportOf(json);
      } catch {
        return null;
      }
    },
  };
}
