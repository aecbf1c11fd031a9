// The rider's sign-up, sign-in and sign-out.
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { RIDER, createSession, requireSession, revokeSession } from '../auth/sessions.js';
import { registerCustomer, signInCustomer } from '../customers/customers.js';
import { TokenAnswer, optText, text } from '../records.js';

export const mobileAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const { db, config } = ctx;

  app.post(
    '/auth/login',
    {
      schema: {
        body: Type.Object({ phone: text(64), password: text(1024) }),
        response: { 200: TokenAnswer },
      },
    },
    async (request) => {
      const { phone, password } = request.body;
      const customerId = await signInCustomer(ctx, phone, password, request.ip);
      request.log.info({ customerId }, 'rider signed in');
      return { token: await createSession(db, RIDER, customerId, ctx.now(), config.sessionTtlMs) };
    },
  );

  app.post(
    '/auth/register',
    {
      schema: {
        body: Type.Object({
          name: text(1000),
          phone: text(64),
          password: text(1024),
          nik: Type.Optional(optText(64)),
        }),
        response: { 201: TokenAnswer },
      },
    },
    async (request, reply) => {
      const customerId = await registerCustomer(ctx, request.body, request.ip);
      request.log.info({ customerId }, 'rider registered');
      const token = await createSession(db, RIDER, customerId, ctx.now(), config.sessionTtlMs);
      return reply.code(201).send({ token });
    },
  );

  app.post(
    '/auth/logout',
    { preHandler: requireSession(db, RIDER, ctx.now) },
    async (request, reply) => {
      await revokeSession(db, RIDER, request);
      return reply.code(204).send();
    },
  );
};
