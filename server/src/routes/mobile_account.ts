// The rider's own account: a forgotten password, the profile, the password and phone number,
// the data export and closing the account.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  CodeAsk,
  PasswordChange,
  PasswordConfirm,
  PasswordReset,
  PhoneChange,
  ProfileChange,
  askPhoneCode,
  askResetCode,
  changePassword,
  changePhone,
  changeProfile,
  resetPassword,
} from '../account/account.js';
import { CODE_TTL_MS } from '../account/codes.js';
import { deleteAccount } from '../account/deletion.js';
import { exportZip } from '../account/export.js';
import { createSmsSender } from '../account/sms/sender.js';
import { RIDER, bearer, createSession, requireSession } from '../auth/sessions.js';
import { Customer, TokenAnswer } from '../records.js';

/** The answer to a request for a code, the same whether or not the number has an account. */
const CodeSent = Type.Object({ expiresInSeconds: Type.Integer() });
/**
 * Milliseconds become seconds: 300000 would read 300. The schema wants an integer, so CODE_TTL_MS
 * has to be a whole number of seconds.
 */
const codeSent = { expiresInSeconds: CODE_TTL_MS / 1000 };

/**
 * The two /auth/password routes run without the guard, since a rider who forgot the password has
 * no session. The /me routes run it first and take the account from request.customerId, never from
 * the body.
 */
export const mobileAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const { db, config } = ctx;
  // Read once at registration and handed to createSession: how long a session lives and how many
  // an account keeps.
  const rules = { ttlMs: config.sessionTtlMs, keep: config.maxSessionsPerAccount };
  // One sender serves the reset code, the phone code and the phone change; it logs through the
  // app's logger unless a request's own is passed along with it.
  const sms = createSmsSender(config.sms, app.log);
  const guard = requireSession(db, RIDER, ctx.now);

  app.post(
    '/auth/password/code',
    { schema: { body: CodeAsk, response: { 202: CodeSent } } },
    async (request, reply) => {
      // Whatever this call returns is dropped, so the answer below carries nothing about the
      // number asked for.
      await askResetCode(ctx, sms, request.log, request.body.phone, request.ip);
      return reply.code(202).send(codeSent);
    },
  );

  app.post(
    '/auth/password/reset',
    { schema: { body: PasswordReset, response: { 200: TokenAnswer } } },
    async (request) => {
      // The reset comes first because it yields the account's id; when it throws, nothing is
      // logged and no session is made.
      const customerId = await resetPassword(ctx, request.body);
      request.log.info({ customerId }, 'rider reset the password');
      // The rider is signed in at once with a new session and need not send the new password
      // again.
      return { token: await createSession(db, RIDER, customerId, ctx.now(), rules) };
    },
  );

  app.post(
    '/me/profile',
    {
      preHandler: guard,
      schema: { body: ProfileChange, response: { 200: Type.Object({ customer: Customer }) } },
    },
    async (request) => ({
      customer: await changeProfile(ctx, request.customerId, request.body),
    }),
  );

  app.post(
    '/me/password',
    { preHandler: guard, schema: { body: PasswordChange } },
    async (request, reply) => {
      // The `!` rests on the guard, which lets no request through without a session. The token
      // goes along so that changePassword can tell the session making the request from the
      // account's others.
      await changePassword(ctx, request.customerId, bearer(request)!, request.body, request.ip);
      request.log.info({ customerId: request.customerId }, 'rider changed the password');
      return reply.code(204).send();
    },
  );

  app.post(
    '/me/phone/code',
    { preHandler: guard, schema: { body: CodeAsk, response: { 202: CodeSent } } },
    async (request, reply) => {
      // The body's phone is the number the code is asked for, while the account it belongs to
      // comes from the session.
      const { customerId, body, ip, log } = request;
      await askPhoneCode(ctx, sms, log, customerId, body.phone, ip);
      return reply.code(202).send(codeSent);
    },
  );

  app.post(
    '/me/phone',
    {
      preHandler: guard,
      schema: { body: PhoneChange, response: { 200: Type.Object({ customer: Customer }) } },
    },
    async (request) => {
      // Takes the sender and the request's log as well as the body, unlike changeProfile, because
      // a phone change may involve a message.
      const customer = await changePhone(ctx, sms, request.log, request.customerId, request.body);
      request.log.info({ customerId: request.customerId }, 'rider changed the phone number');
      return { customer };
    },
  );

  app.get('/me/export', { preHandler: guard }, async (request, reply) => {
    // Awaited before the headers are set, so a failed export is answered as an error and not as a
    // zip attachment.
    const zip = await exportZip(ctx, request.customerId);
    return reply
      .type('application/zip')
      .header('content-disposition', 'attachment; filename="data-saya-lunaro.zip"')
      .send(zip);
  });

  app.post(
    '/me/delete',
    { preHandler: guard, schema: { body: PasswordConfirm } },
    async (request, reply) => {
      // A valid session is not enough here: the body must carry the password too. The log line and
      // the 204 follow only when the deletion has gone through.
      await deleteAccount(ctx, request.customerId, request.body.password, request.ip);
      request.log.info({ customerId: request.customerId }, 'rider closed the account');
      return reply.code(204).send();
    },
  );
};
