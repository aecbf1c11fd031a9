// Signing in, for riders and staff alike: rate limits per address and per account, the password
// checked in constant work whether or not the account exists, a failure counted against the
// account.
import { AppError } from '../errors.js';
import type { RateLimitRule } from '../config.js';
import type { Db } from '../db/index.js';
import { burnPasswordCheck, verifyPassword } from './passwords.js';
import * as limiter from './rate_limit.js';

export interface LoginAttempt {
  /** Rate-limit key of the caller's address, and the rule for it. */
  addressKey: string;
  perAddress: RateLimitRule;
  /** Rate-limit key of the account asked for, and the rule of failures for it. */
  accountKey: string;
  perAccount: RateLimitRule;
  /** The account, when it exists. */
  find: () => Promise<{ id: string; password_hash: string } | undefined>;
  password: string;
  /** The sentence of a wrong name or password. */
  wrong: string;
  now: Date;
}

/** The id of the account the password opens, or a 401 (429 once a limit is used up). */
export async function signIn(db: Db, a: LoginAttempt): Promise<string> {
  await limiter.hit(db, a.addressKey, a.perAddress, a.now);
  await limiter.check(db, a.accountKey, a.perAccount, a.now);
  const account = await a.find();
  const ok = account
    ? await verifyPassword(account.password_hash, a.password)
    : (await burnPasswordCheck(a.password), false);
  if (!account || !ok) {
    await limiter.count(db, a.accountKey, a.perAccount, a.now);
    throw new AppError(401, a.wrong);
  }
  return account.id;
}
