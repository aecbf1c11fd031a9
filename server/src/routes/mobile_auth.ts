// The rider's sign-up, sign-in and sign-out.
import type { FastifyPluginAsync } from 'fastify';
import { RIDER, createSession, requireSession, revokeSession } from '../auth/sessions.js';
import { type Registration, registerCustomer, signInCustomer } from '../customers/customers.js';

const tokenAnswer = {
  type: 'object',
  properties: { token: { type: 'string' } },
  required: ['token'],
} as const;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

export const mobileAuthRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.lunaro;
  const { db, config } = ctx;

  app.post<{ Body: { phone: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: { phone: text(64), password: text(1024) },
          required: ['phone', 'password'],
        },
        response: { 200: tokenAnswer },
      },
    },
    async (request) => {
      const { phone, password } = request.body;
      const customerId = await signInCustomer(ctx, phone, password, request.ip);
      request.log.info({ customerId }, 'rider signed in');
      return { token: await createSession(db, RIDER, customerId, ctx.now(), config.sessionTtlMs) };
    },
  );

  app.post<{ Body: Registration }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: text(1000),
            phone: text(64),
            password: text(1024),
            nik: { type: ['string', 'null'], maxLength: 64 },
          },
          required: ['name', 'phone', 'password'],
        },
        response: { 201: tokenAnswer },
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
