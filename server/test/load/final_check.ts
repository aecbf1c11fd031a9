// The check after a load or fault run, read from the database and the upload folder or bucket:
// every rider who finished has exactly one vehicle with its four files, five papers, one active
// application with its policy, a paid first premium and one paid monthly bill; every stored
// file row is referenced and stored with its size; nothing stored lacks its row; no stray
// customers, applications or payments; no half-written upload left behind (in a bucket: no
// object beside the stored files, no multipart upload left open, no resumable upload's piece).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../../src/db/index.js';
import type { S3Settings } from '../../src/storage/s3.js';
import { bucketContents } from '../object_store.js';
import type { RiderOutcome } from './journey.js';

/** Stored names with their sizes, and whatever else the place holds that should not be there. */
async function storedNames(
  dataDir: string,
  s3: S3Settings | undefined,
): Promise<{ sizes: Map<string, number>; strays: string[] }> {
  const sizes = new Map<string, number>();
  const strays: string[] = [];
  if (s3) {
    const bucket = await bucketContents(s3);
    for (const [key, size] of bucket.sizes) {
      if (key.startsWith('uploads/')) sizes.set(key.slice('uploads/'.length), size);
      else strays.push(`object outside the stored files: ${key}`);
    }
    for (const key of bucket.multipart) strays.push(`multipart upload left open: ${key}`);
    return { sizes, strays };
  }
  const uploads = join(dataDir, 'uploads');
  for (const name of readdirSync(uploads)) sizes.set(name, statSync(join(uploads, name)).size);
  const pieces = join(dataDir, 'resumable');
  if (existsSync(pieces)) {
    for (const name of readdirSync(pieces)) strays.push(`resumable piece left: ${name}`);
  }
  return { sizes, strays };
}

export interface CheckResult {
  problems: string[];
  counts: Record<string, number>;
}

export async function finalCheck(opts: {
  dataDir: string;
  databaseUrl?: string | undefined;
  riders: RiderOutcome[];
  /** The bucket the uploads are in, when not the folder. */
  s3?: S3Settings;
}): Promise<CheckResult> {
  const db = openDatabase({ databaseUrl: opts.databaseUrl, dataDir: opts.dataDir, poolSize: 2 });
  const problems: string[] = [];
  const problem = (p: string) => {
    if (problems.length < 50) problems.push(p);
  };
  try {
    const k = db.kysely;
    const [customers, vehicles, documents, files, applications, policies, payments] =
      await Promise.all([
        k.selectFrom('customers').select(['id', 'phone']).execute(),
        k.selectFrom('vehicles').selectAll().execute(),
        k.selectFrom('documents').selectAll().execute(),
        k.selectFrom('stored_files').selectAll().execute(),
        k.selectFrom('applications').selectAll().execute(),
        k.selectFrom('policies').selectAll().execute(),
        k.selectFrom('payments').selectAll().execute(),
      ]);
    const by = <T extends { customer_id: string }>(rows: T[]) => {
      const m = new Map<string, T[]>();
      for (const r of rows) m.set(r.customer_id, [...(m.get(r.customer_id) ?? []), r]);
      return m;
    };
    const vehiclesOf = by(vehicles);
    const documentsOf = by(documents);
    const applicationsOf = by(applications);
    const policiesOf = by(policies);
    const paymentsOf = by(payments);

    // One account per rider, none besides.
    const phones = new Map(customers.map((c) => [c.phone, c.id]));
    if (customers.length !== opts.riders.length) {
      problem(`${customers.length} customers for ${opts.riders.length} riders`);
    }
    for (const r of opts.riders) {
      const id = phones.get(r.phone);
      if (!id) {
        problem(`rider ${r.phone}: no account`);
        continue;
      }
      if (!r.done) {
        problem(`rider ${r.phone}: did not finish (${r.failure})`);
        continue;
      }
      const vs = vehiclesOf.get(id) ?? [];
      if (vs.length !== 1) problem(`rider ${r.phone}: ${vs.length} vehicles`);
      for (const v of vs) {
        if (!v.photo_front || !v.photo_side || !v.photo_back || !v.video) {
          problem(`vehicle ${v.id}: a file is missing`);
        }
      }
      const ds = documentsOf.get(id) ?? [];
      const types = new Set(ds.map((d) => d.type));
      if (ds.length !== 5 || types.size !== 5) problem(`rider ${r.phone}: ${ds.length} papers`);
      const as = applicationsOf.get(id) ?? [];
      if (as.length !== 1 || as[0]!.status !== 'ACTIVE') {
        problem(`rider ${r.phone}: applications ${as.map((a) => a.status).join(',') || 'none'}`);
      }
      const ps = policiesOf.get(id) ?? [];
      if (ps.length !== 1) problem(`rider ${r.phone}: ${ps.length} policies`);
      const pays = paymentsOf.get(id) ?? [];
      const first = pays.filter((p) => p.type === 'FIRST_PREMIUM');
      const monthly = pays.filter((p) => p.type === 'MONTHLY_PREMIUM');
      if (first.length !== 1 || first[0]!.status !== 'PAID' || !first[0]!.paid_at) {
        problem(
          `rider ${r.phone}: first premium ${first.map((p) => p.status).join(',') || 'none'}`,
        );
      }
      if (monthly.length !== 1 || monthly[0]!.status !== 'PAID' || !monthly[0]!.method) {
        problem(
          `rider ${r.phone}: monthly bills ${monthly.map((p) => p.status).join(',') || 'none'}`,
        );
      }
    }
    const riderIds = new Set(customers.map((c) => c.id));
    for (const [name, rows] of [
      ['vehicle', vehicles],
      ['document', documents],
      ['application', applications],
      ['payment', payments],
    ] as const) {
      for (const row of rows) {
        if (!riderIds.has(row.customer_id)) problem(`stray ${name} ${row.id}`);
      }
    }

    // Files: every row referenced, stored, of its size; nothing stored without a row.
    const referenced = new Set<string>();
    for (const v of vehicles) {
      for (const f of [v.photo_front, v.photo_side, v.photo_back, v.video])
        if (f) referenced.add(f);
    }
    for (const d of documents) referenced.add(d.file_id);
    const stored = await storedNames(opts.dataDir, opts.s3);
    const rowsById = new Map(files.map((f) => [f.id, f]));
    for (const id of referenced) if (!rowsById.has(id)) problem(`file ${id}: referenced, no row`);
    for (const f of files) {
      if (!referenced.has(f.id)) problem(`file ${f.id}: row that nothing references`);
      const size = stored.sizes.get(f.storage_name);
      if (size === undefined) {
        problem(`file ${f.id}: row without its stored file`);
      } else if (size !== Number(f.size)) {
        problem(`file ${f.id}: stored size differs from its row`);
      }
    }
    const named = new Set(files.map((f) => f.storage_name));
    for (const name of stored.sizes.keys()) {
      if (!named.has(name)) problem(`stored file without a row: ${name}`);
    }
    for (const stray of stored.strays) problem(stray);
    // An earlier checkout (a baseline) may predate resumable uploads.
    const tables = await k.introspection.getTables();
    if (tables.some((t) => t.name === 'uploads')) {
      const left = await k.selectFrom('uploads').select('id').execute();
      for (const u of left) problem(`resumable upload left: ${u.id}`);
    }

    return {
      problems,
      counts: {
        customers: customers.length,
        vehicles: vehicles.length,
        documents: documents.length,
        storedFiles: files.length,
        filesStored: stored.sizes.size,
        applications: applications.length,
        policies: policies.length,
        payments: payments.length,
        paid: payments.filter((p) => p.status === 'PAID').length,
      },
    };
  } finally {
    await db.close();
  }
}
