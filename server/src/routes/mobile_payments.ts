import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../auth/sessions.js';
import { reminderFor } from '../billing/billing.js';
import type { Ctx } from '../context.js';
import type { PaymentRow } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { currentApplication } from '../queries.js';
import {
  FIRST_PREMIUM,
  MONTHLY_PREMIUM,
  PAYMENT_METHODS,
  nullable,
  paymentRecord,
  paymentSchema,
  policyRecord,
  policySchema,
  reminderSchema,
} from '../records.js';
import { addMonths, nowIso } from '../time.js';

export const MSG_PAYMENT = {
  method: 'Metode pembayaran tidak valid.',
  nothingToPay: 'Tidak ada premi pertama yang perlu dibayar.',
  firstAlreadyPaid: 'Premi pertama sudah dibayar.',
  billNotFound: 'Tagihan tidak ditemukan.',
  billAlreadyPaid: 'Tagihan ini sudah dibayar.',
};

const UNPAID = ['PENDING', 'OVERDUE'] as const;

const methodBody = {
  type: 'object',
  properties: { method: { type: 'string', maxLength: 40 } },
  required: ['method'],
} as const;

const paymentAnswer = {
  type: 'object',
  properties: { payment: paymentSchema },
  required: ['payment'],
} as const;

export function mobilePaymentRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  const auth = requireCustomer(db, ctx.now);

  /** The customer's payments with the plate and policy number they belong to. */
  async function paymentsOf(customerId: string, onlyId?: string) {
    let q = db.kysely
      .selectFrom('payments as p')
      .innerJoin('applications as a', 'a.id', 'p.application_id')
      .innerJoin('vehicles as v', 'v.id', 'a.vehicle_id')
      .leftJoin('policies as pol', 'pol.id', 'p.policy_id')
      .selectAll('p')
      .select(['v.plate_number as plate', 'pol.policy_number as policy_number'])
      .where('p.customer_id', '=', customerId);
    if (onlyId) q = q.where('p.id', '=', onlyId);
    return q.orderBy('p.due_date', 'desc').orderBy('p.created_at', 'desc').execute();
  }

  async function pay(payment: PaymentRow, method: string, alreadyPaid: string) {
    const res = await db.kysely
      .updateTable('payments')
      .set({ status: 'PAID', method, paid_at: nowIso(ctx.now()) })
      .where('id', '=', payment.id)
      .where('status', 'in', UNPAID)
      .executeTakeFirst();
    // Zero rows: another request paid it first; never a second payment.
    if (Number(res.numUpdatedRows) !== 1) throw conflict(alreadyPaid);
    const [row] = await paymentsOf(payment.customer_id, payment.id);
    return { payment: paymentRecord(row!, ctx.today(), row!.plate, row!.policy_number) };
  }

  function checkMethod(method: string) {
    if (!(PAYMENT_METHODS as readonly string[]).includes(method))
      throw badRequest(MSG_PAYMENT.method);
  }

  app.get(
    '/payments',
    {
      preHandler: auth,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              policy: nullable(policySchema),
              payments: { type: 'array', items: paymentSchema },
              reminder: nullable(reminderSchema),
            },
            required: ['policy', 'payments', 'reminder'],
          },
        },
      },
    },
    async (request) => {
      const customerId = request.customerId;
      const today = ctx.today();
      const [rows, policies, current] = await Promise.all([
        paymentsOf(customerId),
        db.kysely
          .selectFrom('policies')
          .selectAll()
          .where('customer_id', '=', customerId)
          .orderBy('created_at', 'desc')
          .execute(),
        currentApplication(db, customerId),
      ]);
      const policy = policies.find((p) => p.application_id === current?.id) ?? policies[0] ?? null;
      const unpaid = rows
        .filter((p) => (UNPAID as readonly string[]).includes(p.status))
        .sort((a, b) => (a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : 0));
      const next = unpaid[0];
      let nextDue: string | null = null;
      if (policy) {
        // The oldest unpaid bill, or else the bill after the last one issued.
        const issued = rows.filter((p) => p.policy_id === policy.id && p.type === MONTHLY_PREMIUM);
        nextDue =
          unpaid.find((p) => p.policy_id === policy.id)?.due_date ??
          addMonths(policy.start_date, issued.length + 1);
      }
      return {
        policy: policy ? policyRecord(policy, nextDue) : null,
        payments: rows.map((p) => paymentRecord(p, today, p.plate, p.policy_number)),
        reminder: next ? reminderFor(next, next.plate, today) : null,
      };
    },
  );

  app.post<{ Body: { method: string } }>(
    '/payments/first',
    { preHandler: auth, schema: { body: methodBody, response: { 200: paymentAnswer } } },
    async (request) => {
      checkMethod(request.body.method);
      const current = await currentApplication(db, request.customerId);
      const first = current
        ? await db.kysely
            .selectFrom('payments')
            .selectAll()
            .where('application_id', '=', current.id)
            .where('type', '=', FIRST_PREMIUM)
            .executeTakeFirst()
        : undefined;
      if (!current || !first) throw conflict(MSG_PAYMENT.nothingToPay);
      if (first.status === 'PAID') throw conflict(MSG_PAYMENT.firstAlreadyPaid);
      if (current.status !== 'APPROVED') throw conflict(MSG_PAYMENT.nothingToPay);
      const answer = await pay(first, request.body.method, MSG_PAYMENT.firstAlreadyPaid);
      request.log.info(
        { customerId: request.customerId, paymentId: first.id },
        'first premium paid',
      );
      return answer;
    },
  );

  app.post<{ Params: { id: string }; Body: { method: string } }>(
    '/payments/:id/pay',
    { preHandler: auth, schema: { body: methodBody, response: { 200: paymentAnswer } } },
    async (request) => {
      checkMethod(request.body.method);
      const payment = await db.kysely
        .selectFrom('payments')
        .selectAll()
        .where('id', '=', request.params.id)
        .where('customer_id', '=', request.customerId)
        .executeTakeFirst();
      if (!payment) throw notFound(MSG_PAYMENT.billNotFound);
      if (payment.status === 'PAID') throw conflict(MSG_PAYMENT.billAlreadyPaid);
      const answer = await pay(payment, request.body.method, MSG_PAYMENT.billAlreadyPaid);
      request.log.info({ customerId: request.customerId, paymentId: payment.id }, 'bill paid');
      return answer;
    },
  );
}
