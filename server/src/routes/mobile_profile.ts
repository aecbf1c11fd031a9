// GET me, GET pricing and the rider's own stored files.
import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../auth/sessions.js';
import type { Ctx } from '../context.js';
import { notFound } from '../errors.js';
import { listDocuments, listPlans, listVehicles } from '../queries.js';
import {
  customerRecord,
  customerSchema,
  documentRecord,
  documentSchema,
  planRecord,
  planSchema,
  vehicleRecord,
  vehicleSchema,
} from '../records.js';
import { sendStoredFile } from './files.js';

const meAnswer = {
  type: 'object',
  properties: {
    customer: {
      ...customerSchema,
      properties: {
        ...customerSchema.properties,
        vehicles: { type: 'array', items: vehicleSchema },
        documents: { type: 'array', items: documentSchema },
      },
      required: [...customerSchema.required, 'vehicles', 'documents'],
    },
  },
  required: ['customer'],
} as const;

export function mobileProfileRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  const auth = requireCustomer(db, ctx.now);

  app.get('/me', { preHandler: auth, schema: { response: { 200: meAnswer } } }, async (request) => {
    const id = request.customerId;
    const customer = request.customer;
    const [vehicles, documents] = await Promise.all([listVehicles(db, id), listDocuments(db, id)]);
    return {
      customer: {
        ...customerRecord(customer),
        vehicles: vehicles.map((v) => vehicleRecord(v)),
        documents: documents.map((d) => documentRecord(d)),
      },
    };
  });

  app.get(
    '/pricing',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { plans: { type: 'array', items: planSchema } },
            required: ['plans'],
          },
        },
      },
    },
    async () => ({ plans: (await listPlans(db)).map(planRecord) }),
  );

  app.get<{ Params: { id: string } }>(
    '/files/:id',
    { preHandler: auth },
    async (request, reply) => {
      const file = await db.kysely
        .selectFrom('stored_files')
        .selectAll()
        .where('id', '=', request.params.id)
        .where('customer_id', '=', request.customerId)
        .executeTakeFirst();
      if (!file) throw notFound('File tidak ditemukan.');
      return sendStoredFile(ctx, reply, file);
    },
  );
}
