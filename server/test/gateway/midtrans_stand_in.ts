// A stand-in for Midtrans' Core API, written from its public documentation, for tests: the
// charge (qris, bank_transfer, gopay, credit_card by token), the status query, and the HTTP
// notification it sends to the merchant's notification URL, signed with SHA-512(order_id +
// status_code + gross_amount + server key). Only Node's own modules, so the browser tests can
// start it too.
import { createHash, randomUUID } from 'node:crypto';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

type Json = Record<string, unknown>;

export interface StandInTransaction {
  orderId: string;
  transactionId: string;
  paymentType: string;
  /**
   * Whole rupiah with `.00` added, so a charge of 150000 is kept as `150000.00`. The signature
   * covers this exact text, so another spelling of the same amount would not verify.
   */
  grossAmount: string;
  /**
   * The live status, changed by `setStatus` and by the cancel request; `answer` keeps the status
   * the charge was first given.
   */
  status: string;
  request: Json;
  answer: Json;
}

export interface MidtransStandIn {
  url: string;
  serverKey: string;
  /** The public key the app's card token requests carry. */
  clientKey: string;
  /** Every card token issued, with the card's last four digits. */
  cardTokens: Map<string, string>;
  /** Every charge request received, as sent. */
  charges: Json[];
  /**
   * Keyed by order id, which is also what the status and cancel requests look up.
   */
  transactions: Map<string, StandInTransaction>;
  /** The next charges are answered with this HTTP status and no transaction (0: normal). */
  failNext: (status: number, times?: number) => void;
  /** Moves a transaction to a status as the payer or the clock would (no notification). */
  setStatus: (orderId: string, status: string) => void;
  /** The notification the gateway sends for a transaction's current status. */
  notification: (orderId: string, changes?: Json) => Json;
  /** Posts a notification to the merchant's URL; answers its HTTP status. */
  notify: (target: string, body: Json) => Promise<number>;
  close: () => Promise<void>;
}

/**
 * A status not listed here, such as `deny` or `cancel`, gets `202` in `current`.
 */
const STATUS_CODES: Record<string, string> = {
  settlement: '200',
  capture: '200',
  pending: '201',
};

/**
 * The parts are joined with no separator: order `A1`, code `200` and gross `150000.00` hash as
 * `A1200150000.00` followed by the key. The result is lower-case hex.
 */
export function signature(orderId: string, statusCode: string, gross: string, key: string) {
  return createHash('sha512').update(`${orderId}${statusCode}${gross}${key}`).digest('hex');
}

/** A QRIS payload in the EMV layout (tag, length, value), with its CRC-16 at the end. */
function qrisPayload(orderId: string, amount: string): string {
  // The length is always two digits, so a value may have at most 99 characters: `tlv('53', '360')`
  // gives `5303360`. Cutting the order id to 25 characters keeps the nested tag 26 at 47 or less.
  const tlv = (tag: string, value: string) =>
    `${tag}${String(value.length).padStart(2, '0')}${value}`;
  const body =
    tlv('00', '01') +
    tlv('01', '12') +
    tlv('26', tlv('00', 'COM.GO-JEK.WWW') + tlv('01', orderId.slice(0, 25))) +
    tlv('52', '4814') +
    tlv('53', '360') +
    tlv('54', amount.replace(/\.00$/, '')) +
    tlv('58', 'ID') +
    tlv('59', 'LUNARO') +
    tlv('60', 'JAKARTA') +
    '6304';
  // CRC-16 with polynomial 0x1021, starting from 0xffff, highest bit first. The body already ends
  // in `6304`, the checksum's own tag and length, because the checksum must cover them too.
  let crc = 0xffff;
  for (const ch of Buffer.from(body, 'latin1')) {
    crc ^= ch << 8;
    for (let i = 0; i < 8; i++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  // Padding keeps the four characters that `6304` announces: 0x1A3 is written as `01A3`.
  return body + crc.toString(16).toUpperCase().padStart(4, '0');
}

/** The card number's check digit (Luhn). */
function luhn(number: string): boolean {
  if (!/^\d{12,19}$/.test(number)) return false;
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    // Digits are read from the right, and every second one is doubled, less 9 when above 9. For
    // 4811111111111114 the sum is 40, a multiple of 10, so it passes.
    let d = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * Gives null for malformed JSON and for a bare null, number or string. Chunks are joined before
 * decoding, so a character split between two of them stays whole.
 */
async function readJson(req: IncomingMessage): Promise<Json | null> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  try {
    const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Json) : null;
  } catch {
    return null;
  }
}

function send(res: ServerResponse, status: number, body: Json) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startMidtransStandIn(
  serverKey = 'SB-Mid-server-standin-' + randomUUID(),
): Promise<MidtransStandIn> {
  const charges: Json[] = [];
  const clientKey = `SB-Mid-client-${randomUUID()}`;
  const cardTokens = new Map<string, string>();
  const transactions = new Map<string, StandInTransaction>();
  let failures = 0;
  let failStatus = 0;
  // HTTP Basic credentials with the server key as user name and an empty password, hence the colon
  // at the end.
  const expected = `Basic ${Buffer.from(`${serverKey}:`).toString('base64')}`;
  // Filled in once the server listens and its port is known; the handlers read it per request, so
  // their links carry the real port.
  let base = '';

  // Returns the HTTP status and the body. Apart from the first check, refusals travel as HTTP 200
  // with the error in `status_code`, so a caller must read the body. Nothing is stored until the
  // end, so a refused charge leaves its order id free.
  function charge(body: Json): [number, Json] {
    const details = body.transaction_details as Json | undefined;
    const orderId = details?.order_id;
    const amount = details?.gross_amount;
    // The amount must be a JSON number: `Number.isInteger` is false for the string "150000" as
    // well as for a missing value.
    if (typeof orderId !== 'string' || !Number.isInteger(amount) || (amount as number) <= 0) {
      return [
        400,
        { status_code: '400', status_message: 'One or more parameters in the payload is invalid.' },
      ];
    }
    // A repeated order id leaves the first transaction untouched. No await lies between this check
    // and the `set` below, so two simultaneous charges cannot both pass.
    if (transactions.has(orderId)) {
      return [
        200,
        {
          status_code: '406',
          status_message:
            'The request could not be completed due to a conflict with the current state of the target resource, please try again',
        },
      ];
    }
    const transactionId = randomUUID();
    const gross = `${amount as number}.00`;
    const paymentType = String(body.payment_type);
    const answer: Json = {
      status_code: '201',
      status_message: 'Success, transaction is found',
      transaction_id: transactionId,
      order_id: orderId,
      merchant_id: 'G000000000',
      gross_amount: gross,
      currency: 'IDR',
      payment_type: paymentType,
      transaction_time: new Date().toISOString().replace('T', ' ').slice(0, 19),
      transaction_status: 'pending',
      fraud_status: 'accept',
    };
    if (paymentType === 'qris') {
      answer.qr_string = qrisPayload(orderId, gross);
      answer.acquirer = 'gopay';
      answer.actions = [
        {
          name: 'generate-qr-code',
          method: 'GET',
          url: `${base}/v2/qris/${transactionId}/qr-code`,
        },
      ];
    } else if (paymentType === 'bank_transfer') {
      const bank = String((body.bank_transfer as Json | undefined)?.bank ?? '');
      // Always twelve digits: a 9, then a random number padded to eleven.
      const number = `9${String(Math.floor(Math.random() * 1e11)).padStart(11, '0')}`;
      if (bank === 'permata') answer.permata_va_number = number;
      else answer.va_numbers = [{ bank, va_number: number }];
    } else if (paymentType === 'gopay') {
      answer.actions = [
        {
          name: 'generate-qr-code',
          method: 'GET',
          url: `${base}/v2/gopay/${transactionId}/qr-code`,
        },
        {
          name: 'deeplink-redirect',
          method: 'GET',
          url: `gojek://gopay/merchanttransfer?tref=${transactionId}`,
        },
        { name: 'get-status', method: 'GET', url: `${base}/v2/${transactionId}/status` },
      ];
    } else if (paymentType === 'credit_card') {
      const token = (body.credit_card as Json | undefined)?.token_id;
      if (typeof token !== 'string')
        return [200, { status_code: '400', status_message: 'token_id is required' }];
      answer.masked_card = '48111111-1114';
      answer.card_type = 'credit';
      answer.bank = 'bni';
      // A token containing `deny` is let through without having been issued, so a test can make
      // one up to get a refused card. Issued tokens hold only digits, hyphens and hex letters, so
      // they never contain that word.
      if (!cardTokens.has(token) && !token.includes('deny')) {
        return [
          200,
          { status_code: '411', status_message: 'Token id is missing, invalid, or timed out' },
        ];
      }
      if (token.includes('deny')) {
        answer.status_code = '202';
        answer.transaction_status = 'deny';
        answer.fraud_status = 'deny';
      } else {
        // The card charge stays `pending` until `setStatus` or a cancel moves it.
        answer.redirect_url = `${base}/v2/3ds/${transactionId}`;
      }
    } else {
      return [200, { status_code: '400', status_message: 'payment_type is not supported' }];
    }
    // Reached only by charges that create a transaction, denied cards included; refused ones are
    // not recorded.
    charges.push(body);
    transactions.set(orderId, {
      orderId,
      transactionId,
      paymentType,
      grossAmount: gross,
      status: String(answer.transaction_status),
      request: body,
      answer,
    });
    return [200, answer];
  }

  // Builds the body shared by the status query, the cancel answer and the notification. The status
  // code is worked out first because the signature includes it.
  function current(t: StandInTransaction): Json {
    const statusCode = STATUS_CODES[t.status] ?? '202';
    // A notification names the transaction but not how to pay it.
    const rest = { ...t.answer };
    // Deletes from a shallow copy, so the stored `answer` keeps its payment details.
    for (const key of ['qr_string', 'actions', 'redirect_url']) delete rest[key];
    return {
      ...rest,
      status_code: statusCode,
      status_message: `midtrans payment notification`,
      transaction_status: t.status,
      signature_key: signature(t.orderId, statusCode, t.grossAmount, serverKey),
      ...(t.status === 'settlement'
        ? { settlement_time: new Date().toISOString().replace('T', ' ').slice(0, 19) }
        : {}),
    };
  }

  const server: Server = createServer((req, res) => {
    void (async () => {
      // The app asks for a card's token straight from the browser, under the client key.
      if (req.url?.startsWith('/v2/token')) {
        // Set before the branches so that browser code on another origin can read the error
        // answers too.
        res.setHeader('Access-Control-Allow-Origin', '*');
        const q = new URL(req.url, base).searchParams;
        const number = q.get('card_number') ?? '';
        // A missing month becomes 0 and a non-numeric one NaN; the negated range check below
        // refuses both.
        const month = Number(q.get('card_exp_month'));
        if (q.get('client_key') !== clientKey) {
          send(res, 401, { status_code: '401', status_message: 'Unknown Merchant client_key' });
        } else if (
          !luhn(number) ||
          !(month >= 1 && month <= 12) ||
          !/^\d{3,4}$/.test(q.get('card_cvv') ?? '')
        ) {
          send(res, 400, {
            status_code: '400',
            status_message: 'One or more parameters in the payload is invalid.',
          });
        } else {
          // For card 4811111111111114 the token starts `48111111-1114-`, and its first 13
          // characters serve as `hash`.
          const token = `${number.slice(0, 8)}-${number.slice(-4)}-${randomUUID()}`;
          cardTokens.set(token, number.slice(-4));
          send(res, 200, {
            status_code: '200',
            status_message: 'OK, success request new token',
            token_id: token,
            hash: token.slice(0, 13),
          });
        }
        return;
      }
      // Comes after the token branch, since the browser sends the client key and not this header.
      if (req.headers.authorization !== expected) {
        send(res, 401, { status_code: '401', status_message: 'Unknown Merchant server_key/id' });
        return;
      }
      if (req.method === 'POST' && req.url === '/v2/charge') {
        // Only charges with the right server key use up a planned failure. The body is not
        // processed, so the same order id can be charged again afterwards.
        if (failures > 0) {
          failures--;
          send(res, failStatus, {
            status_code: String(failStatus),
            status_message: 'Sorry, we encountered internal server error.',
          });
          return;
        }
        const body = await readJson(req);
        const [status, answer] = body
          ? charge(body)
          : [400, { status_code: '400', status_message: 'bad JSON' }];
        send(res, status, answer);
        return;
      }
      const c = /^\/v2\/([^/]+)\/cancel$/.exec(req.url ?? '');
      if (req.method === 'POST' && c) {
        // The order id arrives percent-encoded in the path, while the map holds it as charged.
        const t = transactions.get(decodeURIComponent(c[1]!));
        if (!t)
          send(res, 404, { status_code: '404', status_message: "Transaction doesn't exist." });
        else if (t.status !== 'pending') {
          send(res, 200, {
            status_code: '412',
            status_message: 'Merchant cannot modify the status of the transaction',
          });
        } else {
          // Must precede `current(t)`, which reads the status for the answer.
          t.status = 'cancel';
          send(res, 200, {
            ...current(t),
            status_code: '200',
            status_message: 'Success, transaction is canceled',
          });
        }
        return;
      }
      const m = /^\/v2\/([^/]+)\/status$/.exec(req.url ?? '');
      if (req.method === 'GET' && m) {
        const t = transactions.get(decodeURIComponent(m[1]!));
        if (!t)
          send(res, 404, { status_code: '404', status_message: "Transaction doesn't exist." });
        else send(res, 200, current(t));
        return;
      }
      send(res, 404, { status_code: '404', status_message: 'not found' });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Throws on an unknown order, so a mistyped id fails the test at once.
  const known = (orderId: string) => {
    const t = transactions.get(orderId);
    if (!t) throw new Error(`no transaction ${orderId}`);
    return t;
  };

  return {
    url: base,
    serverKey,
    clientKey,
    cardTokens,
    charges,
    transactions,
    // `failNext(503, 2)` answers two charges with 503 and the third normally. A later call
    // replaces the remaining count and does not add to it.
    failNext(status, times = 1) {
      failStatus = status;
      failures = times;
    },
    // Takes any text and checks no transition, so a test can also move a settled order back to
    // `pending`.
    setStatus(orderId, status) {
      known(orderId).status = status;
    },
    notification(orderId, changes = {}) {
      // The changes go on after signing and the signature is not recomputed: overriding
      // `gross_amount` alone gives a notification whose signature no longer matches, unless
      // `signature_key` is passed as well.
      return { ...current(known(orderId)), ...changes };
    },
    async notify(target, body) {
      const res = await fetch(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
      });
      // Reads the answer to its end so that its connection is released.
      await res.arrayBuffer();
      return res.status;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections would otherwise delay the callback of `close`, and with it the promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
