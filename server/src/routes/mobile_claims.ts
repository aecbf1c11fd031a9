// The rider's claims: report one with its evidence, the list and one claim, add the papers staff
// ask for, cancel before a decision.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RIDER, requireSession } from '../auth/sessions.js';
import {
  CLAIM_FORM,
  EVIDENCE_FORM,
  addEvidence,
  createClaim,
  riderClaim,
  riderClaims,
} from '../claims/claims.js';
import { moveClaim } from '../claims/moves.js';
import { ClaimAnswer, RiderClaims } from '../claims/records.js';
import { conflict } from '../errors.js';
import { CLAIM } from '../messages.js';
import { IdParams } from '../records.js';
import { admitUpload, reserveUpload } from '../storage/quota.js';
import { declaredSize, readForm } from './multipart.js';

/**
 * The reading and cancelling routes check the session in preHandler, the two upload routes already
 * in onRequest.
 */
export const mobileClaimRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const auth = requireSession(ctx.db, RIDER, ctx.now);

  app.get(
    '/claims',
    { preHandler: auth, schema: { response: { 200: RiderClaims } } },
    async (request) => riderClaims(ctx, request.customerId),
  );

  app.post(
    '/claims',
    // The token is checked before the body is parsed: a bad token is a 401, whatever is sent.
    { onRequest: auth, schema: { response: { 201: ClaimAnswer } } },
    async (request, reply) => {
      const customerId = request.customerId;
      // Runs before anything is reserved, so a refusal here leaves nothing to give back.
      await admitUpload(ctx, customerId);
      // Space is reserved from the size the request declares, before its body is read.
      const reservation = await reserveUpload(ctx, customerId, declaredSize(request));
      const id = await readForm(ctx, request, CLAIM_FORM, reservation)
        .then(async (form) => {
          // The claim is stored first and the form's files released after it. If createClaim
          // throws, that release is skipped and the error goes on to the caller.
          const created = await createClaim(ctx, customerId, form);
          await ctx.uploads.release(form.files.values());
          return created;
        })
        .finally(() => reservation.release());
      request.log.info({ customerId, claimId: id }, 'claim reported');
      // Read afresh through riderClaim, so a new claim is answered in the same shape as GET
      // /claims/:id.
      return reply.code(201).send({ claim: await riderClaim(ctx, customerId, id) });
    },
  );

  app.get(
    '/claims/:id',
    { preHandler: auth, schema: { params: IdParams, response: { 200: ClaimAnswer } } },
    async (request) => ({ claim: await riderClaim(ctx, request.customerId, request.params.id) }),
  );

  app.post(
    '/claims/:id/evidence',
    { onRequest: auth, schema: { params: IdParams, response: { 200: ClaimAnswer } } },
    async (request) => {
      const { customerId } = request;
      const { id } = request.params;
      // Someone else's claim, or one not waiting for papers, is refused before its files arrive.
      const claim = await riderClaim(ctx, customerId, id);
      // A claim in any other status is answered with a conflict, and no space has been reserved by
      // then.
      if (claim.status !== 'NEEDS_DOCUMENTS') throw conflict(CLAIM.notWaitingForDocuments);
      await admitUpload(ctx, customerId);
      const reservation = await reserveUpload(ctx, customerId, declaredSize(request));
      // Same order as for a new claim: store the papers, release the files, then give the
      // reservation back in every case.
      await readForm(ctx, request, EVIDENCE_FORM, reservation)
        .then(async (form) => {
          await addEvidence(ctx, customerId, id, form);
          await ctx.uploads.release(form.files.values());
        })
        .finally(() => reservation.release());
      request.log.info({ customerId, claimId: id }, 'claim documents added');
      // Read again because the claim fetched above predates the new papers.
      return { claim: await riderClaim(ctx, customerId, id) };
    },
  );

  app.post(
    '/claims/:id/cancel',
    { preHandler: auth, schema: { params: IdParams, response: { 200: ClaimAnswer } } },
    async (request) => {
      const { customerId } = request;
      const { id } = request.params;
      // No check of owner or status is made in this handler: moveClaim gets the claim, the target
      // status and the rider as actor, and must refuse by throwing. `from` is the status the claim
      // left, kept for the log.
      const { from } = await moveClaim(ctx, id, 'CANCELLED', { actor: 'RIDER', id: customerId });
      request.log.info({ customerId, claimId: id, from }, 'claim cancelled');
      return { claim: await riderClaim(ctx, customerId, id) };
    },
  );
};
