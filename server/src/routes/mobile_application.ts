// The rider's applications: the list (the newest is the current one) and a new submission.
import type { FastifyPluginAsync } from 'fastify';
import { applicationsOf, submitApplication } from '../applications/applications.js';
import { RIDER, requireSession } from '../auth/sessions.js';
import { applicationSchema, nullable } from '../records.js';

export const mobileApplicationRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.lunaro;
  const auth = requireSession(ctx.db, RIDER, ctx.now);

  app.get(
    '/application',
    {
      preHandler: auth,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              current: nullable(applicationSchema),
              applications: { type: 'array', items: applicationSchema },
            },
            required: ['current', 'applications'],
          },
        },
      },
    },
    async (request) => {
      const applications = await applicationsOf(ctx, request.customerId);
      return { current: applications[0] ?? null, applications };
    },
  );

  app.post<{ Body: { vehicleId: string; pricingPlanId: string } }>(
    '/application',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          properties: {
            vehicleId: { type: 'string', maxLength: 100 },
            pricingPlanId: { type: 'string', maxLength: 100 },
          },
          required: ['vehicleId', 'pricingPlanId'],
        },
        response: {
          201: {
            type: 'object',
            properties: { application: applicationSchema },
            required: ['application'],
          },
        },
      },
    },
    async (request, reply) => {
      const customerId = request.customerId;
      const { vehicleId, pricingPlanId } = request.body;
      const application = await submitApplication(ctx, customerId, vehicleId, pricingPlanId);
      request.log.info({ customerId, applicationId: application.id }, 'application submitted');
      return reply.code(201).send({ application });
    },
  );
};
