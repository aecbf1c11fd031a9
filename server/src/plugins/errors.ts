// Every failure answers {"error": sentence}: our own refusals, schema validation, the framework's
// and the database's error codes (the table below), requests the HTTP parser refuses, and
// anything unforeseen as a logged 500.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, faultOf } from '../errors.js';
import { FIELD, REQUEST } from '../messages.js';

/** Error codes of the framework, its plugins and the databases, with our answer to each. */
const BY_CODE: Record<string, [status: number, message: string]> = {
  // Text the database cannot take (a NUL byte inside a multipart field, say).
  '22021': [400, REQUEST.invalidInput],
  '22P02': [400, REQUEST.invalidInput],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, REQUEST.tooLarge],
  FST_REQ_FILE_TOO_LARGE: [413, REQUEST.tooLarge],
  FST_PARTS_LIMIT: [413, REQUEST.tooLarge],
  FST_FILES_LIMIT: [413, REQUEST.tooLarge],
  FST_FIELDS_LIMIT: [413, REQUEST.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, REQUEST.unsupportedMedia],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, REQUEST.unsupportedMedia],
};

/** An Indonesian sentence for a schema validation failure, naming the field. */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return REQUEST.invalidInput;
  const params = first.params as Record<string, unknown>;
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = (params.missingProperty as string | undefined) ?? path;
  switch (first.keyword) {
    case 'required':
      return FIELD.required(field);
    case 'type': {
      const t = String(params.type).split(',')[0] ?? '';
      if (!field) return REQUEST.notAnObject;
      return FIELD.type(field, FIELD.typeWords[t] ?? t);
    }
    case 'maxLength':
      return FIELD.tooLong(field);
    default:
      return field ? FIELD.invalid(field) : REQUEST.invalidInput;
  }
}

/** The status and sentence for an error a route or the framework threw. */
export function answerFor(err: FastifyError): [number, string] | null {
  if (err instanceof AppError) return [err.statusCode, err.message];
  if (err.validation) return [400, validationMessage(err)];
  const code = err.code ?? '';
  const known = BY_CODE[code];
  if (known) return known;
  const status = err.statusCode ?? 500;
  if (status === 413) return [413, REQUEST.tooLarge];
  if (code.startsWith('FST_ERR_CTP')) return [400, REQUEST.invalidJson];
  // A broken or cut-off upload, a bad header and the like.
  if (status >= 400 && status < 500) return [status, REQUEST.invalidInput];
  // The machine, not the request: nothing was kept, the rider can try again later.
  const fault = faultOf(err);
  if (fault === 'disk') return [507, REQUEST.diskFull];
  if (fault === 'database') return [503, REQUEST.databaseDown];
  if (fault === 'storage') return [503, REQUEST.storageDown];
  return null;
}

export const errorsPlugin = fp(async (app) => {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const answer = answerFor(err);
    if (answer) {
      const [status, message] = answer;
      // Our own 5xx refusals (too busy to hash, a provider out of reach) say why in their sentence
      // and their stack adds nothing; writing one out for every attempt of a sign-in flood would
      // take the event loop a tenth of its time. A fault of the machine is logged with its error.
      if (status >= 500 && err instanceof AppError) {
        request.log.warn({ statusCode: status, reason: message }, 'request refused');
      } else if (status >= 500) request.log.error({ err }, 'request failed');
      if (status === 503) reply.header('Retry-After', '2');
      return reply.code(status).send({ error: message });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: REQUEST.internal });
  });
});

/**
 * A request the HTTP parser refuses never reaches a route or the error handler; it still gets
 * our {"error": ...} answer instead of the framework's English one.
 */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', REQUEST.timeout]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', REQUEST.headersTooLarge]
        : [400, 'Bad Request', REQUEST.badRequest];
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

/** Server options for what fails before routing: the HTTP parser's refusals and bad paths. */
export const earlyErrorOptions = {
  clientErrorHandler,
  // A path that cannot be decoded or is over-long is answered before routing.
  frameworkErrors: (err: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
    void reply
      .code(tooLong ? 414 : 400)
      .header('Cache-Control', 'no-store')
      .send({ error: tooLong ? REQUEST.urlTooLong : REQUEST.badRequest });
  },
};
