// The rider's sign-up, sign-in and sign-out.
import { presentedDevice, setDeviceCookie } from '../auth/devices.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { RIDER, createSession, requireSession, revokeSession } from '../auth/sessions.js';
import { Registration, registerCustomer, signInCustomer } from '../customers/customers.js';
import { SignInAnswer, TokenAnswer, text } from '../records.js';

export const mobileAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const { db, config } = ctx;
  // The same session limits apply to signing in and to registering.
  const rules = { ttlMs: config.sessionTtlMs, keep: config.maxSessionsPerAccount };

  app.post(
    '/auth/login',
    {
      schema: {
        body: Type.Object({
          phone: text(64),
          password: text(1024),
          device: Type.Optional(text(100)),
        }),
        response: { 200: SignInAnswer },
      },
    },
    async (request, reply) => {
      const { phone, password, device } = request.body;
      // The result is used unchecked below, so a refused sign-in has to arrive as a throw; then no
      // cookie is set and no session made. The device the client presented goes in with the
      // password and the address.
      const signedIn = await signInCustomer(
        ctx,
        phone,
        password,
        request.ip,
        presentedDevice(request, 'login', device),
      );
      const customerId = signedIn.id;
      // The cookie carries the device that signInCustomer returned, not the one the request
      // presented.
      setDeviceCookie(request, reply, 'login', signedIn.device);
      request.log.info({ customerId }, 'rider signed in');
      const token = await createSession(db, RIDER, customerId, ctx.now(), rules);
      // The body names the device only for a client that sent the field; others get the token
      // alone and rely on the cookie.
      return device === undefined ? { token } : { token, device: signedIn.device };
    },
  );

  app.post(
    '/auth/register',
    {
      schema: {
        body: Registration,
        response: { 201: TokenAnswer },
      },
    },
    async (request, reply) => {
      const customerId = await registerCustomer(ctx, request.body, request.ip);
      request.log.info({ customerId }, 'rider registered');
      // Registering also signs the rider in, so the app needs no second request.
      const token = await createSession(db, RIDER, customerId, ctx.now(), rules);
      return reply.code(201).send({ token });
    },
  );

  // Needs a live session, unlike the two routes above; revokeSession is given the whole request to
  // find which one to end.
  app.post(
    '/auth/logout',
    { preHandler: requireSession(db, RIDER, ctx.now) },
    async (request, reply) => {
      await revokeSession(db, RIDER, request);
      return reply.code(204).send();
    },
  );
};
