// The rider's own account: a forgotten password reset by a code, the profile, the password and
// the phone number changed by the rider. Every change of password ends the other sessions.
import { type Static, Type } from '@sinclair/typebox';
import { signIn } from '../auth/login.js';
import { hashPassword } from '../auth/passwords.js';
import { phoneKey } from '../auth/phone.js';
import { hashToken } from '../ids.js';
import type { Ctx } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import { AppError, badRequest, conflict } from '../errors.js';
import { ACCOUNT, AUTH } from '../messages.js';
import { checkPassword } from '../customers/customers.js';
import { type Customer, customerRecord, optText, text } from '../records.js';
import { issueCode, redeemCode, sendLater, type SendLog } from './codes.js';
import type { SmsSender } from './sms/sender.js';

export const CodeAsk = Type.Object({ phone: text(64) });
export const PasswordReset = Type.Object({
  phone: text(64),
  code: text(16),
  password: text(1024),
});
export const ProfileChange = Type.Object({
  name: text(1000),
  email: Type.Optional(optText(320)),
  nik: Type.Optional(optText(64)),
});
export type ProfileChange = Static<typeof ProfileChange>;
export const PasswordChange = Type.Object({
  currentPassword: text(1024),
  newPassword: text(1024),
});
export const PhoneChange = Type.Object({ phone: text(64), code: text(16) });
export const PasswordConfirm = Type.Object({ password: text(1024) });

/** Statuses in which staff are reviewing the papers, the NIK among them. */
const UNDER_REVIEW = ['SUBMITTED', 'DOCUMENT_REVIEW'];

/** The account key of a typed number, or a 400. */
function keyOf(phone: string): string {
  const key = phoneKey(phone.trim());
  if (!key) throw badRequest(AUTH.phoneInvalid);
  return key;
}

/** "Lupa password?": a code to the number, if an account has it; the answer is the same. */
export async function askResetCode(
  ctx: Ctx,
  sender: SmsSender,
  log: SendLog,
  phone: string,
  address: string,
) {
  const key = keyOf(phone);
  const account = await ctx.db.kysely
    .selectFrom('customers')
    .select('id')
    .where('phone_key', '=', key)
    .executeTakeFirst();
  await issueCode(ctx, sender, log, {
    purpose: 'password_reset',
    phoneKey: key,
    customerId: account?.id ?? null,
    address,
    text: ACCOUNT.smsResetCode,
  });
}

/** Sets a new password with the number's code; every session of the account ends. */
export async function resetPassword(ctx: Ctx, body: Static<typeof PasswordReset>): Promise<string> {
  const key = keyOf(body.phone);
  // Checked before the code is spent, so a password too short does not cost the code.
  checkPassword(body.password);
  const { customerId } = await redeemCode(ctx, 'password_reset', key, body.code);
  if (customerId === null) throw badRequest(ACCOUNT.codeWrong);
  const hash = await hashPassword(body.password);
  const changed = await ctx.db.kysely.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('customers')
      .set({ password_hash: hash })
      .where('id', '=', customerId)
      .where('phone_key', '=', key)
      .executeTakeFirst();
    await trx.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
    return Number(res.numUpdatedRows) > 0;
  });
  // The number moved to another account after the code was sent.
  if (!changed) throw badRequest(ACCOUNT.codeWrong);
  return customerId;
}

/** The rider's password checked with the sign-in's limits; a wrong one is a 403. */
export async function confirmPassword(
  ctx: Ctx,
  customerId: string,
  password: string,
  address: string,
) {
  try {
    await signIn(ctx.db, {
      scope: 'login',
      account: `id:${customerId}`,
      address,
      limits: ctx.config.rateLimits,
      find: () =>
        ctx.db.kysely
          .selectFrom('customers')
          .select(['id', 'password_hash'])
          .where('id', '=', customerId)
          .executeTakeFirst(),
      password,
      wrong: ACCOUNT.wrongPassword,
      now: ctx.now(),
    });
  } catch (err) {
    // A wrong password of a signed-in rider is not a missing session.
    if (err instanceof AppError && err.statusCode === 401) {
      throw new AppError(403, ACCOUNT.wrongPassword);
    }
    throw err;
  }
}

/** "Ubah Password": the current one first; the other sessions end, this one stays. */
export async function changePassword(
  ctx: Ctx,
  customerId: string,
  sessionToken: string,
  body: Static<typeof PasswordChange>,
  address: string,
) {
  checkPassword(body.newPassword);
  await confirmPassword(ctx, customerId, body.currentPassword, address);
  const hash = await hashPassword(body.newPassword);
  await ctx.db.kysely.transaction().execute(async (trx) => {
    await trx
      .updateTable('customers')
      .set({ password_hash: hash })
      .where('id', '=', customerId)
      .execute();
    await trx
      .deleteFrom('sessions')
      .where('customer_id', '=', customerId)
      .where('token_hash', '<>', hashToken(sessionToken))
      .execute();
  });
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** "Ubah Profil": name and email; the NIK only while none is stored and nothing is in review. */
export async function changeProfile(
  ctx: Ctx,
  customerId: string,
  body: ProfileChange,
): Promise<Customer> {
  const name = body.name.trim();
  const email = body.email?.trim() || null;
  const nik = body.nik?.trim() || null;
  if (!name) throw badRequest(AUTH.nameEmpty);
  if (name.length > 100) throw badRequest(AUTH.nameLong);
  if (email !== null && (email.length > 254 || !EMAIL.test(email))) {
    throw badRequest(ACCOUNT.emailInvalid);
  }
  if (nik !== null && !/^\d{16}$/.test(nik)) throw badRequest(AUTH.nikInvalid);
  return ctx.db.kysely.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', customerId)
      .executeTakeFirstOrThrow();
    const changes: { name: string; email: string | null; nik?: string } = { name, email };
    if (nik !== null && nik !== current.nik) {
      if (current.nik !== null) throw conflict(ACCOUNT.nikFixed);
      const reviewing = await trx
        .selectFrom('applications')
        .select('id')
        .where('customer_id', '=', customerId)
        .where('status', 'in', UNDER_REVIEW)
        .executeTakeFirst();
      if (reviewing) throw conflict(ACCOUNT.nikUnderReview);
      changes.nik = nik;
    }
    await trx.updateTable('customers').set(changes).where('id', '=', customerId).execute();
    return customerRecord({ ...current, ...changes });
  });
}

/** "Ubah Nomor HP", first step: a code to the new number (sent whatever the number is). */
export async function askPhoneCode(
  ctx: Ctx,
  sender: SmsSender,
  log: SendLog,
  customerId: string,
  phone: string,
  address: string,
) {
  const key = keyOf(phone);
  const current = await ctx.db.kysely
    .selectFrom('customers')
    .select('phone_key')
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
  if (current.phone_key === key) throw badRequest(ACCOUNT.samePhone);
  await issueCode(ctx, sender, log, {
    purpose: 'phone_change',
    phoneKey: key,
    customerId,
    address,
    text: ACCOUNT.smsPhoneCode,
  });
}

/** Second step: the code proves the new number; the account moves to it, the old one is told. */
export async function changePhone(
  ctx: Ctx,
  sender: SmsSender,
  log: SendLog,
  customerId: string,
  body: Static<typeof PhoneChange>,
): Promise<Customer> {
  const key = keyOf(body.phone);
  // A code asked for by another account is no code of this one, and is left unspent.
  await redeemCode(ctx, 'phone_change', key, body.code, customerId);
  const before = await ctx.db.kysely
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
  const phone = body.phone.trim();
  try {
    await ctx.db.kysely
      .updateTable('customers')
      .set({ phone, phone_key: key })
      .where('id', '=', customerId)
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(AUTH.phoneTaken);
    throw err;
  }
  sendLater(sender, log, before.phone_key, ACCOUNT.smsPhoneChanged, { customerId });
  return customerRecord({ ...before, phone });
}
