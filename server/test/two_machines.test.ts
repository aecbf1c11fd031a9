// Two servers as two machines: each its own data folder and port, sharing one PostgreSQL
// database and one bucket of the object store. A rider uploads on one and staff review the files
// on the other, byte ranges included; a machine killed mid-upload leaves the rider to finish on
// the other; a form or a resumable upload a machine died in leaves no parts once the sweep or
// the expiry finds it abandoned; the bucket ends holding exactly the stored files, no orphan
// beside them; and the billing timers of both, firing for the same day, make one run and one
// set of bills.
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CreateMultipartUploadCommand, S3Client } from '@aws-sdk/client-s3';
import { buildApp } from '../src/app.js';
import { defaultConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { jakartaDay } from '../src/time.js';
import { ResumableUploads } from '../src/storage/resumable.js';
import { type S3Settings, S3Storage, clientConfig } from '../src/storage/s3.js';
import { sweepUploads } from '../src/storage/sweep.js';
import { addStaffUser } from '../src/staff/users.js';
import {
  JPEG,
  PHOTOS,
  activate,
  adminUrl,
  approve,
  createBucket,
  freshDatabase,
  mp4,
  objectStore,
  registerRider,
  rowCount,
  staffToken as signInStaff,
  startEntryPoint,
  startServer,
  submittedRider,
  uploadVehicle,
  type EntryPoint,
  type TestServer,
} from './helpers.js';
import { bucketContents, partBytes } from './object_store.js';
import { createUpload, offsetOf, openPiece, sendPiece } from './resumable.js';

const MIB = 1024 * 1024;
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
});

describe.runIf(adminUrl && objectStore)('two machines, one database, one object store', () => {
  let databaseUrl: string;
  let bucket: S3Settings;
  let staffToken: string;

  /** A server on a machine of its own: a data folder nobody else sees. */
  async function machine(): Promise<EntryPoint> {
    const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-machine-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    return startEntryPoint(
      {
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        STORAGE: 's3',
        S3_ENDPOINT: bucket.endpoint,
        S3_REGION: bucket.region,
        S3_BUCKET: bucket.bucket,
        S3_ACCESS_KEY_ID: bucket.accessKeyId,
        S3_SECRET_ACCESS_KEY: bucket.secretAccessKey,
      },
      cleanups,
    );
  }
  const asServer = (m: EntryPoint) => ({ url: m.url }) as TestServer;

  let a: EntryPoint;
  let b: EntryPoint;
  beforeAll(async () => {
    databaseUrl = await freshDatabase(cleanups);
    const made = await createBucket();
    bucket = made.settings;
    cleanups.push(made.drop);
    [a, b] = await Promise.all([machine(), machine()]);
    const db = openDatabase({ databaseUrl, dataDir: tmpdir(), poolSize: 1 });
    try {
      await addStaffUser(db, 'petugas', 'kata-sandi-staf');
    } finally {
      await db.close();
    }
    const login = await fetch(`${b.url}/api/staff/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'petugas', password: 'kata-sandi-staf' }),
    });
    staffToken = ((await login.json()) as { token: string }).token;
  });

  /** The bucket holds the stored files and nothing else: no held copy, piece or open upload. */
  async function expectNoOrphans() {
    const db = openDatabase({ databaseUrl, dataDir: tmpdir(), poolSize: 1 });
    try {
      const rows = await db.kysely.selectFrom('stored_files').select('storage_name').execute();
      const { keys, multipart } = await bucketContents(bucket);
      expect(keys.sort()).toEqual(rows.map((r) => `uploads/${r.storage_name}`).sort());
      expect(multipart).toEqual([]);
    } finally {
      await db.close();
    }
  }

  it('stores on one machine what staff and the rider read on the other, by byte range too', async () => {
    const rider = await registerRider(asServer(a));
    const video = mp4(3 * MIB, 7);
    const made = await uploadVehicle(asServer(a), rider.token, {}, { ...PHOTOS, video });
    expect(made.status).toBe(201);
    const vehicle = made.body.vehicle;
    const staffUrl = (riderUrl: string) => riderUrl.replace('/api/mobile/', '/api/staff/');
    const asStaff = { Authorization: `Bearer ${staffToken}` };

    // Whole photos, to staff on the other machine.
    const front = await fetch(b.url + staffUrl(vehicle.photoFront), { headers: asStaff });
    expect(front.status).toBe(200);
    expect(front.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await front.arrayBuffer()).equals(JPEG)).toBe(true);

    // Ranges of the video, as a player seeking in the console asks for them.
    const ranges = [
      { range: 'bytes=0-99', start: 0, end: 99 },
      { range: `bytes=${2 * MIB}-${2 * MIB + 4095}`, start: 2 * MIB, end: 2 * MIB + 4095 },
      { range: 'bytes=-500', start: video.length - 500, end: video.length - 1 },
    ];
    for (const r of ranges) {
      const res = await fetch(b.url + staffUrl(vehicle.videoUrl), {
        headers: { ...asStaff, Range: r.range },
      });
      expect(res.status, r.range).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${r.start}-${r.end}/${video.length}`);
      const body = Buffer.from(await res.arrayBuffer());
      expect(body.equals(video.subarray(r.start, r.end + 1)), r.range).toBe(true);
    }
    const past = await fetch(b.url + staffUrl(vehicle.videoUrl), {
      headers: { ...asStaff, Range: `bytes=${video.length}-` },
    });
    expect(past.status).toBe(416);

    // The rider reads the whole video back on the other machine too.
    const own = await fetch(b.url + vehicle.videoUrl, {
      headers: { Authorization: `Bearer ${rider.token}` },
    });
    expect(Buffer.from(await own.arrayBuffer()).equals(video)).toBe(true);
    await expectNoOrphans();
  });

  it('lets the rider finish on the second machine an upload the first died in', async () => {
    const rider = await registerRider(asServer(a));
    // Past the store's part size, so a part is in the bucket when the machine dies.
    const original = mp4(12 * MIB, 9);
    const created = await createUpload(a.url, rider.token, 'SELFIE_VIDEO', original.length);
    expect(created.status).toBe(201);

    // Machine A receives the first 10 MiB, and dies while the phone is still sending.
    const sent = 10 * MIB;
    const piece = openPiece(
      a.url,
      rider.token,
      created.id,
      0,
      original.length,
      original.subarray(0, sent),
    );
    cleanups.unshift(async () => void piece.cut());
    // A's first part reaches the bucket (asking B now would make A let go of the upload).
    await vi.waitFor(async () => expect(await partBytes(bucket, created.id)).toBeGreaterThan(0), {
      timeout: 60_000,
      interval: 200,
    });
    a.child.kill('SIGKILL');
    await a.exited;

    // The phone comes back through B: it asks where to go on and sends the rest.
    const head = await offsetOf(b.url, rider.token, created.id);
    expect(head.status).toBe(200);
    const offset = Number(head.headers.get('upload-offset'));
    expect(offset).toBeGreaterThan(0);
    expect(offset).toBeLessThanOrEqual(sent);
    const rest = await sendPiece(b.url, rider.token, created.id, offset, original.subarray(offset));
    expect(rest.status).toBe(204);
    expect(rest.headers.get('upload-offset')).toBe(String(original.length));

    const form = new FormData();
    form.append('type', 'SELFIE_VIDEO');
    form.append('fileUploadId', created.id);
    const saved = await fetch(`${b.url}/api/mobile/documents`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${rider.token}` },
      body: form,
    });
    expect(saved.status).toBe(201);
    const me = (await (
      await fetch(`${b.url}/api/mobile/me`, {
        headers: { Authorization: `Bearer ${rider.token}` },
      })
    ).json()) as { customer: { documents: { type: string; fileUrl: string }[] } };
    const doc = me.customer.documents.find((d) => d.type === 'SELFIE_VIDEO')!;
    const file = await fetch(b.url + doc.fileUrl, {
      headers: { Authorization: `Bearer ${rider.token}` },
    });
    expect(Buffer.from(await file.arrayBuffer()).equals(original)).toBe(true);
    await expectNoOrphans();
    // The bucket's keys never reach a log.
    for (const m of [a, b]) expect(m.out()).not.toContain(bucket.secretAccessKey);
  });

  it('ends the parts of a form a machine died in once the sweep finds it abandoned', async () => {
    const c = await machine();
    const rider = await registerRider(asServer(b));
    // A form whose video is sent in parts (past the part size), cut off by the machine's death.
    const boundary = 'batas-bentuk-mati';
    const head = (name: string, file?: string) =>
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
          (file ? `; filename="${file}"\r\nContent-Type: application/octet-stream` : '') +
          '\r\n\r\n',
      );
    const fields = {
      plateNumber: 'B 4321 MT',
      brand: 'Honda',
      model: 'Beat',
      year: '2021',
      color: 'Biru',
    };
    const files = { ...PHOTOS, video: mp4(12 * MIB, 3) };
    const body = Buffer.concat([
      ...Object.entries(fields).flatMap(([k, v]) => [head(k), Buffer.from(`${v}\r\n`)]),
      ...Object.entries(files).flatMap(([k, v]) => [head(k, `${k}.bin`), v, Buffer.from('\r\n')]),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    const req = httpRequest(`${c.url}/api/mobile/vehicle`, {
      method: 'POST',
      agent: false,
      headers: {
        Authorization: `Bearer ${rider.token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(body.length),
      },
    });
    req.on('error', () => undefined);
    cleanups.unshift(async () => void req.destroy());
    req.write(body.subarray(0, body.length - 4 * MIB));
    const held = async () =>
      (await bucketContents(bucket)).multipart.filter((k) => k.startsWith('uploads/.'));
    await vi.waitFor(
      async () => {
        const [key] = await held();
        expect(key && (await partBytes(bucket, key))).toBeGreaterThan(0);
      },
      { timeout: 60_000, interval: 200 },
    );
    c.child.kill('SIGKILL');
    await c.exited;
    expect(await held()).toHaveLength(1);

    // A day on, its reservation has lapsed: the sweep ends the parts with the held file.
    const storage = new S3Storage(bucket);
    const db = openDatabase({ databaseUrl, dataDir: tmpdir(), poolSize: 1 });
    try {
      await sweepUploads(db, storage, 0, new Date(Date.now() + 24 * 60 * 60 * 1000));
    } finally {
      await db.close();
      await storage.close();
    }
    await expectNoOrphans();
  });

  it('ends the parts of a resumable upload its machine died beginning, once it expires', async () => {
    const rider = await registerRider(asServer(b));
    const me = await fetch(`${b.url}/api/mobile/me`, {
      headers: { Authorization: `Bearer ${rider.token}` },
    });
    const customerId = ((await me.json()) as { customer: { id: string } }).customer.id;
    // The machine recorded the upload and began its multipart upload, then died before writing
    // the description that names it.
    const id = randomBytes(16).toString('hex');
    const client = new S3Client(clientConfig(bucket));
    try {
      await client.send(new CreateMultipartUploadCommand({ Bucket: bucket.bucket, Key: id }));
    } finally {
      client.destroy();
    }
    const config = defaultConfig({ databaseUrl, s3: bucket, dataDir: tmpdir() });
    const db = openDatabase({ databaseUrl, dataDir: tmpdir(), poolSize: 1 });
    const storage = new S3Storage(bucket);
    const uploads = new ResumableUploads(config, db, storage);
    try {
      await db.kysely
        .insertInto('uploads')
        .values({
          id,
          customer_id: customerId,
          purpose: 'video',
          size: 12 * MIB,
          kind: null,
          mime: null,
          ext: null,
          created_at: new Date(Date.now() - 2 * 24 * 60 * 60 * 1000).toISOString(),
          finished_at: null,
        })
        .execute();
      expect((await bucketContents(bucket)).multipart).toEqual([id]);
      // The housekeeping's expiry of uploads no form took.
      expect(await uploads.expire(new Date())).toBe(1);
    } finally {
      await uploads.close();
      await storage.close();
      await db.close();
    }
    await expectNoOrphans();
  });
});

describe.runIf(adminUrl)('the billing timers of two machines', () => {
  const DAY = 24 * 60 * 60 * 1000;
  interface Machine {
    app: FastifyInstance;
    url: string;
    clock: { now: Date };
    /** Its log, line by line. */
    lines: { msg: string; asOf?: string; billsCreated?: number }[];
  }

  /** A server of its own clock and billing timer, on the shared database (and bucket). */
  async function machine(databaseUrl: string, s3: S3Settings | undefined): Promise<Machine> {
    const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-machine-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const clock = { now: new Date() };
    const lines: Machine['lines'] = [];
    const app = await buildApp({
      dataDir,
      databaseUrl,
      ...(s3 ? { s3 } : {}),
      appDist: join(dataDir, 'no-web-build'),
      logLevel: 'debug',
      logStream: { write: (line: string) => void lines.push(JSON.parse(line)) },
      now: () => clock.now,
      billingIntervalMs: 20,
      housekeepingIntervalMs: 0,
      paymentReconcileIntervalMs: 0,
      push: { outboxIntervalMs: 0 },
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    cleanups.unshift(() => app.close());
    return { app, url, clock, lines };
  }

  it('make one run and one set of bills when both fire for the same day', async () => {
    const databaseUrl = await freshDatabase(cleanups);
    const bucket = objectStore ? await createBucket() : undefined;
    if (bucket) cleanups.push(bucket.drop);
    const machines = [
      await machine(databaseUrl, bucket?.settings),
      await machine(databaseUrl, bucket?.settings),
    ];
    const [one] = machines as [Machine, Machine];
    const asTest = { url: one.url, app: one.app } as TestServer;
    const staff = await signInStaff(asTest);
    const rider = await submittedRider(asTest);
    await approve(asTest, staff, rider.application.id);
    await activate(asTest, staff, rider, rider.application.id);
    const k = one.app.lunaro.db.kysely;
    const monthly = () =>
      k
        .selectFrom('payments')
        .select(['period_year', 'period_month'])
        .where('type', '=', 'MONTHLY_PREMIUM')
        .execute();
    // The first month's bill comes with the activation.
    const before = await monthly();

    // Both clocks reach the day the second month's bill is issued, at the same moment.
    const later = new Date(Date.now() + 50 * DAY);
    const day = jakartaDay(later);
    for (const m of machines) m.clock.now = later;
    const forDay = (m: Machine) => m.lines.filter((l) => l.asOf === day);
    const ran = () => machines.flatMap((m) => forDay(m).filter((l) => l.msg === 'billing run'));
    // Each machine's own timer has fired for that day, and the run of it has ended.
    await vi.waitFor(
      () => {
        for (const m of machines) expect(forDay(m).length).toBeGreaterThan(0);
        expect(ran().length).toBeGreaterThan(0);
      },
      { timeout: 30_000, interval: 20 },
    );
    const skipped = machines.map((m) =>
      forDay(m).some((l) => l.msg === "billing run: the day's run is another server's"),
    );
    expect(skipped.filter(Boolean).length).toBeGreaterThan(0);
    expect(ran()).toHaveLength(1);
    expect(ran()[0]!.billsCreated).toBe(1);

    const slots = await k
      .selectFrom('run_slots')
      .select(['finished_at'])
      .where('job', '=', 'billing')
      .where('slot', '=', day)
      .execute();
    expect(slots).toHaveLength(1);
    expect(slots[0]!.finished_at).not.toBeNull();
    // The second month's bill, once.
    const after = await monthly();
    expect(after).toHaveLength(before.length + 1);
    expect(new Set(after.map((b) => `${b.period_year}-${b.period_month}`)).size).toBe(after.length);
  });
});

describe.runIf(objectStore)('an object store out of reach', () => {
  it('answers uploads 503 with a sentence and keeps nothing of them', async () => {
    const server = await startServer({
      s3: { ...objectStore!, bucket: 'lunaro', endpoint: `http://127.0.0.1:${await closedPort()}` },
    });
    cleanups.unshift(() => server.close());
    const rider = await registerRider(server);
    const res = await uploadVehicle(server, rider.token);
    expect(res.status).toBe(503);
    expect(res.body.error).toBe(
      'Penyimpanan berkas sedang tidak dapat dihubungi. Data Anda belum tersimpan; silakan coba lagi beberapa saat lagi.',
    );
    expect(await rowCount(server, 'stored_files')).toBe(0);
    expect(await rowCount(server, 'vehicles')).toBe(0);
    // The rest of the server goes on.
    const me = await fetch(`${server.url}/api/mobile/me`, {
      headers: { Authorization: `Bearer ${rider.token}` },
    });
    expect(me.status).toBe(200);
  });
});

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}
