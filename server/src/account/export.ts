// "Unduh Data Saya": a ZIP made on the fly of everything kept about the rider, as JSON
// (data.json), and the rider's own files (files/). Only rows of this customer are read; staff
// members' names in the decisions and claim histories are left out, being theirs and not the
// rider's.
import type { Readable } from 'node:stream';
import yazl from 'yazl';
import type { Ctx } from '../context.js';

/** snake_case row → camelCase record, without the keys listed. */
function record(row: object, without: string[] = []): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    // The names in `without` are compared before the key is converted, so they must be the
    // snake_case column names: 'passwordHash' would match nothing and the hash would be exported.
    if (without.includes(key)) continue;
    // An underscore and the lowercase letter after it become one capital: storage_name gives
    // storageName. An underscore before a digit stays as it is.
    out[key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())] = value;
  }
  return out;
}

/** The path of a stored file inside the ZIP. */
const entryOf = (storageName: string) => `files/${storageName}`;

/** Everything the server keeps about one rider, the shape of data.json. */
async function riderData(ctx: Ctx, customerId: string) {
  const q = ctx.db.kysely;
  // Results are matched to names by position, so a query added here needs its name in the same
  // place. An unknown customer id makes executeTakeFirstOrThrow reject, which fails the export
  // before any ZIP exists. In the join, selectAll('a') keeps the plan's own id from overwriting
  // the application's.
  const [customer, vehicles, documents, applications, policies, payments, files, submitted] =
    await Promise.all([
      q.selectFrom('customers').selectAll().where('id', '=', customerId).executeTakeFirstOrThrow(),
      q.selectFrom('vehicles').selectAll().where('customer_id', '=', customerId).execute(),
      q.selectFrom('documents').selectAll().where('customer_id', '=', customerId).execute(),
      q
        .selectFrom('applications as a')
        .innerJoin('pricing_plans as p', 'p.id', 'a.pricing_plan_id')
        .selectAll('a')
        .select(['p.code as plan_code', 'p.name as plan_name'])
        .where('a.customer_id', '=', customerId)
        .execute(),
      q.selectFrom('policies').selectAll().where('customer_id', '=', customerId).execute(),
      q.selectFrom('payments').selectAll().where('customer_id', '=', customerId).execute(),
      q.selectFrom('stored_files').selectAll().where('customer_id', '=', customerId).execute(),
      q
        .selectFrom('application_documents')
        .selectAll()
        .where('customer_id', '=', customerId)
        .execute(),
    ]);
  const applicationIds = applications.map((a) => a.id);
  // Charges are reached through their payment, which is what ties them to the customer;
  // selectAll('c') keeps the payment's columns out of each row.
  const [pushSubscriptions, charges] = await Promise.all([
    q
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'created_at'])
      .where('customer_id', '=', customerId)
      .execute(),
    q
      .selectFrom('payment_charges as c')
      .innerJoin('payments as p', 'p.id', 'c.payment_id')
      .selectAll('c')
      .where('p.customer_id', '=', customerId)
      .execute(),
  ]);
  const claims = await q
    .selectFrom('claims')
    .selectAll()
    .where('customer_id', '=', customerId)
    .execute();
  const claimIds = claims.map((c) => c.id);
  // An empty IN list is a syntax error on PostgreSQL, so a rider without claims skips both
  // queries, and the pair of empty arrays keeps the destructuring valid. The event columns are
  // named one by one: a column added to that table stays out of the export until it is listed
  // here.
  const [claimEvents, claimFiles] = claimIds.length
    ? await Promise.all([
        q
          .selectFrom('claim_events')
          .select([
            'id',
            'claim_id',
            'from_status',
            'to_status',
            'actor',
            'note',
            'amount',
            'reference',
            'created_at',
          ])
          .where('claim_id', 'in', claimIds)
          .execute(),
        q.selectFrom('claim_files').selectAll().where('claim_id', 'in', claimIds).execute(),
      ])
    : [[], []];
  // The same guard for a rider without applications. staff_id and staff_username are stored with
  // each decision and are deliberately not selected.
  const decisions = applicationIds.length
    ? await q
        .selectFrom('application_decisions')
        .select(['id', 'application_id', 'from_status', 'to_status', 'reason', 'created_at'])
        .where('application_id', 'in', applicationIds)
        .execute()
    : [];
  // Most tables are read whole, so a new column reaches the rider unless its name is added to the
  // exclusions here. For files, size and path come after the spread, so the numeric size replaces
  // the one from the row; a storage_name of a.jpg appears only as the path files/a.jpg.
  return {
    account: record(customer, ['password_hash', 'phone_key']),
    vehicles: vehicles.map((v) => record(v, ['customer_id'])),
    documents: documents.map((d) => record(d, ['customer_id'])),
    applications: applications.map((a) => record(a, ['customer_id'])),
    submittedDocuments: submitted.map((d) => record(d, ['customer_id'])),
    decisions: decisions.map((d) => record(d)),
    policies: policies.map((p) => record(p, ['customer_id'])),
    payments: payments.map((p) => record(p, ['customer_id'])),
    paymentCharges: charges.map((c) => record(c)),
    claims: claims.map((c) => record(c, ['customer_id'])),
    pushSubscriptions: pushSubscriptions.map((p) => record(p)),
    claimEvents: claimEvents.map((e) => record(e)),
    claimFiles: claimFiles.map((f) => record(f)),
    files: files.map((f) => ({
      ...record(f, ['customer_id', 'storage_name']),
      size: Number(f.size),
      path: entryOf(f.storage_name),
    })),
  };
}

/** The ZIP as a stream; a file missing on disk is left out (and listed as missing). */
export async function exportZip(ctx: Ctx, customerId: string): Promise<Readable> {
  const data = await riderData(ctx, customerId);
  // The storage names are read again because riderData returns them only inside paths.
  const names = await ctx.db.kysely
    .selectFrom('stored_files')
    .select(['id', 'storage_name'])
    .where('customer_id', '=', customerId)
    .execute();
  const present: string[] = [];
  const missing: string[] = [];
  // Every file is checked before the ZIP is begun, since data.json goes in first and has to name
  // the missing ones.
  for (const f of names) {
    ((await ctx.storage.exists(f.storage_name)) ? present : missing).push(f.storage_name);
  }
  const zip = new yazl.ZipFile();
  const exportedAt = ctx.now().toISOString();
  const body = { exportedAt, ...data, missingFiles: missing.map(entryOf) };
  zip.addBuffer(Buffer.from(JSON.stringify(body, null, 2)), 'data.json', {
    mtime: new Date(exportedAt),
  });
  // Each file is opened only when yazl reaches its entry, so a large export does not hold them all
  // open at once. A file that vanishes after the check above is passed on as an error, as
  // data.json can no longer list it.
  for (const name of present) {
    // Photos and videos are compressed already.
    zip.addReadStreamLazy(entryOf(name), { compress: false }, (cb) =>
      ctx.storage.open(name).then(
        (stream) => (stream ? cb(null, stream) : cb(new Error('stored file gone'), null as never)),
        (err: Error) => cb(err, null as never),
      ),
    );
  }
  // No entry can be added after this. Without it yazl would not write the closing directory and
  // the stream would never finish.
  zip.end();
  return zip.outputStream as Readable;
}
