// Rider accounts: registration with its rules, and signing in by phone number.
import { addressKey } from '../auth/address.js';
import { type Static, Type } from '@sinclair/typebox';
import { hashPassword } from '../auth/passwords.js';
import { phoneKey } from '../auth/phone.js';
import { rememberDevice } from '../auth/devices.js';
import { signIn } from '../auth/login.js';
import * as limiter from '../auth/rate_limit.js';
import type { Ctx } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import { badRequest, conflict } from '../errors.js';
import { newId } from '../ids.js';
import { AUTH } from '../messages.js';
import { optText, text } from '../records.js';
import { nowIso } from '../time.js';

/** The sign-up form; lengths here only bound the input, the rules below give the sentences. */
export const Registration = Type.Object({
  name: text(1000),
  phone: text(64),
  password: text(1024),
  nik: Type.Optional(optText(64)),
});
export type Registration = Static<typeof Registration>;

/** A rider's new password: 6 to 128 characters. */
export function checkPassword(password: string) {
  if ([...password].length < 6) throw badRequest(AUTH.passwordShort);
  if ([...password].length > 128) throw badRequest(AUTH.passwordLong);
}

/**
 * The id of the customer the phone number and password open (0812… and +62812… are one), and
 * the new token of the device that signed in.
 */
export async function signInCustomer(
  ctx: Ctx,
  phone: string,
  password: string,
  address: string,
  device: string | null,
): Promise<{ id: string; device: string }> {
  const typed = phone.trim();
  const key = phoneKey(typed);
  const { db, config } = ctx;
  const account = key ?? typed;
  const id = await signIn(db, {
    scope: 'login',
    account,
    address,
    device,
    limits: config.rateLimits,
    find: async () =>
      key
        ? db.kysely
            .selectFrom('customers')
            .select(['id', 'password_hash'])
            .where('phone_key', '=', key)
            .executeTakeFirst()
        : undefined,
    password,
    wrong: AUTH.wrongLogin,
    now: ctx.now(),
  });
  return { id, device: await rememberDevice(db, 'login', account, device, ctx.now()) };
}

/** Registers a rider; returns the new customer's id. One account per phone number. */
export async function registerCustomer(
  ctx: Ctx,
  body: Registration,
  address: string,
): Promise<string> {
  const { db, config } = ctx;
  const now = ctx.now();
  const name = body.name.trim();
  const phone = body.phone.trim();
  const nik = body.nik?.trim() || null;
  const ipKey = `register-ip:${addressKey(address)}`;
  await limiter.hit(db, ipKey, config.rateLimits.perAddress, now);
  const key = phoneKey(phone);
  const phoneLimitKey = `register-phone:${key ?? phone}`;
  await limiter.hit(db, phoneLimitKey, config.rateLimits.registerPerPhone, now);
  if (!name) throw badRequest(AUTH.nameEmpty);
  if (name.length > 100) throw badRequest(AUTH.nameLong);
  if (!key) throw badRequest(AUTH.phoneInvalid);
  checkPassword(body.password);
  if (nik !== null && !/^\d{16}$/.test(nik)) throw badRequest(AUTH.nikInvalid);

  const taken = await db.kysely
    .selectFrom('customers')
    .select('id')
    .where('phone_key', '=', key)
    .executeTakeFirst();
  if (taken) throw conflict(AUTH.phoneTaken);

  const id = newId();
  let passwordHash: string;
  try {
    passwordHash = await hashPassword(body.password);
  } catch (err) {
    // Turned away as too busy to hash: the attempt does not count against the rider, who is
    // told to try again shortly.
    await Promise.all([
      limiter.decrement(db, ipKey, config.rateLimits.perAddress, now),
      limiter.decrement(db, phoneLimitKey, config.rateLimits.registerPerPhone, now),
    ]);
    throw err;
  }
  try {
    await db.kysely
      .insertInto('customers')
      .values({
        id,
        name,
        phone,
        phone_key: key,
        email: null,
        nik,
        password_hash: passwordHash,
        created_at: nowIso(now),
      })
      .execute();
  } catch (err) {
    // Two registrations of one number racing: the constraint decides.
    if (isUniqueViolation(err)) throw conflict(AUTH.phoneTaken);
    throw err;
  }
  return id;
}
