// Staff's view of one payment: its charges at the provider, each with the provider's messages.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { askNow, chargesOf } from '../payments/charges.js';
import { staffPaymentOf } from '../payments/payments.js';
import { IdParams, Payment, StaffCharge, chargeRecord, paymentEventRecord } from '../records.js';
import { staffSession } from './guard.js';

/**
 * Shows staff one payment with its charges, and lets them have the provider asked about it at
 * once. Both routes share one response schema and one builder, detail, which loads the payment and
 * then its charges with their events. The check route builds its answer only after the asking has
 * finished.
 */
export const staffPaymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const auth = staffSession(ctx);

  const detail = async (id: string) => {
    const payment = await staffPaymentOf(ctx, id);
    const charges = await chargesOf(ctx, payment.id);
    // The outer provider is the one configured now; each charge carries the provider stored with
    // it, so the two may differ.
    return {
      payment,
      provider: ctx.provider.name,
      charges: charges.map(({ charge, events }) => ({
        ...chargeRecord(charge),
        provider: charge.provider,
        createdAt: charge.created_at,
        events: events.map(paymentEventRecord),
      })),
    };
  };
  const schema = {
    params: IdParams,
    response: {
      200: Type.Object({
        payment: Payment,
        provider: Type.String(),
        charges: Type.Array(StaffCharge),
      }),
    },
  };

  app.get('/payments/:id', { onRequest: auth, schema }, async (request) =>
    detail(request.params.id),
  );

  // A rider says they paid: staff ask the provider at once instead of waiting for its word.
  app.post('/payments/:id/check', { onRequest: auth, schema }, async (request) => {
    // The result is unused: an id this lookup rejects ends the request before the provider is
    // asked.
    await staffPaymentOf(ctx, request.params.id);
    await askNow(ctx, request.params.id, (fields, msg) => request.log.warn(fields, msg));
    request.log.info(
      { staffId: request.staffId, paymentId: request.params.id },
      'payment status asked by staff',
    );
    return detail(request.params.id);
  });
};
