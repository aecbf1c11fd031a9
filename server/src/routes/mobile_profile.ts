// GET me, GET pricing and the rider's own stored files.
import type { FastifyInstance } from 'fastify';
import type { CompiledQuery } from 'kysely';
import { bearer, requireCustomer } from '../auth/sessions.js';
import type { Ctx } from '../context.js';
import { AppError, MSG, notFound } from '../errors.js';
import { hashToken } from '../ids.js';
import { listPlans } from '../queries.js';
import {
  customerSchema,
  documentRecord,
  documentSchema,
  planRecord,
  planSchema,
  vehicleRecord,
  vehicleSchema,
} from '../records.js';
import { sendStoredFile } from './files.js';

// Stand-ins for the token hash and the time in the compiled queries of GET me.
const ME_HASH = '\u0000hash';
const ME_NOW = '\u0000now';

function bindMe<R>(query: CompiledQuery<R>, hash: string, now: string): CompiledQuery<R> {
  const parameters = query.parameters.map((p) => (p === ME_HASH ? hash : p === ME_NOW ? now : p));
  return { ...query, parameters };
}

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

  // Built once: the two queries of GET me differ between requests only in their parameters.
  const meQueries = {
    customer: db.kysely
      .selectFrom('sessions as s')
      .innerJoin('customers as c', 'c.id', 's.customer_id')
      .leftJoin('vehicles as v', 'v.customer_id', 'c.id')
      .select([
        'c.id',
        'c.name',
        'c.phone',
        'c.email',
        'c.nik',
        'c.created_at',
        'v.id as v_id',
        'v.plate_number',
        'v.brand',
        'v.model',
        'v.year',
        'v.color',
        'v.photo_front',
        'v.photo_side',
        'v.photo_back',
        'v.video',
        'v.created_at as v_created_at',
        'v.updated_at as v_updated_at',
      ])
      .where('s.token_hash', '=', ME_HASH)
      .where('s.expires_at', '>', ME_NOW)
      .orderBy('v.created_at', 'desc')
      .orderBy('v.id', 'desc')
      .compile(),
    documents: db.kysely
      .selectFrom('documents as d')
      .innerJoin('sessions as s', 's.customer_id', 'd.customer_id')
      .selectAll('d')
      .where('s.token_hash', '=', ME_HASH)
      .where('s.expires_at', '>', ME_NOW)
      .orderBy('d.created_at', 'desc')
      .compile(),
  };

  // The hottest read: the session, the customer and the vehicles in one query and the documents
  // in a second one running beside it, both keyed by the token, so one round trip answers it.
  app.get('/me', { schema: { response: { 200: meAnswer } } }, async (request) => {
    const token = bearer(request);
    if (!token) throw new AppError(401, MSG.unauthorized);
    const hash = hashToken(token);
    const now = ctx.now().toISOString();
    const [{ rows }, { rows: documents }] = await Promise.all([
      db.kysely.executeQuery(bindMe(meQueries.customer, hash, now)),
      db.kysely.executeQuery(bindMe(meQueries.documents, hash, now)),
    ]);
    const first = rows[0];
    if (!first) throw new AppError(401, MSG.unauthorized);
    const vehicles = rows
      .filter((r) => r.v_id !== null)
      .map((r) =>
        vehicleRecord({
          id: r.v_id!,
          customer_id: first.id,
          plate_number: r.plate_number,
          brand: r.brand,
          model: r.model,
          year: r.year,
          color: r.color,
          photo_front: r.photo_front,
          photo_side: r.photo_side,
          photo_back: r.photo_back,
          video: r.video,
          created_at: r.v_created_at!,
          updated_at: r.v_updated_at!,
        }),
      );
    return {
      customer: {
        id: first.id,
        name: first.name,
        phone: first.phone,
        email: first.email,
        nik: first.nik,
        createdAt: first.created_at,
        vehicles,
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
