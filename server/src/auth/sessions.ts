// Bearer sessions of riders and of staff: one implementation over two tables. A session is live
// while the hash of the presented token matches and it has not expired; `liveSession` is that
// rule, used by the guards below and by the compiled query of GET me.
import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { AppError } from '../errors.js';
import { hashToken, newToken } from '../ids.js';
import { REQUEST } from '../messages.js';
import { nowIso } from '../time.js';

declare module 'fastify' {
  interface FastifyRequest {
    customerId: string;
    staffId: string;
  }
}

interface SessionKind {
  table: 'sessions' | 'staff_sessions';
  /** The column naming whose session it is. */
  owner: 'customer_id' | 'staff_id';
  /** The request field the guard fills with the owner's id. */
  field: 'customerId' | 'staffId';
  unauthorized: string;
}

export const RIDER: SessionKind = {
  table: 'sessions',
  owner: 'customer_id',
  field: 'customerId',
  unauthorized: REQUEST.unauthorized,
};

export const STAFF: SessionKind = {
  table: 'staff_sessions',
  owner: 'staff_id',
  field: 'staffId',
  unauthorized: REQUEST.staffUnauthorized,
};

// The two tables differ only in the name of the owner's column, which the queries below take
// from the kind; they see either table through this one shape.
type SessionDb = Kysely<{
  session: { token_hash: string; expires_at: string; created_at: string };
}>;
const sessions = (db: Db, kind: SessionKind) =>
  ({ q: db.kysely as unknown as SessionDb, table: kind.table as unknown as 'session' }) as const;

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

/** The stored key of the request's token, or a 401 when it carries none. */
export function presentedKey(request: FastifyRequest, kind: SessionKind): string {
  const token = bearer(request);
  if (!token) throw new AppError(401, kind.unauthorized);
  return hashToken(token);
}

/** The rule of a live session, on the session table under `alias`, for a key at a moment. */
export function liveSession(alias: string, key: string, at: string): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref(`${alias}.token_hash`)} = ${key} and ${sql.ref(`${alias}.expires_at`)} > ${at})`;
}

export const sessionTime = (now: Date) => now.toISOString();

/** How long a new session lives, and how many an account keeps (a new one drops the oldest). */
interface SessionRules {
  ttlMs: number;
  keep: number;
}

export async function createSession(
  db: Db,
  kind: SessionKind,
  ownerId: string,
  now: Date,
  rules: SessionRules,
): Promise<string> {
  const token = newToken();
  const { table } = sessions(db, kind);
  await (db.kysely as unknown as SessionDb).transaction().execute(async (q) => {
    await q
      .insertInto(table)
      .values({
        token_hash: hashToken(token),
        [kind.owner]: ownerId,
        expires_at: new Date(now.getTime() + rules.ttlMs).toISOString(),
        // Strictly increasing, so "the oldest" is always one row.
        created_at: nowIso(now),
      } as never)
      .execute();
    const owner = sql.ref<string>(`${kind.table}.${kind.owner}`);
    await q
      .deleteFrom(table)
      .where(owner, '=', ownerId)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom(`${table} as kept`)
          .select('kept.token_hash')
          .where(sql.ref<string>(`kept.${kind.owner}`), '=', ownerId)
          .orderBy('kept.created_at', 'desc')
          .limit(rules.keep),
      )
      .execute();
  });
  return token;
}

/**
 * A session that also ends after `idleMs` without a request: it is created to live that long and
 * each request moves its end on, never past `maxMs` after sign-in.
 */
interface IdleLimit {
  idleMs: number;
  maxMs: number;
}

/**
 * The end is written at most once a step per session, not on every request; the step stays a
 * small part of the idle time (a minute's idle time moves in steps of 15 s), so an active
 * session never runs out between two writes.
 */
const extendStepMs = (idleMs: number) => Math.min(60_000, Math.floor(idleMs / 4));

/** preHandler of guarded routes: a missing, unknown or expired token is a 401. */
export function requireSession(db: Db, kind: SessionKind, now: () => Date, idle?: IdleLimit) {
  const { q, table } = sessions(db, kind);
  return async (request: FastifyRequest) => {
    const key = presentedKey(request, kind);
    const at = now();
    const row = await q
      .selectFrom(`${table} as s`)
      .select([sql.ref<string>(`s.${kind.owner}`).as('owner'), 's.expires_at', 's.created_at'])
      .where(liveSession('s', key, sessionTime(at)))
      .executeTakeFirst();
    if (!row) throw new AppError(401, kind.unauthorized);
    request[kind.field] = row.owner;
    if (idle) {
      const until = Math.min(at.getTime() + idle.idleMs, Date.parse(row.created_at) + idle.maxMs);
      if (until - Date.parse(row.expires_at) >= extendStepMs(idle.idleMs)) {
        await q
          .updateTable(table)
          .set({ expires_at: new Date(until).toISOString() })
          .where('token_hash', '=', key)
          .where('expires_at', '<', new Date(until).toISOString())
          .execute();
      }
    }
  };
}

export async function revokeSession(db: Db, kind: SessionKind, request: FastifyRequest) {
  const token = bearer(request);
  if (!token) return;
  const { q, table } = sessions(db, kind);
  await q.deleteFrom(table).where('token_hash', '=', hashToken(token)).execute();
}

/** Drops the expired sessions of both kinds. */
export async function purgeExpiredSessions(db: Db, now: Date): Promise<void> {
  for (const kind of [RIDER, STAFF]) {
    const { q, table } = sessions(db, kind);
    await q.deleteFrom(table).where('expires_at', '<', now.toISOString()).execute();
  }
}
