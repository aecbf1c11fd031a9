// The insurer's staff: review applications, move them through their statuses, fetch the
// uploads, run billing. Only staff tokens open these paths; a staff session ends on sign-out,
// after its idle time without a request, and at the latest its lifetime after sign-in.
import { countBillingRun } from '../metrics/metrics.js';
import { joinOrRun } from '../schedule/run_slots.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { moveApplication, staffQueue } from '../applications/applications.js';
import { staffApplicationDetail } from '../applications/staff_view.js';
import { STAFF, createSession, revokeSession } from '../auth/sessions.js';
import { badRequest } from '../errors.js';
import { PAYMENT } from '../messages.js';
import {
  CreatedBill,
  IdParams,
  StaffApplicationDetail,
  StaffMe,
  StaffQueue,
  TokenAnswer,
  optText,
  text,
} from '../records.js';
import { runBilling } from '../payments/billing.js';
import { billsForStaff } from '../payments/payments.js';
import { policyForDocument } from '../policies/policies.js';
import { sendPolicyDocument } from '../routes/policy_document.js';
import { sendStoredFile } from '../storage/files.js';
import { isDay } from '../time.js';
import { QueueQuery, queuePage, staffIdle, staffSession } from './guard.js';
import { signInStaff, staffUsername } from './users.js';
import { deviceCookie, setDeviceCookie } from '../auth/devices.js';

const BillingResult = Type.Object({
  asOf: Type.String(),
  billsCreated: Type.Integer(),
  markedOverdue: Type.Integer(),
  created: Type.Array(CreatedBill),
  /** When the next bill falls due (a later run issues it 14 days before); null for none. */
  nextDueDate: Type.Union([Type.String(), Type.Null()]),
});

export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const { db, config } = ctx;
  const idle = staffIdle(ctx);
  const auth = staffSession(ctx);

  app.post(
    '/auth/login',
    {
      schema: {
        body: Type.Object({ username: text(100), password: text(1024) }),
        response: { 200: TokenAnswer },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const signedIn = await signInStaff(
        ctx,
        username,
        password,
        request.ip,
        deviceCookie(request, 'staff'),
      );
      const staffId = signedIn.id;
      setDeviceCookie(request, reply, 'staff', signedIn.device);
      request.log.info({ staffId }, 'staff signed in');
      // A new session lives its idle time; each request moves its end on (requireSession).
      const rules = {
        ttlMs: Math.min(idle.idleMs, idle.maxMs),
        keep: config.maxSessionsPerAccount,
      };
      return { token: await createSession(db, STAFF, staffId, ctx.now(), rules) };
    },
  );

  app.post('/auth/logout', { onRequest: auth }, async (request, reply) => {
    await revokeSession(db, STAFF, request);
    request.log.info({ staffId: request.staffId }, 'staff signed out');
    return reply.code(204).send();
  });

  app.get('/me', { onRequest: auth, schema: { response: { 200: StaffMe } } }, async (request) => ({
    username: await staffUsername(ctx, request.staffId),
    idleTimeoutSeconds: Math.round(config.staffIdleMs / 1000),
  }));

  app.get(
    '/applications',
    {
      onRequest: auth,
      schema: {
        querystring: QueueQuery,
        response: { 200: StaffQueue },
      },
    },
    async (request) => staffQueue(ctx, queuePage(request.query)),
  );

  app.get(
    '/applications/:id',
    {
      onRequest: auth,
      schema: { params: IdParams, response: { 200: StaffApplicationDetail } },
    },
    async (request) => staffApplicationDetail(ctx, request.params.id),
  );

  app.post(
    '/applications/:id/status',
    {
      onRequest: auth,
      schema: {
        params: IdParams,
        body: Type.Object({ status: text(40), rejectionReason: Type.Optional(optText(2000)) }),
        // The page as it now stands, so the console need not ask for it again.
        response: { 200: StaffApplicationDetail },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { status: to, rejectionReason } = request.body;
      const { from } = await moveApplication(ctx, id, to, rejectionReason, request.staffId);
      request.log.info(
        { staffId: request.staffId, applicationId: id, from, to },
        'application moved',
      );
      return staffApplicationDetail(ctx, id);
    },
  );

  app.get('/files/:id', { onRequest: auth, schema: { params: IdParams } }, async (request, reply) =>
    sendStoredFile(ctx, reply, request.params.id, null),
  );

  app.get(
    '/policies/:id/document',
    { onRequest: auth, schema: { params: IdParams } },
    async (request, reply) => {
      const view = await policyForDocument(ctx, request.params.id, null);
      request.log.info(
        { staffId: request.staffId, policyId: view.policy.id },
        'policy document sent',
      );
      return sendPolicyDocument(app, reply, view);
    },
  );

  app.post(
    '/billing/run',
    {
      onRequest: auth,
      schema: {
        // No body at all is a run for today.
        body: Type.Unsafe<{ asOf?: string | null } | undefined>({
          type: ['object', 'null'],
          properties: { asOf: optText(40) },
        }),
        response: { 200: BillingResult },
      },
    },
    async (request) => {
      const asOf = request.body?.asOf ?? ctx.today();
      if (!isDay(asOf)) throw badRequest(PAYMENT.asOf);
      // A run for a later day would issue bills early and mark bills OVERDUE before they fall
      // due, and a later run for the right day cannot undo that.
      if (asOf > ctx.today()) throw badRequest(PAYMENT.asOfFuture);
      // The day's run of another process, if one is going, is joined rather than run twice.
      const { createdIds, ...result } = await joinOrRun(db, 'billing', asOf, ctx.now, async () => {
        const run = await runBilling(db, asOf, ctx.now());
        countBillingRun('staff', run.billsCreated);
        return run;
      });
      request.log.info({ staffId: request.staffId, ...result }, 'billing run by staff');
      return { ...result, created: await billsForStaff(ctx, createdIds) };
    },
  );
};
