// Faults of the machine: a full disk and a database out of reach are answered with a sentence
// (507 and 503) and leave nothing half-written; once the fault is gone everything works again.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { type Server, type Socket, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type TestServer,
  adminUrl,
  call,
  createDatabase,
  newPhone,
  registerRider,
  rowCount,
  startServer,
  uploadVehicle,
} from './helpers.js';

/**
 * Both sentences are compared as the whole answer, so a change of wording in the server has to be
 * made here too.
 */
const DISK_FULL =
  'Penyimpanan server sedang penuh. Data Anda belum tersimpan; silakan coba lagi nanti.';
const DB_DOWN =
  'Layanan sedang tidak dapat dihubungi. Data Anda belum tersimpan; silakan coba lagi beberapa saat lagi.';

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Runs from the last entry to the first. Entries added with push are undone newest first, while
  // one added with unshift lands at the front and so runs after all the pushed ones.
  for (const c of cleanups.reverse()) await c();
});

/** A 6 MB file system of its own, where the machine lets us mount one. */
function smallDisk(): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'lunaro-disk-'));
  try {
    // Mounting usually needs special rights and a system that has tmpfs. Where it fails, the empty
    // directory is removed and null makes the suite skip itself.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  cleanups.push(() => {
    // Detaches at once with -l even if files on it are still open. The server is closed after this
    // step, so a plain umount could fail as busy.
    execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** Fills the file system with one file; returns its path. */
function fill(dir: string): string {
  const path = join(dir, 'filler');
  const chunk = Buffer.alloc(64 * 1024, 1);
  let written = Buffer.alloc(0);
  // Each round rewrites the file 64 KB longer until a write fails, which on 6 MB takes at most
  // about 96 rounds. The failed write leaves its partial file behind, and that takes up the
  // remaining space.
  for (;;) {
    try {
      written = Buffer.concat([written, chunk]);
      writeFileSync(path, written);
    } catch {
      return path;
    }
  }
}

/**
 * Called while the file loads, because runIf needs the answer when the tests are collected, before
 * any hook runs.
 */
const disk = smallDisk();

describe.runIf(disk)('a full disk', () => {
  it('answers uploads, sign-ups and sign-ins with 507 and keeps nothing of them', async () => {
    const dataDir = join(disk!, 'data');
    const server: TestServer = await startServer({ dataDir, s3: undefined });
    cleanups.unshift(() => server.close());
    // Registered while there is still room: the upload needs a valid token, and the counts taken
    // next must already include this rider.
    const rider = await registerRider(server);
    const rows = async () => ({
      files: await rowCount(server, 'stored_files'),
      vehicles: await rowCount(server, 'vehicles'),
      customers: await rowCount(server, 'customers'),
    });
    const before = await rows();
    const filler = fill(disk!);

    const upload = await uploadVehicle(server, rider.token);
    expect(upload.status).toBe(507);
    expect(upload.body).toEqual({ error: DISK_FULL });
    // The row counts would not reveal a partly written upload left on the disk, so the directory
    // is checked as well.
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);

    if (!adminUrl) {
      // The SQLite database lives on the same disk.
      const signUp = await call(server, 'POST', '/api/mobile/auth/register', {
        body: { name: 'Sari', phone: newPhone(), password: 'rahasia1' },
      });
      expect(signUp.status).toBe(507);
      expect(signUp.body).toEqual({ error: DISK_FULL });
      const signIn = await call(server, 'POST', '/api/mobile/auth/login', {
        body: { phone: rider.phone, password: 'rahasia1' },
      });
      expect(signIn.status).toBe(507);
      expect(signIn.body).toEqual({ error: DISK_FULL });
    }
    expect(await rows()).toEqual(before);

    // Only the space comes back; the server is not restarted, so it must recover by itself.
    rmSync(filler);
    expect((await uploadVehicle(server, rider.token)).status).toBe(201);
    expect((await registerRider(server)).token).toBeTruthy();
  });
});

/** A TCP relay to PostgreSQL that the test can cut and restore. */
async function relay(
  target: URL,
): Promise<{ port: number; cut: () => Promise<void>; restore: () => Promise<void> }> {
  // Holds both ends of each relayed connection, so that a cut reaches the server's side and the
  // database's side alike.
  const sockets = new Set<Socket>();
  let server: Server;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      // Assigned anew on each listen, since a restore creates a fresh relay; cut closes the latest
      // one.
      server = createServer((client) => {
        const upstream = connect(Number(target.port), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('error', () => undefined);
          s.on('close', () => sockets.delete(s));
        }
        client.pipe(upstream).pipe(client);
        // When one end closes the other is destroyed too, so neither side goes on waiting on a
        // dead line.
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      // Port 0 lets the system choose the first time. The chosen port is kept, so a restore
      // listens where the server under test already expects its database.
      server.listen(port, '127.0.0.1', () => {
        const addr = server.address();
        port = typeof addr === 'object' && addr ? addr.port : 0;
        resolve();
      });
    });
  await listen();
  const cut = () =>
    new Promise<void>((resolve) => {
      // The sockets must be destroyed first: close calls back only once no connection is left, and
      // pooled database connections would keep it waiting.
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  cleanups.push(cut);
  return { port, cut, restore: listen };
}

describe.runIf(adminUrl)('the database out of reach', () => {
  it('answers 503 with a sentence, writes nothing, and recovers when it is back', async () => {
    const database = await createDatabase();
    // Added before the relay adds its cut, so at the end the line is cut first and no relayed
    // connection stands in the way of dropping the database.
    cleanups.push(database.drop);
    const target = new URL(database.url);
    const line = await relay(target);
    const viaRelay = new URL(database.url);
    viaRelay.port = String(line.port);
    const server = await startServer({ databaseUrl: viaRelay.toString(), s3: undefined });
    cleanups.unshift(() => server.close());
    const rider = await registerRider(server);

    await line.cut();
    const answers = await Promise.all([
      call(server, 'POST', '/api/mobile/auth/register', {
        body: { name: 'Sari', phone: newPhone(), password: 'rahasia1' },
      }),
      call(server, 'GET', '/api/mobile/me', { token: rider.token }),
      uploadVehicle(server, rider.token),
    ]);
    for (const a of answers) {
      expect(a.status).toBe(503);
      expect(a.body).toEqual({ error: DB_DOWN });
    }
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([]);

    await line.restore();
    expect((await call(server, 'GET', '/api/mobile/me', { token: rider.token })).status).toBe(200);
    // Exactly the rider registered before the cut: the sign-up answered with 503 must not have
    // left a row behind.
    expect(await rowCount(server, 'customers')).toBe(1);
    expect((await uploadVehicle(server, rider.token)).status).toBe(201);
  });
});
