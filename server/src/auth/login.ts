// Signing in, for riders and staff alike. The attempt is counted before the password is checked
// (one atomic upsert counts the address and the pair together), so guesses sent at the same
// moment cannot all slip past the limit. Failures are limited per account and address together; the account alone only slows
// down after a while and is refused at a much higher count, so a stranger guessing from
// elsewhere does not lock the owner out; a device that signed in to the account before (its
// device token, see devices.ts) skips the per-address and account-wide counts and is limited
// on its own. The password is checked in constant work whether or not the account exists, and a
// right password takes its attempt back.
import { setTimeout as sleep } from 'node:timers/promises';
import type { RateLimits } from '../config.js';
import type { Db } from '../db/index.js';
import { AppError } from '../errors.js';
import { REQUEST } from '../messages.js';
import { hashToken } from '../ids.js';
import { addressKey } from './address.js';
import { knownDevice } from './devices.js';
import { burnPasswordCheck, refuseWhenBusy, verifyPassword } from './passwords.js';
import { type Counter, decrement, decrementAll, increment, incrementAll } from './rate_limit.js';

interface LoginAttempt {
  /** Prefix of the rate-limit keys: riders and staff are counted apart. */
  scope: 'login' | 'staff';
  /** The account asked for (normalised phone or lower-case username) and the caller's address. */
  account: string;
  address: string;
  limits: RateLimits;
  /** The account, when it exists. */
  find: () => Promise<{ id: string; password_hash: string } | undefined>;
  password: string;
  /** The sentence of a wrong name or password. */
  wrong: string;
  now: Date;
  /** The device token the caller presented, if any. */
  device?: string | null;
}

const refuse = () => new AppError(429, REQUEST.tooManyRequests);

/** The id of the account the password opens, or a 401 (429 once a limit is used up). */
export async function signIn(db: Db, a: LoginAttempt): Promise<string> {
  // Too busy to check a password: turned away before anything is counted or read, as it would
  // be after (a busy answer does not count).
  refuseWhenBusy();
  const device = a.device ?? null;
  if (await knownDevice(db, a.scope, a.account, device, a.now)) {
    return signInKnownDevice(db, a, hashToken(device!));
  }
  const { limits, now } = a;
  const address = addressKey(a.address);
  const fromAddress: Counter = [`${a.scope}-ip:${address}`, limits.perAddress];
  const pair: Counter = [`${a.scope}-pair:${a.account}|${address}`, limits.loginPerAccountAddress];
  const forAccount: Counter = [`${a.scope}-account:${a.account}`, limits.loginPerAccount];
  const [addressHits, pairHits] = await incrementAll(db, [fromAddress, pair], now);
  if (addressHits! > limits.perAddress.max || pairHits! > limits.loginPerAccountAddress.max) {
    throw refuse();
  }
  // Only attempts that got this far count for the account, so the ones refused above cannot
  // use up the account's own allowance from a single address.
  const [accountHits] = await incrementAll(db, [forAccount], now);
  if (accountHits! > limits.loginPerAccount.max) throw refuse();
  const slow = limits.loginSlowdown;
  if (accountHits! > slow.after) {
    await sleep(Math.min(slow.maxMs, (accountHits! - slow.after) * slow.stepMs));
  }

  const account = await a.find();
  let ok: boolean;
  try {
    ok = account
      ? await verifyPassword(account.password_hash, a.password)
      : (await burnPasswordCheck(a.password), false);
  } catch (err) {
    // Turned away as too busy to check the password: the attempt does not count, since the
    // answer tells the rider to try again shortly.
    await decrementAll(db, [fromAddress, pair, forAccount], now);
    throw err;
  }
  if (!account || !ok) throw new AppError(401, a.wrong);
  await decrementAll(db, [pair, forAccount], now);
  return account.id;
}

/** A device the account knows: only its own failures count, and no ceiling of the account. */
async function signInKnownDevice(db: Db, a: LoginAttempt, deviceHash: string): Promise<string> {
  const { limits, now } = a;
  const key = `${a.scope}-device:${deviceHash}`;
  if ((await increment(db, key, limits.loginPerDevice, now)) > limits.loginPerDevice.max) {
    throw refuse();
  }
  const account = await a.find();
  let ok: boolean;
  try {
    ok = account ? await verifyPassword(account.password_hash, a.password) : false;
  } catch (err) {
    await decrement(db, key, limits.loginPerDevice, now);
    throw err;
  }
  if (!account || !ok) throw new AppError(401, a.wrong);
  await decrement(db, key, limits.loginPerDevice, now);
  return account.id;
}
