// GET me, GET pricing and the rider's own stored files.
import type { FastifyPluginAsync } from 'fastify';
import { RIDER, presentedKey, requireSession, sessionTime } from '../auth/sessions.js';
import { listPlans } from '../applications/plans.js';
import { meReader } from '../customers/me.js';
import { AppError } from '../errors.js';
import {
  customerSchema,
  documentSchema,
  planRecord,
  planSchema,
  vehicleSchema,
} from '../records.js';
import { sendStoredFile } from '../storage/files.js';

const meAnswer = {
  type: 'object',
  properties: {
    customer: {
      ...customerSchema,
      properties: {
        ...customerSchema.properties,
        vehicles: { type: 'array', items: vehicleSchema },
        documents: { type: 'array', items: documentSchema },
      },
      required: [...customerSchema.required, 'vehicles', 'documents'],
    },
  },
  required: ['customer'],
} as const;

export const mobileProfileRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.lunaro;
  const readMe = meReader(ctx);

  // Guarded by its own query, which reads the session together with the customer.
  app.get('/me', { schema: { response: { 200: meAnswer } } }, async (request) => {
    const customer = await readMe(presentedKey(request, RIDER), sessionTime(ctx.now()));
    if (!customer) throw new AppError(401, RIDER.unauthorized);
    return { customer };
  });

  app.get(
    '/pricing',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { plans: { type: 'array', items: planSchema } },
            required: ['plans'],
          },
        },
      },
    },
    async () => ({ plans: (await listPlans(ctx)).map(planRecord) }),
  );

  app.get<{ Params: { id: string } }>(
    '/files/:id',
    { preHandler: requireSession(ctx.db, RIDER, ctx.now) },
    async (request, reply) => sendStoredFile(ctx, reply, request.params.id, request.customerId),
  );
};
