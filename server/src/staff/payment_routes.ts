// Staff's view of one payment: its charges at the provider, each with the provider's messages.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { STAFF, requireSession } from '../auth/sessions.js';
import { chargesOf } from '../payments/charges.js';
import { staffPaymentOf } from '../payments/payments.js';
import { IdParams, Payment, StaffCharge, chargeRecord, paymentEventRecord } from '../records.js';

export const staffPaymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const idle = { idleMs: ctx.config.staffIdleMs, maxMs: ctx.config.staffSessionTtlMs };
  const auth = requireSession(ctx.db, STAFF, ctx.now, idle);

  app.get(
    '/payments/:id',
    {
      onRequest: auth,
      schema: {
        params: IdParams,
        response: {
          200: Type.Object({
            payment: Payment,
            provider: Type.String(),
            charges: Type.Array(StaffCharge),
          }),
        },
      },
    },
    async (request) => {
      const payment = await staffPaymentOf(ctx, request.params.id);
      const charges = await chargesOf(ctx, payment.id);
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
    },
  );
};
