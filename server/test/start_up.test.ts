// The start of a server after an outage, and its end with what started it: the start-up sweep
// removes stored files that nothing names; a hard kill of `npm start` leaves no server behind.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { JPEG, registerRider, startServer, until, uploadVehicle } from './helpers.js';
import { childrenOf } from './load/server_process.js';

/**
 * Run one after another from the front, so the order in this list matters: what must happen before
 * a folder is removed is put in with unshift, ahead of the removal.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups) await c();
});

const uploads = (dataDir: string) => readdirSync(join(dataDir, 'uploads'));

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
      // Old enough to be past the grace period, while the second leftover is dated now and must be
      // spared.
      const anHourAgo = new Date(Date.now() - 60 * 60 * 1000);
      // A record and its file left by a change that lost a race, and a fresh one of an upload
      // that may still be saving.
      for (const [id, at] of [
        ['orphan-old', anHourAgo],
        ['orphan-new', new Date()],
      ] as const) {
        const name = `${id}.jpg`;
        writeFileSync(join(server.dataDir, 'uploads', name), JPEG);
        // Writing the file stamps it with the present, so its times are set back to match the
        // row's created_at; file and row then agree on their age.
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
      // Counted with both leftovers in place, so exactly one file may go.
      const before = uploads(server.dataDir).length;
      // A second app on the same folder and database while the first still runs. It never listens:
      // building it is enough to start the sweep, and the folder is read only after its close has
      // resolved.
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
      // Three rows from the vehicle upload plus orphan-new.
      expect(ids.length).toBe(4);
    } finally {
      await server.close();
    }
  });
});

describe('a server whose launcher is killed hard', () => {
  // SIGKILL cannot be caught, so npm has no chance to pass a signal on to the server it started.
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
        // Output arrives in chunks that may split the line, so the pattern is tried on all of it
        // so far. PORT is 0, which makes this line the only source of the real port.
        out += d.toString();
        const m = /Lunaro server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      // The later SIGKILL also fires this, but by then the promise is settled and the reject does
      // nothing.
      npm.once('exit', () => reject(new Error(`npm ended early: ${out}`)));
    });
    // Whatever the kill leaves running is ended by the test whatever happens.
    const tree = (pid: number): number[] => childrenOf(pid).flatMap((c) => [c, ...tree(c)]);
    // Collected before the kill: once npm is dead its children get another parent and can no
    // longer be found from its pid.
    const below = tree(npm.pid!);
    // Put in front of the folder's removal, so no process is still writing there when it is
    // deleted.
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
    // Each probe is a new connection, dropped at once if accepted; only an error counts as closed.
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
    // A closed port does not prove that the processes ended, so each pid noted before the kill
    // must also have left /proc.
    await until(() => below.every((pid) => !existsSync(`/proc/${pid}`)), 'every process gone');
  });
});
