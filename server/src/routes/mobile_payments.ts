// The rider's premiums and bills: the overview, the first premium and the monthly bills.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { RIDER, requireSession } from '../auth/sessions.js';
import { payBill, payFirstPremium, paymentOverview } from '../payments/payments.js';
import { IdParams, Payment, Policy, Reminder, nullable, text } from '../records.js';

const MethodBody = Type.Object({ method: text(40) });
// The application whose first premium is paid; without it the server picks one.
const FirstPremiumBody = Type.Object({ method: text(40), applicationId: Type.Optional(text(80)) });
const PaymentAnswer = Type.Object({ payment: Payment });

export const mobilePaymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const auth = requireSession(ctx.db, RIDER, ctx.now);

  app.get(
    '/payments',
    {
      preHandler: auth,
      schema: {
        response: {
          200: Type.Object({
            policy: nullable(Policy),
            payments: Type.Array(Payment),
            reminder: nullable(Reminder),
          }),
        },
      },
    },
    async (request) => paymentOverview(ctx, request.customerId),
  );

  app.post(
    '/payments/first',
    { preHandler: auth, schema: { body: FirstPremiumBody, response: { 200: PaymentAnswer } } },
    async (request) => {
      const { method, applicationId } = request.body;
      const payment = await payFirstPremium(ctx, request.customerId, method, applicationId);
      request.log.info(
        { customerId: request.customerId, paymentId: payment.id },
        'first premium paid',
      );
      return { payment };
    },
  );

  app.post(
    '/payments/:id/pay',
    {
      preHandler: auth,
      schema: { params: IdParams, body: MethodBody, response: { 200: PaymentAnswer } },
    },
    async (request) => {
      const { customerId } = request;
      const payment = await payBill(ctx, customerId, request.params.id, request.body.method);
      request.log.info({ customerId, paymentId: payment.id }, 'bill paid');
      return { payment };
    },
  );
};
