// The payment provider's notifications (webhooks). No session: the provider's signature, checked
// with the server key, is what lets a notification change anything.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { receiveNotification } from '../payments/charges.js';
import { AppError, notFound } from '../errors.js';
import { PAYMENT_NOTIFICATION } from '../messages.js';

/**
 * Passes the provider's message to receiveNotification and turns the outcome it returns into an
 * HTTP answer. Three outcomes are logged as warnings and thrown as 401, 404 or 409; the rest are
 * answered with 200 and the outcome's name.
 */
export const paymentNotificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;

  app.post(
    '/payments/notifications',
    {
      schema: {
        body: Type.Object({}, { additionalProperties: true }),
        response: { 200: Type.Object({ outcome: Type.String() }) },
      },
    },
    async (request) => {
      // A provider that settles at once has no later notification to send, so the route answers
      // 404 before reading the body.
      if (ctx.provider.settlesAtOnce) throw notFound(PAYMENT_NOTIFICATION.notExpected);
      const outcome = await receiveNotification(ctx, request.body);
      // Read for the log alone. The schema accepts any object, so the type is unknown until
      // checked.
      const orderId = (request.body as { order_id?: unknown }).order_id;
      // A string of 500 characters is logged as its first 60, and a value that is not a string as
      // null, which keeps the log line short.
      const fields = {
        orderId: typeof orderId === 'string' ? orderId.slice(0, 60) : null,
        outcome,
      };
      if (outcome === 'bad-signature') {
        request.log.warn(fields, 'payment notification refused');
        throw new AppError(401, PAYMENT_NOTIFICATION.badSignature);
      }
      if (outcome === 'unknown-order') {
        request.log.warn(fields, 'payment notification refused');
        throw notFound(PAYMENT_NOTIFICATION.unknownOrder);
      }
      if (outcome === 'amount-mismatch') {
        request.log.warn(fields, 'payment notification refused');
        throw new AppError(409, PAYMENT_NOTIFICATION.amountMismatch);
      }
      // Still answered with 200, unlike the refusals above; only the log level sets it apart from
      // an ordinary notification.
      if (outcome === 'paid-twice')
        request.log.warn(fields, 'charge settled for a bill already paid');
      else request.log.info(fields, 'payment notification');
      return { outcome };
    },
  );
};
