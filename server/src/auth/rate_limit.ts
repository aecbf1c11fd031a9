// Fixed-window counters kept in the database, so every server process shares them.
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

/** Counts one hit; refuses with 429 once the window's count passes the rule's maximum. */
export async function hit(db: Db, key: string, rule: RateLimitRule, now: Date): Promise<void> {
  const row = await db.kysely
    .insertInto('rate_limits')
    .values({ key: k(key), window_start: windowStart(rule, now), hits: 1 })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql`rate_limits.hits + 1` }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (Number(row.hits) > rule.max) throw new AppError(429, REQUEST.tooManyRequests);
}

/** Refuses with 429 when the key already used up its window, without counting. */
export async function check(db: Db, key: string, rule: RateLimitRule, now: Date): Promise<void> {
  const row = await db.kysely
    .selectFrom('rate_limits')
    .select('hits')
    .where('key', '=', k(key))
    .where('window_start', '=', windowStart(rule, now))
    .executeTakeFirst();
  if (row && Number(row.hits) >= rule.max) throw new AppError(429, REQUEST.tooManyRequests);
}

export async function count(db: Db, key: string, rule: RateLimitRule, now: Date): Promise<void> {
  await db.kysely
    .insertInto('rate_limits')
    .values({ key: k(key), window_start: windowStart(rule, now), hits: 1 })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql`rate_limits.hits + 1` }),
    )
    .execute();
}

export async function purgeOld(db: Db, before: Date): Promise<void> {
  await db.kysely
    .deleteFrom('rate_limits')
    .where('window_start', '<', before.toISOString())
    .execute();
}
