// Resumable uploads (tus 1.0) at /api/mobile/uploads: creation, the offset (HEAD), the pieces
// (PATCH) and termination (DELETE). The rider's token and the upload's owner are checked here;
// the request is then handed to the tus server on the raw connection.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { RIDER, requireSession } from '../auth/sessions.js';
import { conflict, notFound } from '../errors.js';
import { UPLOAD } from '../messages.js';

export const mobileResumableUploadRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.lunaro;
  const uploads = ctx.uploads;
  const auth = requireSession(ctx.db, RIDER, ctx.now);

  // The pieces are read by the tus server from the connection itself.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) =>
    done(null),
  );

  /** Hands the request over; headers set so far (CORS, security) go out with its answer. */
  const handOver = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.hijack();
    const raw = reply.raw;
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) raw.setHeader(name, value);
    }
    raw.setHeader('Cache-Control', 'no-store');
    await uploads.server.handle(request.raw, raw);
    return raw.statusCode;
  };

  app.post('/uploads', { onRequest: auth }, async (request, reply) => {
    const id = await uploads.admit(ctx, request.raw, request.customerId);
    request.log.info({ customerId: request.customerId, uploadId: id }, 'resumable upload created');
    let status: number | null = null;
    try {
      status = await handOver(request, reply);
    } finally {
      if (status !== 201) await uploads.forget(id);
    }
  });

  const owned = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    if (!(await uploads.owns(request.customerId, request.params.id))) {
      throw notFound(UPLOAD.resumableNotFound);
    }
  };

  app.head<{ Params: { id: string } }>(
    '/uploads/:id',
    { onRequest: auth },
    async (request, reply) => {
      await owned(request);
      await handOver(request, reply);
    },
  );

  app.patch<{ Params: { id: string } }>(
    '/uploads/:id',
    { onRequest: auth },
    async (request, reply) => {
      await owned(request);
      // A piece from an offset the server is past (a browser resending a cut request by itself)
      // is refused before its body is read, and the connection closed, so it costs nothing.
      const given = Number(request.headers['upload-offset']);
      const have = await uploads.offsetOf(request.params.id);
      if (Number.isInteger(given) && have !== null && given < have) {
        reply.header('connection', 'close');
        throw conflict(UPLOAD.resumableOffset);
      }
      await handOver(request, reply);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/uploads/:id',
    { onRequest: auth },
    async (request, reply) => {
      await owned(request);
      if ((await handOver(request, reply)) === 204) await uploads.forget(request.params.id);
    },
  );
};
