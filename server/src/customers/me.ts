// GET me, the hottest read: the session, the customer, the vehicles and the documents in one
// statement keyed by the token, so one round trip answers it on either database. It is compiled
// once; a request binds only the session key and the time.
import { type CompiledQuery, sql } from 'kysely';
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

/** A row of the statement: part 0 carries the customer and a vehicle, part 1 a document. */
interface MeRow {
  part: number;
  id: string | null;
  name: string | null;
  phone: string | null;
  email: string | null;
  nik: string | null;
  created_at: string | null;
  r_id: string | null;
  plate_number: string | null;
  brand: string | null;
  model: string | null;
  year: number | null;
  color: string | null;
  photo_front: string | null;
  photo_side: string | null;
  photo_back: string | null;
  video: string | null;
  r_created_at: string | null;
  v_updated_at: string | null;
  d_type: string | null;
  d_file_id: string | null;
  d_verification_status: string | null;
  d_auto_check_passed: number | null;
}

/** The reader of the signed-in customer with vehicles and documents; null: no live session. */
export function meReader(ctx: Ctx) {
  const { db } = ctx;
  const none = sql<null>`null`;
  // One statement: the customer with each vehicle (or once without any), then each document.
  const vehicleRows = db.kysely
    .selectFrom('sessions as s')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .leftJoin('vehicles as v', 'v.customer_id', 'c.id')
    .select([
      sql<number>`0`.as('part'),
      'c.id',
      'c.name',
      'c.phone',
      'c.email',
      'c.nik',
      'c.created_at',
      'v.id as r_id',
      'v.plate_number',
      'v.brand',
      'v.model',
      'v.year',
      'v.color',
      'v.photo_front',
      'v.photo_side',
      'v.photo_back',
      'v.video',
      'v.created_at as r_created_at',
      'v.updated_at as v_updated_at',
      none.as('d_type'),
      none.as('d_file_id'),
      none.as('d_verification_status'),
      none.as('d_auto_check_passed'),
    ])
    .where(liveSession('s', KEY, AT));
  const documentRows = db.kysely
    .selectFrom('documents as d')
    .innerJoin('sessions as s', 's.customer_id', 'd.customer_id')
    .select([
      sql<number>`1`.as('part'),
      none.as('id'),
      none.as('name'),
      none.as('phone'),
      none.as('email'),
      none.as('nik'),
      none.as('created_at'),
      'd.id as r_id',
      none.as('plate_number'),
      none.as('brand'),
      none.as('model'),
      none.as('year'),
      none.as('color'),
      none.as('photo_front'),
      none.as('photo_side'),
      none.as('photo_back'),
      none.as('video'),
      'd.created_at as r_created_at',
      none.as('v_updated_at'),
      'd.type as d_type',
      'd.file_id as d_file_id',
      'd.verification_status as d_verification_status',
      'd.auto_check_passed as d_auto_check_passed',
    ])
    .where(liveSession('s', KEY, AT));
  const query = (vehicleRows as unknown as typeof documentRows)
    .unionAll(documentRows)
    .orderBy('part')
    .orderBy('r_created_at', 'desc')
    .orderBy('r_id', 'desc')
    .compile();

  return async (key: string, at: string) => {
    const { rows } = await db.kysely.executeQuery(bind(query as CompiledQuery<MeRow>, key, at));
    const first = rows[0];
    if (!first || Number(first.part) !== 0) return null;
    const vehicles = [];
    const documents = [];
    for (const r of rows) {
      if (r.r_id === null) continue;
      if (Number(r.part) === 0) {
        vehicles.push(
          vehicleRecord({
            id: r.r_id,
            customer_id: first.id!,
            plate_number: r.plate_number,
            brand: r.brand,
            model: r.model,
            year: r.year,
            color: r.color,
            photo_front: r.photo_front,
            photo_side: r.photo_side,
            photo_back: r.photo_back,
            video: r.video,
            created_at: r.r_created_at!,
            updated_at: r.v_updated_at!,
          }),
        );
      } else {
        documents.push(
          documentRecord({
            id: r.r_id,
            customer_id: first.id!,
            type: r.d_type!,
            file_id: r.d_file_id!,
            verification_status: r.d_verification_status!,
            auto_check_passed: r.d_auto_check_passed,
            created_at: r.r_created_at!,
          }),
        );
      }
    }
    return {
      ...customerRecord({
        id: first.id!,
        name: first.name!,
        phone: first.phone!,
        email: first.email,
        nik: first.nik,
        created_at: first.created_at!,
      }),
      vehicles,
      documents,
    };
  };
}
