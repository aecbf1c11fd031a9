// The rider's policies and each one's document.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RIDER, requireSession } from '../auth/sessions.js';
import { Type } from '@sinclair/typebox';
import { policiesOf, policyForDocument } from '../policies/policies.js';
import { IdParams, Policy } from '../records.js';
import { sendPolicyDocument } from './policy_document.js';

/**
 * Gives a rider the list of their policies and the PDF of one of them. Both routes run the same
 * session check first and query with request.customerId, so no customer id is taken from the URL.
 * The document route looks the policy up, then leaves building and sending the PDF to
 * sendPolicyDocument.
 */
export const mobilePolicyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const auth = requireSession(ctx.db, RIDER, ctx.now);

  app.get(
    '/policies',
    {
      preHandler: auth,
      schema: { response: { 200: Type.Object({ policies: Type.Array(Policy) }) } },
    },
    async (request) => ({ policies: await policiesOf(ctx, request.customerId) }),
  );

  app.get(
    '/policies/:id/document',
    { preHandler: auth, schema: { params: IdParams } },
    async (request, reply) => {
      // The result is used below without a null check, so a policy that cannot be shown has to end
      // in a throw here.
      const view = await policyForDocument(ctx, request.params.id, request.customerId);
      request.log.info(
        { customerId: request.customerId, policyId: view.policy.id },
        'policy document sent',
      );
      return sendPolicyDocument(app, reply, view);
    },
  );
};
