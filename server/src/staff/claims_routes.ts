// The staff's claims: the queue by status, one claim with its policy and ceiling, and the moves.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { staffClaim, staffClaimQueue } from '../claims/claims.js';
import { moveClaim } from '../claims/moves.js';
import { StaffClaimDetail, StaffClaimQueue } from '../claims/records.js';
import { IdParams, optText, text } from '../records.js';
import { QueueQuery, queuePage, staffSession } from './guard.js';

/**
 * Registers three staff endpoints: a paged queue, one claim's detail and a status change. Each
 * runs the same session hook first, and the handlers keep no claim rules themselves, passing the
 * request's values on to the claims modules. A status change goes through moveClaim and then reads
 * the claim again with staffClaim, so it answers in the same shape as the detail route.
 */
export const staffClaimRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const auth = staffSession(ctx);

  app.get(
    '/claims',
    {
      onRequest: auth,
      schema: {
        querystring: QueueQuery,
        response: { 200: StaffClaimQueue },
      },
    },
    async (request) => staffClaimQueue(ctx, queuePage(request.query)),
  );

  app.get(
    '/claims/:id',
    { onRequest: auth, schema: { params: IdParams, response: { 200: StaffClaimDetail } } },
    async (request) => staffClaim(ctx, request.params.id),
  );

  app.post(
    '/claims/:id/status',
    {
      onRequest: auth,
      schema: {
        params: IdParams,
        body: Type.Object({
          status: text(40),
          note: Type.Optional(optText(2000)),
          reason: Type.Optional(optText(2000)),
          reference: Type.Optional(optText(200)),
          approvedAmount: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'] })),
        }),
        response: { 200: StaffClaimDetail },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { status: to, note, reason, reference, approvedAmount } = request.body;
      // The actor's id is taken from the request's session, since the body has no field for it. An
      // approvedAmount left out arrives as undefined, distinct from an explicit null.
      const { from } = await moveClaim(
        ctx,
        id,
        to,
        { actor: 'STAFF', id: request.staffId },
        { note, reason, reference, amount: approvedAmount },
      );
      // Reached only once moveClaim has resolved, so a move that throws leaves no such entry.
      request.log.info({ staffId: request.staffId, claimId: id, from, to }, 'claim moved');
      return staffClaim(ctx, id);
    },
  );
};
