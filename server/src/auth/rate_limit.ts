// Fixed-window counters kept in the database, so every server process shares them. Each count is
// one atomic upsert: requests arriving together each see their own number.
import { sql } from 'kysely';
import type { RateLimitRule } from '../config.js';
import type { Db } from '../db/index.js';
import { AppError } from '../errors.js';
import { hashToken } from '../ids.js';
import { REQUEST } from '../messages.js';

// Keys name phone numbers and addresses; only their hash is stored.
const k = (key: string) => hashToken(key);

function windowStart(rule: RateLimitRule, now: Date): string {
  return new Date(Math.floor(now.getTime() / rule.windowMs) * rule.windowMs).toISOString();
}

/** Counts one hit and gives the window's count, this hit included. */
export async function increment(
  db: Db,
  key: string,
  rule: RateLimitRule,
  now: Date,
): Promise<number> {
  const row = await db.kysely
    .insertInto('rate_limits')
    .values({ key: k(key), window_start: windowStart(rule, now), hits: 1 })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql`rate_limits.hits + 1` }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Takes back one hit of the current window (a sign-in that turned out right). */
export async function decrement(
  db: Db,
  key: string,
  rule: RateLimitRule,
  now: Date,
): Promise<void> {
  await db.kysely
    .updateTable('rate_limits')
    .set({ hits: sql`rate_limits.hits - 1` })
    .where('key', '=', k(key))
    .where('window_start', '=', windowStart(rule, now))
    .where('hits', '>', 0)
    .execute();
}

/** Counts one hit; refuses with 429 once the window's count passes the rule's maximum. */
export async function hit(db: Db, key: string, rule: RateLimitRule, now: Date): Promise<void> {
  if ((await increment(db, key, rule, now)) > rule.max) {
    throw new AppError(429, REQUEST.tooManyRequests);
  }
}

/** Drops the windows that ended before `now` for every rule no longer than `longestMs`. */
export async function purgeExpired(db: Db, now: Date, longestMs: number): Promise<void> {
  await db.kysely
    .deleteFrom('rate_limits')
    .where('window_start', '<', new Date(now.getTime() - longestMs).toISOString())
    .execute();
}
