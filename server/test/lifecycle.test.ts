// The real entry point stopped in the middle of an upload: a hard kill leaves files behind that
// the next start sweeps away; SIGTERM lets the upload end cleanly before the process exits.
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { type EntryPoint, JPEG, PNG, freshDatabase, startEntryPoint, until } from './helpers.js';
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
    // The whole server at once, as a power cut: the process that serves, then its entry point.
    for (const pid of childrenOf(first.child.pid!)) process.kill(pid, 'SIGKILL');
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
