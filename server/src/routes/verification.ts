// The public check of a policy by the address in its QR code: /verifikasi/<policyNumber>?k=<code>.
// Rate-limited per address; a wrong code and an unknown number get the same answer.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { hit } from '../auth/rate_limit.js';
import { AppError } from '../errors.js';
import { POLICY, REQUEST } from '../messages.js';
import { answerFor } from '../plugins/errors.js';
import { codeMatches, policyByNumber } from '../policies/policies.js';
import { refusalPage, verifiedPage } from '../policies/verification_page.js';

export const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  app.get(
    '/verifikasi/:policyNumber',
    {
      schema: {
        params: Type.Object({ policyNumber: Type.String({ maxLength: 40 }) }),
        querystring: Type.Object({ k: Type.Optional(Type.String({ maxLength: 64 })) }),
      },
      // Every failure of this page is a page too; a malformed address is one that does not verify.
      errorHandler: (err, request, reply) => {
        const [status, message] = err.validation
          ? [404, POLICY.unverifiable]
          : (answerFor(err) ?? [500, REQUEST.internal]);
        if (status >= 500) request.log.error({ err }, 'request failed');
        void reply.code(status).type('text/html; charset=utf-8').send(refusalPage(message));
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
      await hit(ctx.db, `verify:${request.ip}`, ctx.config.rateLimits.verifyPerAddress, ctx.now());
      const { policyNumber } = request.params;
      const keys = app.policyKeys;
      const view = codeMatches(keys.verifySecret, policyNumber, request.query.k ?? '')
        ? await policyByNumber(ctx, policyNumber)
        : null;
      if (!view) throw new AppError(404, POLICY.unverifiable);
      return reply.send(verifiedPage(view));
    },
  );
};
