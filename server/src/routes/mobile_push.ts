// The rider's push subscriptions, and the key a browser subscribes with.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { RIDER, requireSession } from '../auth/sessions.js';
import { addSubscription, listSubscriptions, removeSubscription } from '../push/subscriptions.js';
import { IdParams, PushSubscriptionRecord } from '../records.js';

/**
 * Lets a browser fetch the public key, then register, list and remove push subscriptions. The key
 * comes first, since a browser passes it when subscribing and only then has an endpoint and keys
 * to post. The three subscription routes share one session check and work under
 * request.customerId.
 */
export const mobilePushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const auth = requireSession(ctx.db, RIDER, ctx.now);

  // Open without a session: this is the public half of the key pair, made to be handed out.
  app.get(
    '/push/key',
    { schema: { response: { 200: Type.Object({ publicKey: Type.String() }) } } },
    async () => ({ publicKey: app.lunaroPush.publicKey }),
  );

  app.get(
    '/push/subscriptions',
    {
      preHandler: auth,
      schema: {
        response: { 200: Type.Object({ subscriptions: Type.Array(PushSubscriptionRecord) }) },
      },
    },
    async (request) => ({ subscriptions: await listSubscriptions(ctx, request.customerId) }),
  );

  // Fastify validates the body before preHandler runs, so an endpoint of 1001 characters is
  // refused before the session is looked at.
  app.post(
    '/push/subscriptions',
    {
      preHandler: auth,
      schema: {
        body: Type.Object({
          endpoint: Type.String({ minLength: 1, maxLength: 1000 }),
          keys: Type.Object({
            p256dh: Type.String({ maxLength: 200 }),
            auth: Type.String({ maxLength: 100 }),
          }),
        }),
        response: { 201: Type.Object({ id: Type.String(), createdAt: Type.String() }) },
      },
    },
    async (request, reply) => {
      // The owner comes from the session and not from the body, which has no field for it.
      const created = await addSubscription(ctx, request.customerId, request.body);
      return reply.code(201).send(created);
    },
  );

  app.delete(
    '/push/subscriptions/:id',
    { preHandler: auth, schema: { params: IdParams } },
    async (request, reply) => {
      // Both ids are passed, so the removal can be limited to this rider's own subscriptions.
      await removeSubscription(ctx, request.customerId, request.params.id);
      return reply.code(204).send();
    },
  );
};
