// The rider's own data over real HTTP: the export holds exactly this rider's records and files,
// and closing the account leaves no personal data and no file, only what the insurer must keep.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import {
  JPEG,
  type TestServer,
  activate,
  approve,
  call,
  staffToken,
  startServer,
  storedFiles,
  submittedRider,
} from './helpers.js';
import { insuredRider, reportClaim } from './claim_helpers.js';
import { createUpload, sendPiece } from './resumable.js';

let server: TestServer;
let staff: string;

beforeAll(async () => {
  // The export is compared with the files in the folder itself.
  server = await startServer({ s3: undefined });
  staff = await staffToken(server);
});
afterAll(() => server.close());

/** The entries of a ZIP, by name. */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

async function exportOf(token: string) {
  const res = await fetch(`${server.url}/api/mobile/me/export`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/zip');
  expect(res.headers.get('content-disposition')).toContain('attachment');
  return unzip(Buffer.from(await res.arrayBuffer()));
}

const customerIdOf = async (token: string) =>
  (await call(server, 'GET', '/api/mobile/me', { token })).body.customer.id as string;

/** Every row of every table that names the customer, as table → rows. */
async function rowsNaming(customerId: string) {
  const q = server.app.lunaro.db.kysely;
  const tables: (keyof Database)[] = [
    'sessions',
    'stored_files',
    'vehicles',
    'documents',
    'application_documents',
    'applications',
    'policies',
    'payments',
    'one_time_codes',
    'claims',
    'uploads',
    'upload_reservations',
    'push_subscriptions',
    'push_outbox',
  ];
  const found: Record<string, unknown[]> = {};
  for (const table of tables) {
    const rows = await q
      .selectFrom(table)
      .selectAll()
      .where('customer_id' as never, '=', customerId as never)
      .execute();
    if (rows.length) found[table] = rows;
  }
  const customer = await q
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', customerId)
    .execute();
  if (customer.length) found.customers = customer;
  return found;
}

describe('Unduh Data Saya', () => {
  it("holds exactly the rider's records and files, and nobody else's", async () => {
    const a = await submittedRider(server, { nik: '3174000000000011' });
    const b = await submittedRider(server);
    const [aId, bId] = [await customerIdOf(a.token), await customerIdOf(b.token)];
    await approve(server, staff, a.application.id);

    const entries = await exportOf(a.token);
    const data = JSON.parse(entries.get('data.json')!.toString());
    expect(data.account).toMatchObject({ id: aId, phone: a.phone, nik: '3174000000000011' });
    expect(data.account).not.toHaveProperty('passwordHash');
    expect(data.vehicles.map((v: { id: string }) => v.id)).toEqual([a.vehicle.id]);
    expect(data.applications.map((x: { id: string }) => x.id)).toEqual([a.application.id]);
    expect(data.decisions.map((d: { toStatus: string }) => d.toStatus).sort()).toEqual([
      'APPROVED',
      'DOCUMENT_REVIEW',
    ]);
    expect(data.documents).toHaveLength(5);
    const text = entries.get('data.json')!.toString();
    for (const other of [bId, b.vehicle.id, b.application.id, b.phone, 'petugas']) {
      expect(text).not.toContain(other);
    }

    // The files are the rider's stored files, byte for byte.
    const stored = await server.app.lunaro.db.kysely
      .selectFrom('stored_files')
      .select(['storage_name', 'customer_id'])
      .execute();
    const mine = stored.filter((f) => f.customer_id === aId).map((f) => `files/${f.storage_name}`);
    const zipped = [...entries.keys()].filter((n) => n !== 'data.json');
    expect(zipped.sort()).toEqual(mine.sort());
    expect(data.files.map((f: { path: string }) => f.path).sort()).toEqual(mine.sort());
    for (const name of zipped) {
      const onDisk = readFileSync(join(server.dataDir, 'uploads', name.slice('files/'.length)));
      expect(entries.get(name)!.equals(onDisk)).toBe(true);
    }
  });
});

describe('Hapus Akun', () => {
  const close = (token: string, password: string) =>
    call(server, 'POST', '/api/mobile/me/delete', { token, body: { password } });

  it('removes every personal record and file of a rider with nothing to keep', async () => {
    const a = await submittedRider(server);
    const b = await submittedRider(server);
    const aId = await customerIdOf(a.token);
    const before = await rowsNaming(await customerIdOf(b.token));
    const aFiles = (
      await server.app.lunaro.db.kysely
        .selectFrom('stored_files')
        .select('storage_name')
        .where('customer_id', '=', aId)
        .execute()
    ).map((f) => f.storage_name);
    expect(aFiles.length).toBeGreaterThan(0);

    const subscribed = await call(server, 'POST', '/api/mobile/push/subscriptions', {
      token: a.token,
      body: {
        endpoint: 'https://fcm.googleapis.com/fcm/send/hapus-akun',
        keys: { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
      },
    });
    expect(subscribed.status).toBe(201);
    // An upload begun and never taken by a form: its row and its bytes go too.
    const begun = await createUpload(server.url, a.token, 'photoFront', JPEG.length);
    expect(begun.status).toBe(201);
    expect((await sendPiece(server.url, a.token, begun.id, 0, JPEG.subarray(0, 100))).status).toBe(
      204,
    );
    const piecesBefore = readdirSync(join(server.dataDir, 'resumable'));
    expect(piecesBefore.some((n) => n.startsWith(begun.id))).toBe(true);

    const wrong = await close(a.token, 'salah-sekali');
    expect([wrong.status, wrong.body.error]).toEqual([403, 'Password salah.']);
    expect((await close(a.token, 'rahasia1')).status).toBe(204);

    expect(await rowsNaming(aId)).toEqual({});
    const piecesAfter = readdirSync(join(server.dataDir, 'resumable'));
    expect(piecesAfter.filter((n) => n.startsWith(begun.id))).toEqual([]);
    const left = new Set(await storedFiles(server));
    expect(aFiles.filter((f) => left.has(f))).toEqual([]);
    expect((await call(server, 'GET', '/api/mobile/me', { token: a.token })).status).toBe(401);
    const again = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { phone: a.phone, password: 'rahasia1' },
    });
    expect(again.status).toBe(401);
    // The other rider is untouched.
    expect(await rowsNaming(await customerIdOf(b.token))).toEqual(before);
  });

  it('is refused while a policy is active', async () => {
    const r = await submittedRider(server);
    await approve(server, staff, r.application.id);
    await activate(server, staff, r, r.application.id);
    const res = await close(r.token, 'rahasia1');
    expect(res.status).toBe(409);
    expect(res.body.error).toContain('polis aktif');
    expect((await call(server, 'GET', '/api/mobile/me', { token: r.token })).status).toBe(200);
  });

  it('keeps an ended policy, its paid premiums and claims, under the name and NIK only', async () => {
    const r = await insuredRider(server, staff);
    await call(server, 'POST', '/api/mobile/me/profile', {
      token: r.token,
      body: { name: 'Budi Santoso', email: 'budi@contoh.id', nik: '3174000000000012' },
    });
    expect((await reportClaim(server, r)).status).toBe(201);
    const id = await customerIdOf(r.token);
    const q = server.app.lunaro.db.kysely;
    // A charge the provider opened for an unpaid bill goes with the bill.
    const bill = (
      await call(server, 'GET', '/api/mobile/payments', { token: r.token })
    ).body.payments.find((p: { status: string }) => p.status !== 'PAID');
    await q
      .insertInto('payment_charges')
      .values({
        order_id: `uji-${bill.id}`,
        payment_id: bill.id,
        provider: 'midtrans',
        method: 'QRIS',
        status: 'PENDING',
        reference: null,
        amount: bill.amount,
        qr_string: 'qr',
        va_number: null,
        bank: null,
        deeplink_url: null,
        redirect_url: null,
        expires_at: new Date().toISOString(),
        checked_at: null,
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      })
      .execute();
    // Ended by the insurer (there is no rider-side path for it yet).
    await q
      .updateTable('policies')
      .set({ status: 'ENDED' })
      .where('customer_id', '=', id)
      .execute();
    expect((await close(r.token, 'rahasia1')).status).toBe(204);

    const left = await rowsNaming(id);
    expect(Object.keys(left).sort()).toEqual([
      'applications',
      'claims',
      'customers',
      'payments',
      'policies',
      'stored_files',
      'vehicles',
    ]);
    // What stays of the files is the claim's evidence, on disk as in the records.
    const evidence = await q.selectFrom('claim_files').select('file_id').execute();
    const keptFiles = left.stored_files as { id: string; storage_name: string }[];
    expect(keptFiles.map((f) => f.id).sort()).toEqual(evidence.map((f) => f.file_id).sort());
    expect(await storedFiles(server)).toEqual(
      expect.arrayContaining(keptFiles.map((f) => f.storage_name)),
    );
    expect(left.customers).toEqual([
      expect.objectContaining({
        name: 'Budi Santoso',
        nik: '3174000000000012',
        phone: '',
        email: null,
        password_hash: '',
      }),
    ]);
    expect((left.payments as { status: string }[]).every((p) => p.status === 'PAID')).toBe(true);
    const charges = await q.selectFrom('payment_charges').select('order_id').execute();
    expect(charges.map((c) => c.order_id)).not.toContain(`uji-${bill.id}`);
    expect(left.vehicles).toEqual([
      expect.objectContaining({
        photo_front: null,
        photo_side: null,
        photo_back: null,
        video: null,
      }),
    ]);
    const login = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { phone: r.phone, password: 'rahasia1' },
    });
    expect(login.status).toBe(401);
  });
});
