// Shared test harness: a real server on a free port against a real database. Without
// DATABASE_URL it is SQLite in a fresh temporary DATA_DIR; with DATABASE_URL (an admin
// connection) each test file gets its own fresh PostgreSQL database, dropped afterwards.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { ConfigOverrides } from '../src/config.js';
import type { Database } from '../src/db/schema.js';
import { addStaffUser } from '../src/staff/users.js';
import type { S3Settings } from '../src/storage/s3.js';
import { serverEntryArgs } from '../../scripts/server_build.mjs';
import { mp4 } from './load/fixtures.js';

export const adminUrl = process.env.DATABASE_URL || undefined;

/**
 * The object store the suite runs against (STORAGE=s3, as scripts/object_store.mjs sets), or
 * undefined for the local folder. Each server of a test gets a bucket of its own.
 */
export const objectStore: Omit<S3Settings, 'bucket'> | undefined =
  process.env.STORAGE === 's3'
    ? {
        endpoint: process.env.S3_ENDPOINT!,
        region: process.env.S3_REGION || 'us-east-1',
        accessKeyId: process.env.S3_ACCESS_KEY_ID!,
        secretAccessKey: process.env.S3_SECRET_ACCESS_KEY!,
      }
    : undefined;

/** A fresh bucket on the test object store, emptied and dropped by `drop`. */
export async function createBucket(): Promise<{ settings: S3Settings; drop: () => Promise<void> }> {
  const { bucketTools } = await import('./object_store.js');
  return bucketTools(objectStore!, `lunaro-t-${randomBytes(6).toString('hex')}`);
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  clock: { now: Date; advance: (ms: number) => void };
  /** Extra database for tests that start servers of their own (CLI). */
  databaseUrl: string | undefined;
  close: () => Promise<void>;
}

/** A fresh PostgreSQL database on the shared cluster, or on the one `admin` connects to. */
export async function createDatabase(
  admin = adminUrl,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `lunaro_t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const u = new URL(admin!);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * The real entry point (`src/main.ts`, or its build from the test command) as a child process,
 * as the app and operators start it.
 */
export interface EntryPoint {
  child: ChildProcess;
  url: string;
  /** Settles with the exit code when the process ends. */
  exited: Promise<number | null>;
  /** Its standard output and error so far. */
  out: () => string;
}

/**
 * Starts the entry point on a free loopback port (SQLite unless `env` names a DATABASE_URL) and
 * answers once it says where it listens. Its stop is put first on `cleanups`, so a test that
 * failed half-way still leaves no server behind.
 */
export function startEntryPoint(
  env: Record<string, string>,
  cleanups: (() => Promise<void>)[],
  serverDir = join(import.meta.dirname, '..'),
): Promise<EntryPoint> {
  const child = spawn(process.execPath, serverEntryArgs('main', serverDir), {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      DATABASE_URL: '',
      STORAGE: 'local',
      ...env,
    },
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  cleanups.unshift(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 25_000);
    await exited;
    clearTimeout(timer);
  });
  // Only the latest output is kept: a server under load writes a line per request.
  let out = '';
  const keep = (d: Buffer) => (out = (out + d.toString()).slice(-1_000_000));
  child.stderr.on('data', keep);
  return new Promise((resolve, reject) => {
    // A bound for a start that hangs; a loaded machine takes many seconds to start tsx.
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${out}`)), 120_000);
    let listening = false;
    child.stdout.on('data', (d: Buffer) => {
      keep(d);
      if (listening) return;
      const m = /Lunaro server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        listening = true;
        clearTimeout(timer);
        resolve({ child, url: m[1]!, exited, out: () => out });
      }
    });
    void exited.then(() => reject(new Error(`exited early:\n${out}`)));
  });
}

/** The entry point on a data folder of its own, which `cleanups` removes. */
export function startFreshEntryPoint(
  env: Record<string, string>,
  cleanups: (() => Promise<void>)[],
): Promise<EntryPoint> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-main-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  return startEntryPoint({ DATA_DIR: dataDir, ...env }, cleanups);
}

/** SIGTERM to a process: its exit code and how long it took to exit. */
export async function stopWithSigterm(
  child: ChildProcess,
): Promise<{ code: number | null; ms: number }> {
  const t = Date.now();
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  child.kill('SIGTERM');
  return { code: await exited, ms: Date.now() - t };
}

/** Waits for `check` to hold, within a bound that a loaded machine still clears. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 60_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A fresh PostgreSQL database for a server of the test's own (on the shared cluster, or on the
 * one `admin` connects to), dropped by `cleanups`; '' (SQLite) without PostgreSQL.
 */
export async function freshDatabase(
  cleanups: (() => Promise<void>)[],
  admin = adminUrl,
): Promise<string> {
  if (!admin) return '';
  const database = await createDatabase(admin);
  cleanups.push(database.drop);
  return database.url;
}

/**
 * A server of the test's own on the shared database cluster and, with STORAGE=s3, a bucket of
 * its own; `s3` in the overrides (undefined: the local folder) chooses the storage instead.
 */
export async function startServer(overrides: ConfigOverrides = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-test-'));
  const database = adminUrl ? await createDatabase() : undefined;
  const bucket = objectStore && !('s3' in overrides) ? await createBucket() : undefined;
  const clock = {
    now: new Date(overrides.now ? overrides.now() : Date.now()),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const app = await buildApp({
    dataDir,
    databaseUrl: database?.url,
    logLevel: 'silent',
    billingIntervalMs: 0,
    appDist: join(dataDir, 'no-web-build'),
    ...(bucket ? { s3: bucket.settings } : {}),
    ...overrides,
    // Notifications go out when a test asks, never to a real push service.
    push: { outboxIntervalMs: 0, ...overrides.push },
    now: () => clock.now,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    app,
    dataDir,
    clock,
    databaseUrl: database?.url,
    close: async () => {
      // A keep-alive connection whose last answer is still flushing is not idle when close
      // starts, and would hold the close until its keep-alive time-out.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await database?.drop();
      await bucket?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An answer of the rider's or the staff's API as it came over the wire, for the test that decodes them all. */
export interface RecordedAnswer {
  method: string;
  path: string;
  status: number;
  contentType: string | null;
  text: string;
}

/** Every answer of the rider's API that `call` and `upload` received in this test file. */
export const riderAnswers: RecordedAnswer[] = [];
/** Every answer of the staff's API that `call` received in this test file. */
export const staffAnswers: RecordedAnswer[] = [];

function record(method: string, path: string, res: Response, text: string) {
  const answers = path.startsWith('/api/mobile/')
    ? riderAnswers
    : path.startsWith('/api/staff/')
      ? staffAnswers
      : null;
  if (!answers) return;
  const contentType = res.headers.get('content-type');
  answers.push({ method, path, status: res.status, contentType, text });
}

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

export async function call(
  server: TestServer,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.raw !== undefined) {
    body = opts.raw;
    headers['Content-Type'] ??= 'application/json';
  } else if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(server.url + path, { method, headers, body });
  const text = await res.text();
  record(method, path, res, text);
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON: keep the text */
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

export async function upload(
  server: TestServer,
  path: string,
  token: string,
  fields: Record<string, string>,
  files: Record<string, Buffer>,
): Promise<Answer> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, v] of Object.entries(files)) {
    form.append(k, new Blob([v], { type: 'application/octet-stream' }), `${k}.bin`);
  }
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await res.text();
  record('POST', path, res, text);
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

// Small files that pass (or fail) the checks: an image's header must decode to its size.
/** A JPEG header (JFIF, then a 640×480 baseline frame) and random bytes. */
export const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.from('ffc0001108' + '01e0' + '0280' + '03012200021101031101', 'hex'),
  randomBytes(2048),
]);
/** A PNG signature and header chunk (800×600) and random bytes. */
export const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a', 'hex'),
  Buffer.from('0000000d49484452' + '00000320' + '00000258' + '0802000000' + '00000000', 'hex'),
  randomBytes(1024),
]);
export const MP4 = mp4(4096);
export { mp4 };
export const TEXT = Buffer.from('just some text pretending to be a photo of a motorcycle');

let phoneSeq = 0;
export function newPhone(): string {
  phoneSeq += 1;
  return `0812${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

export async function registerRider(
  server: TestServer,
  extra: Record<string, string> = {},
): Promise<{ token: string; phone: string }> {
  const phone = extra.phone ?? newPhone();
  const res = await call(server, 'POST', '/api/mobile/auth/register', {
    body: { name: 'Budi Santoso', phone, password: 'rahasia1', ...extra },
  });
  if (res.status !== 201)
    throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.token, phone };
}

export const PHOTOS = { photoFront: JPEG, photoSide: PNG, photoBack: JPEG };

export async function uploadVehicle(
  server: TestServer,
  token: string,
  fields: Record<string, string> = {},
  files: Record<string, Buffer> = PHOTOS,
) {
  const res = await upload(
    server,
    '/api/mobile/vehicle',
    token,
    {
      plateNumber: 'B 1234 XYZ',
      brand: 'Honda',
      model: 'Vario 125',
      year: '2022',
      color: 'Hitam',
      ...fields,
    },
    files,
  );
  return res;
}

export async function uploadAllDocuments(server: TestServer, token: string) {
  for (const type of ['STNK', 'BPKB', 'MOTOR_FRAME', 'KTP', 'SELFIE_PHOTO']) {
    const res = await upload(server, '/api/mobile/documents', token, { type }, { file: JPEG });
    if (res.status !== 201) throw new Error(`document ${type}: ${res.status}`);
  }
}

export async function plans(server: TestServer) {
  return (await call(server, 'GET', '/api/mobile/pricing')).body.plans as {
    id: string;
    monthlyPremium: number;
  }[];
}

/** A rider with a vehicle, all documents and a submitted application. */
export async function submittedRider(
  server: TestServer,
  riderFields: Record<string, string> = {},
  vehicleFields: Record<string, string> = {},
) {
  const rider = await registerRider(server, riderFields);
  const vehicle = (await uploadVehicle(server, rider.token, vehicleFields)).body.vehicle;
  await uploadAllDocuments(server, rider.token);
  const plan = (await plans(server))[0]!;
  const res = await call(server, 'POST', '/api/mobile/application', {
    token: rider.token,
    body: { vehicleId: vehicle.id, pricingPlanId: plan.id },
  });
  if (res.status !== 201) throw new Error(`submit: ${res.status} ${JSON.stringify(res.body)}`);
  return { ...rider, vehicle, plan, application: res.body.application };
}

export async function staffToken(server: TestServer, username = 'petugas'): Promise<string> {
  await addStaffUser(server.app.lunaro.db, username, 'kata-sandi-staf');
  const res = await call(server, 'POST', '/api/staff/auth/login', {
    body: { username, password: 'kata-sandi-staf' },
  });
  return res.body.token;
}

export async function move(
  server: TestServer,
  staff: string,
  id: string,
  status: string,
  reason?: string,
) {
  return call(server, 'POST', `/api/staff/applications/${id}/status`, {
    token: staff,
    body: reason === undefined ? { status } : { status, rejectionReason: reason },
  });
}

/** Staff take a submitted application through document review to APPROVED. */
export async function approve(server: TestServer, staff: string, applicationId: string) {
  for (const status of ['DOCUMENT_REVIEW', 'APPROVED']) {
    const res = await move(server, staff, applicationId, status);
    if (res.status !== 200) throw new Error(`${status}: ${res.status} ${JSON.stringify(res.body)}`);
  }
}

/** The rider pays the approved application's first premium and staff activate its policy. */
export async function activate(
  server: TestServer,
  staff: string,
  rider: { token: string },
  applicationId: string,
  method = 'QRIS',
) {
  const paid = await call(server, 'POST', '/api/mobile/payments/first', {
    token: rider.token,
    body: { method },
  });
  if (paid.status !== 200)
    throw new Error(`first premium: ${paid.status} ${JSON.stringify(paid.body)}`);
  const res = await move(server, staff, applicationId, 'ACTIVE');
  if (res.status !== 200) throw new Error(`ACTIVE: ${res.status} ${JSON.stringify(res.body)}`);
}

/** Files left in the upload folder or bucket (held parts included). */
export async function storedFiles(server: TestServer): Promise<string[]> {
  const names: string[] = [];
  for await (const { name } of server.app.lunaro.storage.list()) names.push(name);
  return names;
}

/** A JSON request sent from the given loopback address (127.0.0.0/8 all reach the server). */
export function callFrom(
  server: TestServer,
  from: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  const headers: Record<string, string> = { Connection: 'close', ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      server.url + path,
      { method, headers, localAddress: from, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            /* not JSON */
          }
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            if (typeof v === 'string') h.set(k, v);
            else if (Array.isArray(v)) for (const one of v) h.append(k, one);
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, headers: h });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Count of rows in a table, from the server's own database connection. */
export async function rowCount(server: TestServer, table: keyof Database): Promise<number> {
  const row = await server.app.lunaro.db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
