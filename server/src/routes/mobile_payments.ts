// The rider's premiums and bills: the overview, the first premium and the monthly bills.
import type { FastifyPluginAsync } from 'fastify';
import { RIDER, requireSession } from '../auth/sessions.js';
import { payBill, payFirstPremium, paymentOverview } from '../payments/payments.js';
import { nullable, paymentSchema, policySchema, reminderSchema } from '../records.js';

const methodBody = {
  type: 'object',
  properties: { method: { type: 'string', maxLength: 40 } },
  required: ['method'],
} as const;

const paymentAnswer = {
  type: 'object',
  properties: { payment: paymentSchema },
  required: ['payment'],
} as const;

export const mobilePaymentRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.lunaro;
  const auth = requireSession(ctx.db, RIDER, ctx.now);

  app.get(
    '/payments',
    {
      preHandler: auth,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              policy: nullable(policySchema),
              payments: { type: 'array', items: paymentSchema },
              reminder: nullable(reminderSchema),
            },
            required: ['policy', 'payments', 'reminder'],
          },
        },
      },
    },
    async (request) => paymentOverview(ctx, request.customerId),
  );

  app.post<{ Body: { method: string } }>(
    '/payments/first',
    { preHandler: auth, schema: { body: methodBody, response: { 200: paymentAnswer } } },
    async (request) => {
      const payment = await payFirstPremium(ctx, request.customerId, request.body.method);
      request.log.info(
        { customerId: request.customerId, paymentId: payment.id },
        'first premium paid',
      );
      return { payment };
    },
  );

  app.post<{ Params: { id: string }; Body: { method: string } }>(
    '/payments/:id/pay',
    { preHandler: auth, schema: { body: methodBody, response: { 200: paymentAnswer } } },
    async (request) => {
      const { customerId } = request;
      const payment = await payBill(ctx, customerId, request.params.id, request.body.method);
      request.log.info({ customerId, paymentId: payment.id }, 'bill paid');
      return { payment };
    },
  );
};
