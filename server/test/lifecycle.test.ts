// The real entry point stopped in the middle of an upload: a hard kill leaves files behind that
// the next start sweeps away; SIGTERM lets the upload end cleanly before the process exits.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import {
  type EntryPoint,
  JPEG,
  PNG,
  freshDatabase,
  registerRider,
  startEntryPoint,
  startServer,
  uploadVehicle,
} from './helpers.js';
import { childrenOf } from './load/server_process.js';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups) await c();
});

function start(dataDir: string, databaseUrl: string): Promise<EntryPoint> {
  return startEntryPoint({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl }, cleanups);
}

async function register(url: string): Promise<string> {
  const res = await fetch(`${url}/api/mobile/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Budi',
      phone: `0813${String(Date.now()).slice(-8)}`,
      password: 'rahasia1',
    }),
  });
  return ((await res.json()) as { token: string }).token;
}

const BOUNDARY = 'lunaroboundary';
const part = (name: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );

/** A vehicle upload whose two first photos arrive whole and whose third never ends. */
function hangingUpload(url: string, token: string) {
  const req = httpRequest(`${url}/api/mobile/vehicle`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': String(10_000_000),
    },
  });
  const answer = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
  });
  req.write(Buffer.concat([part('photoFront'), JPEG, Buffer.from('\r\n')]));
  req.write(Buffer.concat([part('photoSide'), PNG, Buffer.from('\r\n')]));
  req.write(Buffer.concat([part('photoBack'), JPEG, Buffer.alloc(256 * 1024, 1)]));
  return { req, answer };
}

/** Waits for `check` to hold, within a bound that a loaded machine still clears. */
async function until(check: () => boolean, what: string, ms = 60_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const uploads = (dataDir: string) => readdirSync(join(dataDir, 'uploads'));

describe('a server stopped in the middle of an upload', () => {
  it('sweeps what a hard kill left behind at the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-life-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const databaseUrl = await freshDatabase(cleanups);
    const first = await start(dataDir, databaseUrl);
    const token = await register(first.url);
    const { req } = hangingUpload(first.url, token);
    // Held under the upload's name until the form is saved: two whole photos, one growing.
    await until(() => uploads(dataDir).length === 3, 'two finished photos and a third');
    first.child.kill('SIGKILL');
    await first.exited;
    req.destroy();
    const left = uploads(dataDir);
    expect(left.filter((n) => n.endsWith('.part')).length).toBe(3);

    // Older than the grace period and the upload's reservation lapsed, as after a real outage.
    const anHourAgo = new Date(Date.now() - 60 * 60 * 1000);
    for (const name of left) utimesSync(join(dataDir, 'uploads', name), anHourAgo, anHourAgo);
    const db = openDatabase({ databaseUrl: databaseUrl || undefined, dataDir });
    await db.kysely
      .updateTable('upload_reservations')
      .set({ alive_until: anHourAgo.toISOString() })
      .execute();
    await db.close();
    const second = await start(dataDir, databaseUrl);
    expect(uploads(dataDir)).toEqual([]);
    const me = await fetch(`${second.url}/api/mobile/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await me.json()) as { customer: { vehicles: unknown[] } }).customer.vehicles).toEqual(
      [],
    );
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });

  it('on SIGTERM ends the running upload and leaves no file behind', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-life-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const proc = await start(dataDir, await freshDatabase(cleanups));
    const token = await register(proc.url);
    const { req, answer } = hangingUpload(proc.url, token);
    await until(() => uploads(dataDir).some((n) => n.endsWith('.part')), 'the partial photo');
    proc.child.kill('SIGTERM');
    expect(await proc.exited).toBe(0);
    req.destroy();
    await answer;
    expect(uploads(dataDir)).toEqual([]);
  });
});

describe('the start-up sweep', () => {
  it('removes stored files that nothing names, older than the grace period, and keeps the rest', async () => {
    // Leftovers are made in the folder itself.
    const server = await startServer({ s3: undefined });
    try {
      const rider = await registerRider(server);
      expect((await uploadVehicle(server, rider.token)).status).toBe(201);
      const db = server.app.lunaro.db.kysely;
      const customerId = (await db.selectFrom('customers').select('id').executeTakeFirstOrThrow())
        .id;
      const anHourAgo = new Date(Date.now() - 60 * 60 * 1000);
      // A record and its file left by a change that lost a race, and a fresh one of an upload
      // that may still be saving.
      for (const [id, at] of [
        ['orphan-old', anHourAgo],
        ['orphan-new', new Date()],
      ] as const) {
        const name = `${id}.jpg`;
        writeFileSync(join(server.dataDir, 'uploads', name), JPEG);
        utimesSync(join(server.dataDir, 'uploads', name), at, at);
        await db
          .insertInto('stored_files')
          .values({
            id,
            customer_id: customerId,
            kind: 'image',
            mime: 'image/jpeg',
            size: JPEG.length,
            storage_name: name,
            created_at: at.toISOString(),
          })
          .execute();
      }
      const before = uploads(server.dataDir).length;
      const again = await buildApp({
        dataDir: server.dataDir,
        databaseUrl: server.databaseUrl,
        logLevel: 'silent',
        billingIntervalMs: 0,
      });
      await again.close();
      const left = uploads(server.dataDir);
      expect(left.length).toBe(before - 1);
      expect(left).not.toContain('orphan-old.jpg');
      expect(left).toContain('orphan-new.jpg');
      const ids = (await db.selectFrom('stored_files').select('id').execute()).map((r) => r.id);
      expect(ids).not.toContain('orphan-old');
      expect(ids).toContain('orphan-new');
      expect(ids.length).toBe(4);
    } finally {
      await server.close();
    }
  });
});

describe('a server whose launcher is killed hard', () => {
  it('ends with `npm start`, its port closed, when npm gets SIGKILL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-life-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const npm = spawn('npm', ['start', '-w', 'server'], {
      cwd: join(import.meta.dirname, '..', '..'),
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'info' },
    });
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      npm.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Lunaro server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      npm.once('exit', () => reject(new Error(`npm ended early: ${out}`)));
    });
    // Whatever the kill leaves running is ended by the test whatever happens.
    const tree = (pid: number): number[] => childrenOf(pid).flatMap((c) => [c, ...tree(c)]);
    const below = tree(npm.pid!);
    cleanups.unshift(async () => {
      for (const pid of below) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
    });
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
    npm.kill('SIGKILL');
    const refused = () =>
      new Promise<boolean>((resolve) => {
        const socket = connect(Number(new URL(url).port), '127.0.0.1');
        socket.once('connect', () => {
          socket.destroy();
          resolve(false);
        });
        socket.once('error', () => resolve(true));
      });
    const end = Date.now() + 60_000;
    let closed = false;
    while (!closed && Date.now() < end) {
      closed = await refused();
      if (!closed) await new Promise((r) => setTimeout(r, 100));
    }
    expect(closed).toBe(true);
    await until(() => below.every((pid) => !existsSync(`/proc/${pid}`)), 'every process gone');
  });
});
