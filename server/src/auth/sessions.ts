import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import type { CustomerRow } from '../db/schema.js';
import { AppError, MSG } from '../errors.js';
import { hashToken, newToken } from '../ids.js';

declare module 'fastify' {
  interface FastifyRequest {
    customerId: string;
    /** The signed-in customer, read together with the session. */
    customer: CustomerRow;
    staffId: string;
  }
}

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

export async function createCustomerSession(db: Db, customerId: string, now: Date, ttlMs: number) {
  const token = newToken();
  await db.kysely
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      customer_id: customerId,
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
  return token;
}

export async function createStaffSession(db: Db, staffId: string, now: Date, ttlMs: number) {
  const token = newToken();
  await db.kysely
    .insertInto('staff_sessions')
    .values({
      token_hash: hashToken(token),
      staff_id: staffId,
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
  return token;
}

/** preHandler of rider routes: a missing, unknown or expired token is a 401. */
export function requireCustomer(db: Db, now: () => Date) {
  return async (request: FastifyRequest) => {
    const token = bearer(request);
    if (!token) throw new AppError(401, MSG.unauthorized);
    const row = await db.kysely
      .selectFrom('sessions')
      .innerJoin('customers', 'customers.id', 'sessions.customer_id')
      .selectAll('customers')
      .where('sessions.token_hash', '=', hashToken(token))
      .where('sessions.expires_at', '>', now().toISOString())
      .executeTakeFirst();
    if (!row) throw new AppError(401, MSG.unauthorized);
    request.customerId = row.id;
    request.customer = row;
  };
}

export function requireStaff(db: Db, now: () => Date) {
  return async (request: FastifyRequest) => {
    const token = bearer(request);
    if (!token) throw new AppError(401, MSG.staffUnauthorized);
    const row = await db.kysely
      .selectFrom('staff_sessions')
      .select('staff_id')
      .where('token_hash', '=', hashToken(token))
      .where('expires_at', '>', now().toISOString())
      .executeTakeFirst();
    if (!row) throw new AppError(401, MSG.staffUnauthorized);
    request.staffId = row.staff_id;
  };
}

export async function revokeCustomerSession(db: Db, request: FastifyRequest): Promise<void> {
  const token = bearer(request);
  if (token)
    await db.kysely.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
