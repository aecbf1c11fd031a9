// Fixed-window counters kept in the database, so every server process shares them. Each count is
// one atomic upsert: requests arriving together each see their own number. Several counters of
// one request are counted (or taken back) in one statement; each statement is compiled once per
// database and number of counters, and a call binds only the keys and windows.
import { type CompiledQuery, type Kysely, sql } from 'kysely';
import type { RateLimitRule } from '../config.js';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { AppError } from '../errors.js';
import { hashToken } from '../ids.js';
import { REQUEST } from '../messages.js';

/** A counter: its key and the rule whose window it counts in. Keys in one call differ. */
export type Counter = readonly [key: string, rule: RateLimitRule];

// Keys name phone numbers and addresses; only their hash is stored.
const k = (key: string) => hashToken(key);

function windowStart(rule: RateLimitRule, now: Date): string {
  return new Date(Math.floor(now.getTime() / rule.windowMs) * rule.windowMs).toISOString();
}

// Stand-ins for the i-th counter's key and window in the compiled statements.
const KEY = (i: number) => `\u0000key${i}`;
const WINDOW = (i: number) => `\u0000window${i}`;

type Statement = 'increment' | 'decrement';
const compiled = new WeakMap<Kysely<Database>, Map<string, CompiledQuery>>();

function compile(kysely: Kysely<Database>, statement: Statement, n: number): CompiledQuery {
  const at = Array.from({ length: n }, (_, i) => i);
  if (statement === 'increment') {
    return kysely
      .insertInto('rate_limits')
      .values(at.map((i) => ({ key: KEY(i), window_start: WINDOW(i), hits: 1 })))
      .onConflict((oc) =>
        oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql`rate_limits.hits + 1` }),
      )
      .returning(['key', 'window_start', 'hits'])
      .compile();
  }
  return kysely
    .updateTable('rate_limits')
    .set({ hits: sql`rate_limits.hits - 1` })
    .where('hits', '>', 0)
    .where((eb) =>
      eb.or(at.map((i) => eb.and([eb('key', '=', KEY(i)), eb('window_start', '=', WINDOW(i))]))),
    )
    .compile();
}

/** The statement for these counters, with their keys and windows bound. */
function bound(db: Db, statement: Statement, counters: readonly Counter[], now: Date) {
  let forDb = compiled.get(db.kysely);
  if (!forDb) compiled.set(db.kysely, (forDb = new Map()));
  const name = `${statement}:${counters.length}`;
  let query = forDb.get(name);
  if (!query) forDb.set(name, (query = compile(db.kysely, statement, counters.length)));
  const values = new Map<unknown, string>();
  const keys = counters.map(([key, rule], i) => {
    const row = { key: k(key), window: windowStart(rule, now) };
    values.set(KEY(i), row.key).set(WINDOW(i), row.window);
    return row;
  });
  const parameters = query.parameters.map((p) => values.get(p) ?? p);
  return { query: { ...query, parameters }, keys };
}

/** Counts one hit on each counter; the windows' counts in the same order, this hit included. */
export async function incrementAll(
  db: Db,
  counters: readonly Counter[],
  now: Date,
): Promise<number[]> {
  const { query, keys } = bound(db, 'increment', counters, now);
  const { rows } = await db.kysely.executeQuery(
    query as CompiledQuery<{ key: string; window_start: string; hits: number }>,
  );
  const hits = new Map(rows.map((r) => [`${r.key}|${r.window_start}`, Number(r.hits)]));
  return keys.map(({ key, window }) => hits.get(`${key}|${window}`)!);
}

/** Takes back one hit of each counter's current window (a sign-in that turned out right). */
export async function decrementAll(db: Db, counters: readonly Counter[], now: Date): Promise<void> {
  await db.kysely.executeQuery(bound(db, 'decrement', counters, now).query);
}

/** Counts one hit and gives the window's count, this hit included. */
export async function increment(
  db: Db,
  key: string,
  rule: RateLimitRule,
  now: Date,
): Promise<number> {
  const [hits] = await incrementAll(db, [[key, rule]], now);
  return hits!;
}

/** Takes back one hit of the current window. */
export const decrement = (db: Db, key: string, rule: RateLimitRule, now: Date): Promise<void> =>
  decrementAll(db, [[key, rule]], now);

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
