// What every staff route group opens with: the staff session check, and the query of a queue.
import { type Static, Type } from '@sinclair/typebox';
import { STAFF, requireSession } from '../auth/sessions.js';
import type { Ctx } from '../context.js';
import { text } from '../records.js';

/** A staff session's idle time and longest life. */
export const staffIdle = (ctx: Ctx) => ({
  idleMs: ctx.config.staffIdleMs,
  maxMs: ctx.config.staffSessionTtlMs,
});

/** The onRequest hook of staff routes; checked first of all, so a request without a staff
 * session learns nothing about its body. */
export const staffSession = (ctx: Ctx) => requireSession(ctx.db, STAFF, ctx.now, staffIdle(ctx));

/** Page numbers as the query string carries them. */
const pageText = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });
const PAGE_SIZE = 25;
const MAX_PAGE_SIZE = 100;

/** A queue's query string: a status, a search, a page. */
export const QueueQuery = Type.Object({
  status: Type.Optional(text(40)),
  q: Type.Optional(text(100)),
  page: Type.Optional(pageText),
  pageSize: Type.Optional(pageText),
});

/** The queue's query as the subjects read it: the first page of 25 unless it asks for another. */
export function queuePage({ status, q, page, pageSize }: Static<typeof QueueQuery>) {
  return {
    status,
    search: q,
    page: page ? Number(page) : 1,
    pageSize: Math.min(pageSize ? Number(pageSize) : PAGE_SIZE, MAX_PAGE_SIZE),
  };
}
