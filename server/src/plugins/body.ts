// What a request body may be: JSON (an empty body reads as none), or multipart for uploads;
// no NUL character anywhere in the parameters, the query or the body.
import fastifyMultipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { AppError } from '../errors.js';
import { REQUEST } from '../messages.js';

/** The largest JSON body; uploads have their own limits. */
export const BODY_LIMIT = 64 * 1024;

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

export const bodyPlugin = fp(async (app) => {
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
      done(new AppError(400, REQUEST.invalidJson), undefined);
    }
  });

  await app.register(fastifyMultipart, {
    limits: {
      // Our own per-kind limits stop a file first; this is the parser's hard ceiling.
      fileSize: app.lunaro.config.uploadLimits.videoBytes + 1024 * 1024,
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
      throw new AppError(400, REQUEST.invalidInput);
    }
  });
});
