// The rider's policy document.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RIDER, requireSession } from '../auth/sessions.js';
import { policyForDocument } from '../policies/policies.js';
import { IdParams } from '../records.js';
import { sendPolicyDocument } from './policy_document.js';

export const mobilePolicyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  app.get(
    '/policies/:id/document',
    { preHandler: requireSession(ctx.db, RIDER, ctx.now), schema: { params: IdParams } },
    async (request, reply) => {
      const view = await policyForDocument(ctx, request.params.id, request.customerId);
      request.log.info(
        { customerId: request.customerId, policyId: view.policy.id },
        'policy document sent',
      );
      return sendPolicyDocument(app, reply, view);
    },
  );
};
