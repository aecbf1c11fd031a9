// GET me, the hottest read: the session, the customer and the vehicles in one query and the
// documents in a second one running beside it, both keyed by the token, so one round trip
// answers it. Both are compiled once; a request binds only the session key and the time.
import type { CompiledQuery } from 'kysely';
import { liveSession } from '../auth/sessions.js';
import type { Ctx } from '../context.js';
import { customerRecord, documentRecord, vehicleRecord } from '../records.js';

// Stand-ins for the session key and the time in the compiled queries.
const KEY = '\u0000key';
const AT = '\u0000at';

function bind<R>(query: CompiledQuery<R>, key: string, at: string): CompiledQuery<R> {
  const parameters = query.parameters.map((p) => (p === KEY ? key : p === AT ? at : p));
  return { ...query, parameters };
}

/** The reader of the signed-in customer with vehicles and documents; null: no live session. */
export function meReader(ctx: Ctx) {
  const { db } = ctx;
  const customerQuery = db.kysely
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
    .where(liveSession('s', KEY, AT))
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .compile();
  const documentsQuery = db.kysely
    .selectFrom('documents as d')
    .innerJoin('sessions as s', 's.customer_id', 'd.customer_id')
    .selectAll('d')
    .where(liveSession('s', KEY, AT))
    .orderBy('d.created_at', 'desc')
    .compile();

  return async (key: string, at: string) => {
    const [{ rows }, { rows: documents }] = await Promise.all([
      db.kysely.executeQuery(bind(customerQuery, key, at)),
      db.kysely.executeQuery(bind(documentsQuery, key, at)),
    ]);
    const first = rows[0];
    if (!first) return null;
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
      ...customerRecord(first),
      vehicles,
      documents: documents.map((d) => documentRecord(d)),
    };
  };
}
