// The rider's applications: the list (the newest is the current one) and a new submission.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { applicationsOf, submitApplication } from '../applications/applications.js';
import { RIDER, requireSession } from '../auth/sessions.js';
import { Application, nullable, text } from '../records.js';

/**
 * Both routes need a rider's session, and the customer id comes from it, so the list and the
 * submission concern the signed-in rider.
 */
export const mobileApplicationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const auth = requireSession(ctx.db, RIDER, ctx.now);

  app.get(
    '/application',
    {
      preHandler: auth,
      schema: {
        response: {
          200: Type.Object({
            current: nullable(Application),
            applications: Type.Array(Application),
          }),
        },
      },
    },
    async (request) => {
      const applications = await applicationsOf(ctx, request.customerId);
      // Relies on the list being newest first: for [B, A] the current one is B. An empty list
      // gives null, which the schema allows, where undefined would not fit it.
      return { current: applications[0] ?? null, applications };
    },
  );

  app.post(
    '/application',
    {
      preHandler: auth,
      schema: {
        body: Type.Object({ vehicleId: text(100), pricingPlanId: text(100) }),
        response: { 201: Type.Object({ application: Application }) },
      },
    },
    async (request, reply) => {
      const customerId = request.customerId;
      const { vehicleId, pricingPlanId } = request.body;
      // The vehicle id is the client's word, so the session's customer id goes with it for the two
      // to be matched. A refusal throws, and neither the log line nor the 201 is reached.
      const application = await submitApplication(ctx, customerId, vehicleId, pricingPlanId);
      request.log.info({ customerId, applicationId: application.id }, 'application submitted');
      return reply.code(201).send({ application });
    },
  );
};
