// The rider's premiums and bills: the overview, the first premium and the monthly bills.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { RIDER, requireSession } from '../auth/sessions.js';
import {
  payBill,
  payFirstPremium,
  paymentForRider,
  paymentOverview,
  withdrawCharge,
} from '../payments/payments.js';
import {
  IdParams,
  Payment,
  PaymentProviderInfo,
  Policy,
  Reminder,
  nullable,
  text,
} from '../records.js';

/** The method, and for a card the token the payment provider issued to the app for it. */
const cardToken = Type.Optional(text(200));
/**
 * The method is free text of up to 40 characters here; whether it is one the server knows is not
 * decided by this schema.
 */
const MethodBody = Type.Object({ method: text(40), cardToken });
// The application whose first premium is paid; without it the server picks one.
const FirstPremiumBody = Type.Object({
  method: text(40),
  applicationId: Type.Optional(text(80)),
  cardToken,
});
/**
 * Paying, polling and withdrawing all answer this one shape, so the app can read the payment's
 * state the same way after each.
 */
const PaymentAnswer = Type.Object({ payment: Payment });

/**
 * A payment can end in two ways: paid at once, or with a charge left open. In the second case the
 * app polls GET /payments/:id, or cancels the charge to pay by another method.
 */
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
      // Renamed to `token` so it does not hide the cardToken schema declared above.
      const { method, applicationId, cardToken: token } = request.body;
      // applicationId may be undefined, and the choice of application is then left to
      // payFirstPremium.
      const payment = await payFirstPremium(ctx, request.customerId, method, applicationId, token);
      // Returning without an error does not mean the money has come: only the status PAID does,
      // and anything else is logged as an open charge.
      request.log.info(
        { customerId: request.customerId, paymentId: payment.id },
        payment.status === 'PAID' ? 'first premium paid' : 'first premium charge open',
      );
      return { payment };
    },
  );

  // Has one path segment more than /payments/first, so the two cannot be confused.
  app.post(
    '/payments/:id/pay',
    {
      preHandler: auth,
      schema: { params: IdParams, body: MethodBody, response: { 200: PaymentAnswer } },
    },
    async (request) => {
      const { customerId } = request;
      const { method, cardToken } = request.body;
      // The payment id comes from the path, so the session's customer id goes along to tie the
      // bill to its rider.
      const payment = await payBill(ctx, customerId, request.params.id, method, cardToken);
      request.log.info(
        { customerId, paymentId: payment.id },
        payment.status === 'PAID' ? 'bill paid' : 'bill charge open',
      );
      return { payment };
    },
  );

  // Fastify prefers a fixed path to one with a parameter, so `provider` is not taken for a payment
  // id by the /payments/:id route below. A provider without cardTokens gives null for both card
  // fields, which keeps the keys present as the schema requires.
  app.get(
    '/payments/provider',
    { preHandler: auth, schema: { response: { 200: PaymentProviderInfo } } },
    async () => ({
      provider: ctx.provider.name,
      cardTokenUrl: ctx.provider.cardTokens?.url ?? null,
      cardClientKey: ctx.provider.cardTokens?.clientKey ?? null,
    }),
  );

  // What the app polls while it waits for the money.
  app.get(
    '/payments/:id',
    { preHandler: auth, schema: { params: IdParams, response: { 200: PaymentAnswer } } },
    async (request) => ({
      payment: await paymentForRider(ctx, request.customerId, request.params.id, (fields, msg) =>
        request.log.warn(fields, msg),
      ),
    }),
  );

  // The rider pays another way: the open charge is withdrawn at the provider.
  app.post(
    '/payments/:id/cancel',
    { preHandler: auth, schema: { params: IdParams, response: { 200: PaymentAnswer } } },
    async (request) => {
      const { customerId } = request;
      // The answer is the payment as it stands after the withdrawal; if the call throws, nothing
      // is logged as withdrawn.
      const payment = await withdrawCharge(ctx, customerId, request.params.id);
      request.log.info({ customerId, paymentId: payment.id }, 'bill charge withdrawn');
      return { payment };
    },
  );
};
