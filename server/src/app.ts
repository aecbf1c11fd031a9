import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import type { Socket } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { startBillingSchedule } from './billing/billing.js';
import { type Config, defaultConfig } from './config.js';
import { type Ctx, makeCtx } from './context.js';
import { compression } from './plugins/compression.js';
import { type Db, openDatabase } from './db/index.js';
import { migrateToLatest } from './db/migrations.js';
import { AppError, MSG } from './errors.js';
import { mobileApplicationRoutes } from './routes/mobile_application.js';
import { mobileAuthRoutes } from './routes/mobile_auth.js';
import { mobilePaymentRoutes } from './routes/mobile_payments.js';
import { mobileProfileRoutes } from './routes/mobile_profile.js';
import { mobileUploadRoutes } from './routes/mobile_uploads.js';
import { webRoutes } from './routes/web.js';
import { seedPackages } from './seed.js';
import { staffRoutes } from './staff/routes.js';
import { Storage } from './storage/storage.js';

declare module 'fastify' {
  interface FastifyInstance {
    lunaro: Ctx;
  }
}

/** Origins of the Capacitor Android WebView. */
const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

const TYPE_WORDS: Record<string, string> = {
  string: 'teks',
  integer: 'bilangan bulat',
  number: 'angka',
  boolean: 'true atau false',
  object: 'objek JSON',
  array: 'daftar',
};

/** An Indonesian sentence for a schema validation failure, naming the field. */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return MSG.invalidInput;
  const params = first.params as Record<string, unknown>;
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = (params.missingProperty as string | undefined) ?? path;
  switch (first.keyword) {
    case 'required':
      return `Kolom "${field}" wajib diisi.`;
    case 'type': {
      const t = String(params.type).split(',')[0] ?? '';
      if (!field) return 'Data yang dikirim harus berupa objek JSON.';
      return `Kolom "${field}" harus berupa ${TYPE_WORDS[t] ?? t}.`;
    }
    case 'maxLength':
      return `Kolom "${field}" terlalu panjang.`;
    default:
      return field ? `Kolom "${field}" tidak valid.` : MSG.invalidInput;
  }
}

/** Walks the value with its own stack: a deeply nested body must not overflow the call stack. */
function hasNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\0')) return true;
    } else if (v && typeof v === 'object') {
      for (const inner of Object.values(v)) pending.push(inner);
    }
  }
  return false;
}

/**
 * A request the HTTP parser refuses never reaches a route or the error handler; it still gets
 * our {"error": ...} answer instead of the framework's English one.
 */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', MSG.timeout]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', MSG.headersTooLarge]
        : [400, 'Bad Request', MSG.badRequest];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

export async function buildApp(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  const config = defaultConfig(overrides);
  const db: Db = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: config.dbPoolSize,
  });
  try {
    await migrateToLatest(db.kysely as never);
    await seedPackages(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  const storage = new Storage(config.dataDir);
  const ctx = makeCtx(config, db, storage);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(config.logStream ? { stream: config.logStream } : {}),
      // Ids only: no tokens, bodies or personal data in the log.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        req: (req) => ({ method: req.method, url: req.url, reqId: req.id }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
    clientErrorHandler,
    // A path that cannot be decoded or is over-long is answered before routing.
    frameworkErrors: (err: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void reply
        .code(tooLong ? 414 : 400)
        .header('Cache-Control', 'no-store')
        .send({ error: tooLong ? MSG.urlTooLong : MSG.badRequest });
    },
  });
  app.decorate('lunaro', ctx);

  // An empty JSON body reads as no body, so bodiless POSTs with the JSON header still work.
  app.removeContentTypeParser('application/json');
  // The API speaks JSON (and multipart for uploads) only.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppError(400, MSG.invalidJson), undefined);
    }
  });

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...config.corsOrigins],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
      },
    },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
  });

  const allowed = new Set([...APP_ORIGINS, ...config.corsOrigins]);
  await app.register(fastifyCors, {
    delegator: (req, cb) => {
      const origin = req.headers.origin;
      const host = req.headers.host;
      const own = host ? [`http://${host}`, `https://${host}`] : [];
      const ok = !!origin && (allowed.has(origin) || own.includes(origin));
      cb(null, {
        origin: ok ? origin : false,
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        maxAge: 600,
      });
    },
  });

  await compression(app);

  await app.register(fastifyMultipart, {
    limits: {
      // Our own per-kind limits stop a file first; this is the parser's hard ceiling.
      fileSize: config.uploadLimits.videoBytes + 1024 * 1024,
      files: 6,
      fields: 20,
      fieldSize: 16 * 1024,
      parts: 30,
      headerPairs: 200,
    },
  });

  // PostgreSQL cannot store NUL in text; refuse it on both databases alike.
  app.addHook('preValidation', async (request) => {
    if (hasNul(request.params) || hasNul(request.query) || hasNul(request.body)) {
      throw new AppError(400, MSG.invalidInput);
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof AppError) {
      return reply.code(err.statusCode).send({ error: err.message });
    }
    if (err.validation) return reply.code(400).send({ error: validationMessage(err) });
    const code = err.code ?? '';
    // Text the database cannot take (a NUL byte inside a multipart field, say).
    if (code === '22021' || code === '22P02')
      return reply.code(400).send({ error: MSG.invalidInput });
    const status = err.statusCode ?? 500;
    if (
      code === 'FST_ERR_CTP_BODY_TOO_LARGE' ||
      code === 'FST_REQ_FILE_TOO_LARGE' ||
      status === 413
    ) {
      return reply.code(413).send({ error: MSG.tooLarge });
    }
    if (
      code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
      code === 'FST_INVALID_MULTIPART_CONTENT_TYPE'
    ) {
      return reply.code(415).send({ error: MSG.unsupportedMedia });
    }
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      return reply.code(413).send({ error: MSG.tooLarge });
    }
    if (code.startsWith('FST_ERR_CTP') || code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.code(400).send({ error: MSG.invalidJson });
    }
    if (status >= 400 && status < 500) {
      // A broken or cut-off upload, a bad header and the like.
      return reply.code(status).send({ error: MSG.invalidInput });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: MSG.internal });
  });

  app.get('/api/health', async () => ({ status: 'ok' }));

  await app.register(
    async (mobile) => {
      mobileAuthRoutes(mobile, ctx);
      mobileProfileRoutes(mobile, ctx);
      mobileUploadRoutes(mobile, ctx);
      mobileApplicationRoutes(mobile, ctx);
      mobilePaymentRoutes(mobile, ctx);
    },
    { prefix: '/api/mobile' },
  );
  await app.register(async (staff) => staffRoutes(staff, ctx), { prefix: '/api/staff' });
  await webRoutes(app, config.appDist);

  const stopBilling =
    config.billingIntervalMs > 0
      ? startBillingSchedule(db, config.billingIntervalMs, ctx.today, ctx.now, app.log)
      : () => undefined;
  app.addHook('onClose', async () => {
    stopBilling();
    await db.close();
  });
  return app;
}
