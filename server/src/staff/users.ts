// Staff accounts: kept by the operator's command line, signed in on the staff API.
import { rememberDevice } from '../auth/devices.js';
import { signIn } from '../auth/login.js';
import { hashPassword } from '../auth/passwords.js';
import type { Ctx } from '../context.js';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import { newId } from '../ids.js';
import { AUTH } from '../messages.js';

/**
 * Adds, removes and lists staff accounts, and signs staff in. Accounts are rows of staff_users
 * that hold a password hash, never the password itself. Signing in leaves the password check and
 * the rate limits to signIn, giving it a lookup by username, and then gets a device token for the
 * caller to hand back.
 */
const STAFF_PASSWORD_MIN = 8;

/**
 * Marks the refusals of addStaffUser: a malformed username, a password of the wrong length or a
 * name already taken. Other database errors pass through unchanged.
 */
export class StaffUserError extends Error {}

function checkUsername(username: string): void {
  if (!/^[A-Za-z0-9._-]{3,64}$/.test(username)) {
    throw new StaffUserError(
      'username must be 3-64 characters: letters, digits, dot, dash or underscore',
    );
  }
}

export async function addStaffUser(db: Db, username: string, password: string): Promise<string> {
  checkUsername(username);
  // Spreading counts code points, not UTF-16 units: four emoji of two units each have a length of
  // 8 but count as 4, and are refused.
  if ([...password].length < STAFF_PASSWORD_MIN) {
    throw new StaffUserError(`password must be at least ${STAFF_PASSWORD_MIN} characters`);
  }
  if ([...password].length > 128)
    throw new StaffUserError('password must be at most 128 characters');
  const id = newId();
  try {
    await db.kysely
      .insertInto('staff_users')
      // The wall clock itself: nowIso's strictly increasing stamps follow the server's clock, which
      // a wall-clock stamp taken here would push ahead.
      .values({
        id,
        username,
        password_hash: await hashPassword(password),
        created_at: new Date().toISOString(),
      })
      .execute();
  } catch (err) {
    // No lookup comes before the insert; the unique constraint decides, so of two simultaneous
    // adds of one name only one succeeds.
    if (isUniqueViolation(err)) throw new StaffUserError(`staff user "${username}" already exists`);
    throw err;
  }
  return id;
}

export async function removeStaffUser(db: Db, username: string): Promise<boolean> {
  const user = await db.kysely
    .selectFrom('staff_users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirst();
  if (!user) return false;
  // One transaction, so the account and its sessions go together or both stay.
  await db.kysely.transaction().execute(async (trx) => {
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', user.id).execute();
    await trx.deleteFrom('staff_users').where('id', '=', user.id).execute();
  });
  return true;
}

export const listStaffUsers = (db: Db) =>
  db.kysely
    .selectFrom('staff_users')
    .select(['username', 'created_at'])
    .orderBy('username')
    .execute();

/** The id of the staff user the username and password open, and the device's new token. */
export async function signInStaff(
  ctx: Ctx,
  username: string,
  password: string,
  address: string,
  device: string | null,
): Promise<{ id: string; device: string }> {
  const { db, config } = ctx;
  // "Anna" and "ANNA" share the key "anna" in signIn and rememberDevice, while the row lookup uses
  // the name as typed.
  const account = username.toLowerCase();
  const id = await signIn(db, {
    scope: 'staff',
    account,
    address,
    device,
    limits: config.rateLimits,
    find: () =>
      db.kysely
        .selectFrom('staff_users')
        .select(['id', 'password_hash'])
        .where('username', '=', username)
        .executeTakeFirst(),
    password,
    wrong: AUTH.staffWrongLogin,
    now: ctx.now(),
  });
  return { id, device: await rememberDevice(db, 'staff', account, device, ctx.now()) };
}

/**
 * Throws when the id has no row, as after the account's removal.
 */
export async function staffUsername(ctx: Ctx, staffId: string): Promise<string> {
  const row = await ctx.db.kysely
    .selectFrom('staff_users')
    .select('username')
    .where('id', '=', staffId)
    .executeTakeFirstOrThrow();
  return row.username;
}
