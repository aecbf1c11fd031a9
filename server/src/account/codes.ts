// One-time codes by SMS: six digits, valid for five minutes, five tries, one use. Only a salted
// hash is stored, and the number and address only as hashes. A code is issued (and counted against the number's and the address's limits)
// whether or not an account has the number, so neither the answer nor its timing tells; it is
// only sent when there is someone to send it to, after the answer has gone.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import type { OneTimeCodeTable } from '../db/schema.js';
import { AppError, badRequest } from '../errors.js';
import { hashToken, newId } from '../ids.js';
import { ACCOUNT, REQUEST } from '../messages.js';
import { nowIso } from '../time.js';
import { type SmsSender, e164 } from './sms/sender.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
const CODE_TRIES = 5;

type CodePurpose = OneTimeCodeTable['purpose'];

const hashCode = (id: string, code: string) =>
  createHash('sha256').update(`${id}:${code}`).digest('hex');
/** Numbers are kept as their hash, as the rate limits keep them. */
const phoneHash = (phoneKey: string) => hashToken(`code-phone:${phoneKey}`);

interface CodeRequest {
  purpose: CodePurpose;
  phoneKey: string;
  /** The account the code is for, or null when no account is to receive it. */
  customerId: string | null;
  address: string;
  text: (code: string) => string;
}

export interface SendLog {
  error: (o: object, m: string) => void;
}

/** The hour over which the codes of a number and of an address are counted. */
const LIMIT_WINDOW_MS = 60 * 60 * 1000;

/** Issues a code; its SMS goes out in the background. Throws 429 past a limit. */
export async function issueCode(
  ctx: Ctx,
  sender: SmsSender,
  log: SendLog,
  r: CodeRequest,
): Promise<void> {
  const { db, config } = ctx;
  const now = ctx.now();
  const since = new Date(now.getTime() - LIMIT_WINDOW_MS).toISOString();
  const phone = phoneHash(r.phoneKey);
  const address = hashToken(`code-ip:${r.address}`);
  const id = newId();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The codes of the last hour are their own count. Requests for one address or number take
  // their turn (PostgreSQL: locks held to the end of the transaction, always in this order;
  // SQLite runs one transaction at a time), so a burst cannot slip past the limit.
  await db.kysely.transaction().execute(async (trx) => {
    if (db.dialect === 'postgres') {
      for (const key of [address, phone]) {
        await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
      }
    }
    await trx.deleteFrom('one_time_codes').where('created_at', '<', since).execute();
    const counts = await trx
      .selectFrom('one_time_codes')
      .select((eb) => [
        eb.fn
          .sum<number>(eb.case().when('address_hash', '=', address).then(1).else(0).end())
          .as('fromAddress'),
        eb.fn
          .sum<number>(eb.case().when('phone_hash', '=', phone).then(1).else(0).end())
          .as('toPhone'),
      ])
      .where((eb) => eb.or([eb('address_hash', '=', address), eb('phone_hash', '=', phone)]))
      .where('created_at', '>=', since)
      .executeTakeFirst();
    if (
      Number(counts?.fromAddress ?? 0) >= config.codeLimits.perAddress ||
      Number(counts?.toPhone ?? 0) >= config.codeLimits.perPhone
    ) {
      throw new AppError(429, REQUEST.tooManyRequests);
    }
    // A new code replaces the earlier ones of the number for the same purpose.
    await trx
      .updateTable('one_time_codes')
      .set({ used_at: nowIso(now) })
      .where('purpose', '=', r.purpose)
      .where('phone_hash', '=', phone)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('one_time_codes')
      .values({
        id,
        purpose: r.purpose,
        phone_hash: phone,
        address_hash: address,
        customer_id: r.customerId,
        code_hash: hashCode(id, code),
        tries: 0,
        expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
        used_at: null,
        created_at: nowIso(now),
      })
      .execute();
  });
  if (r.customerId !== null) {
    sendLater(sender, log, r.phoneKey, r.text(code), { codeId: id, customerId: r.customerId });
  }
}

/** Sends after the answer; a failure is logged by ids only and the rider asks for a new code. */
export function sendLater(
  sender: SmsSender,
  log: SendLog,
  phoneKey: string,
  text: string,
  ids: Record<string, string>,
): void {
  setImmediate(() => {
    sender.send(e164(phoneKey), text).catch((err: unknown) => {
      log.error({ ...ids, err: err instanceof Error ? err.message : String(err) }, 'SMS not sent');
    });
  });
}

/**
 * Spends the number's current code when `code` is it: gives the account it was issued for.
 * A wrong, expired, used-up or spent code is a 400 with one sentence for all of them.
 */
export async function redeemCode(
  ctx: Ctx,
  purpose: CodePurpose,
  phoneKey: string,
  code: string,
  /** Only a code issued for this account counts (a code asked for by someone else is none). */
  forCustomer?: string,
): Promise<{ customerId: string | null }> {
  const { db } = ctx;
  const at = ctx.now().toISOString();
  const wrong = () => badRequest(ACCOUNT.codeWrong);
  let query = db.kysely
    .selectFrom('one_time_codes')
    .select(['id', 'code_hash', 'customer_id'])
    .where('purpose', '=', purpose)
    .where('phone_hash', '=', phoneHash(phoneKey))
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('created_at', 'desc')
    .limit(1);
  if (forCustomer !== undefined) query = query.where('customer_id', '=', forCustomer);
  const row = await query.executeTakeFirst();
  if (!row) throw wrong();
  // The try is counted before the code is compared, so guesses sent together cannot all pass.
  const counted = await db.kysely
    .updateTable('one_time_codes')
    .set({ tries: sql`tries + 1` })
    .where('id', '=', row.id)
    .where('tries', '<', CODE_TRIES)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) throw wrong();
  const given = Buffer.from(hashCode(row.id, code.trim()));
  const stored = Buffer.from(row.code_hash);
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) throw wrong();
  const spent = await db.kysely
    .updateTable('one_time_codes')
    .set({ used_at: at })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) === 0) throw wrong();
  return { customerId: row.customer_id };
}
