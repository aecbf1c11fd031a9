// Devices that have signed in to an account before (the "device cookie" scheme): a long-lived
// random token of our own, kept by the browser or app, and only its hash here. A sign-in from a
// device the account knows is limited per device, not by the account-wide ceiling, so a stranger
// guessing from elsewhere cannot lock the owner out; a device guessing wrong too often is
// refused on its own. Each successful sign-in replaces the device's token.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { hashToken, newToken } from '../ids.js';

type DeviceScope = 'login' | 'staff';

/** How long a device stays known after its last sign-in, and how many one account keeps. */
const DEVICE_TTL_MS = 365 * 24 * 60 * 60 * 1000;
const DEVICES_PER_ACCOUNT = 20;

const accountOf = (scope: DeviceScope, account: string) => hashToken(`${scope}|${account}`);

/** Whether `token` is a device that signed in to this account before. */
export async function knownDevice(
  db: Db,
  scope: DeviceScope,
  account: string,
  token: string | null,
  now: Date,
): Promise<boolean> {
  if (!token) return false;
  const row = await db.kysely
    .selectFrom('trusted_devices')
    .select('token_hash')
    .where('token_hash', '=', hashToken(token))
    .where('account', '=', accountOf(scope, account))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** After a right password: a new token for the device (the one it presented, if any, goes). */
export async function rememberDevice(
  db: Db,
  scope: DeviceScope,
  account: string,
  previous: string | null,
  now: Date,
): Promise<string> {
  const token = newToken();
  const key = accountOf(scope, account);
  await db.kysely.transaction().execute(async (trx) => {
    if (previous) {
      await trx
        .deleteFrom('trusted_devices')
        .where('token_hash', '=', hashToken(previous))
        .where('account', '=', key)
        .execute();
    }
    await trx
      .insertInto('trusted_devices')
      .values({
        token_hash: hashToken(token),
        account: key,
        expires_at: new Date(now.getTime() + DEVICE_TTL_MS).toISOString(),
        created_at: now.toISOString(),
      })
      .execute();
    await trx
      .deleteFrom('trusted_devices')
      .where('account', '=', key)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('trusted_devices as kept')
          .select('kept.token_hash')
          .where('kept.account', '=', key)
          .orderBy('kept.created_at', 'desc')
          .limit(DEVICES_PER_ACCOUNT),
      )
      .execute();
  });
  return token;
}

export async function purgeExpiredDevices(db: Db, now: Date): Promise<void> {
  await db.kysely
    .deleteFrom('trusted_devices')
    .where('expires_at', '<', now.toISOString())
    .execute();
}

const COOKIE = { login: 'lunaro_rider_device', staff: 'lunaro_staff_device' } as const;
const COOKIE_PATH = { login: '/api/mobile/auth', staff: '/api/staff/auth' } as const;

const wellFormed = (token: string) => (/^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : null);

/** The device token the request's cookie carries. */
export function deviceCookie(request: FastifyRequest, scope: DeviceScope): string | null {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE[scope]) return wellFormed(value.join('='));
  }
  return null;
}

/**
 * The device token of a sign-in: the cookie of a browser, or the `device` field of the app,
 * whose WebView calls another origin and cannot keep the cookie ("" while it has none yet).
 */
export function presentedDevice(
  request: FastifyRequest,
  scope: DeviceScope,
  field: string | undefined,
): string | null {
  return deviceCookie(request, scope) ?? (field ? wellFormed(field) : null);
}

/** Hands the device its token: sent only to the sign-in paths, never readable by scripts. */
export function setDeviceCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  scope: DeviceScope,
  token: string,
): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${COOKIE[scope]}=${token}; Max-Age=${DEVICE_TTL_MS / 1000}; Path=${COOKIE_PATH[scope]}; ` +
      `HttpOnly; SameSite=Strict${secure}`,
  );
}
