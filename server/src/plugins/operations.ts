// What an operator reads off a server: /healthz (the process answers), /readyz (its database and
// its storage answer), and /metrics in the Prometheus format, served only with the token from
// METRICS_TOKEN (or on the loopback port METRICS_PORT, see server_process.ts). Also counts every
// answer for the metrics.
import { timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { AppError } from '../errors.js';
import { OPERATIONS } from '../messages.js';
import {
  httpDuration,
  httpRequests,
  metricsContentType,
  metricsText,
  openConnections,
  signInRefusals,
  uploadBytes,
} from '../metrics/metrics.js';

/**
 * Looked up by route pattern, so a route that is not listed here, or "unmatched", gives undefined
 * and no refusal is counted.
 */
const SIGN_IN: Record<string, string> = {
  '/api/mobile/auth/login': 'rider',
  '/api/staff/auth/login': 'staff',
};
/**
 * Left open at the end because parameters may follow the type, as in "multipart/form-data;
 * boundary=x".
 */
const UPLOAD_TYPES = /^(multipart\/form-data|application\/offset\+octet-stream)/;

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of unequal length. A
 * missing header becomes an empty buffer, which can never be as long as "Bearer " plus the token.
 */
function tokenMatches(given: string | undefined, expected: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(`Bearer ${expected}`);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const operationsPlugin = fp(async (app) => {
  const { db, config, storage } = app.lunaro;

  app.server.on('connection', (socket) => {
    openConnections.inc();
    socket.once('close', () => openConnections.dec());
  });

  app.addHook('onResponse', async (request, reply) => {
    // The registered pattern serves as the label, not the requested URL, so ids in paths do not
    // each open a new series.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    httpRequests.inc({ route, method: request.method, status });
    // elapsedTime is in milliseconds: 250 is observed as 0.25 seconds.
    httpDuration.observe({ route, method: request.method }, reply.elapsedTime / 1000);
    const who = SIGN_IN[route];
    if (who && (status === 401 || status === 429)) {
      signInRefusals.inc({ who, reason: status === 401 ? 'wrong' : 'limited' });
    }
    // Without the header this is NaN, which fails the comparison below, so a request that declares
    // no length adds nothing.
    const length = Number(request.headers['content-length']);
    if (status < 400 && length > 0 && UPLOAD_TYPES.test(request.headers['content-type'] ?? '')) {
      uploadBytes.inc({ route }, length);
    }
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async () => {
    // The database is asked first; when both are down, the answer names the database.
    try {
      await sql`select 1`.execute(db.kysely);
    } catch {
      throw new AppError(503, OPERATIONS.databaseDown);
    }
    try {
      await storage.ready();
    } catch {
      throw new AppError(503, OPERATIONS.storageDown);
    }
    return { status: 'ready' };
  });

  app.get('/metrics', async (request, reply) => {
    if (!config.metricsToken) throw new AppError(404, OPERATIONS.metricsOff);
    if (!tokenMatches(request.headers.authorization, config.metricsToken)) {
      throw new AppError(401, OPERATIONS.metricsToken);
    }
    return reply.type(metricsContentType).send(await metricsText());
  });
});
