// What an operator reads off the servers: liveness, readiness (database and storage), and the
// Prometheus metrics, behind a token or on a loopback port, added up across worker processes.
import { createServer } from 'node:net';
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JPEG,
  adminUrl,
  call,
  freshDatabase,
  objectStore,
  registerRider,
  staffToken,
  startEntryPoint,
  startServer,
  upload,
  type TestServer,
} from './helpers.js';
import { freePort } from '../../scripts/services.mjs';

/**
 * Starts real servers and reads `/healthz`, `/readyz` and `/metrics` over HTTP as an operator
 * would. One shared server with a metrics token serves the plain health and counting cases; a case
 * that needs broken storage, no token or two workers starts its own. Counters on the shared server
 * keep growing, so the counting test compares a text taken before its requests with one taken
 * after. What the two-worker case leaves behind goes into `cleanups`, which runs once the shared
 * server is closed.
 */
const TOKEN = 'rahasia-metrik-operator';
let server: TestServer;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  server = await startServer({ metricsToken: TOKEN });
});
afterAll(async () => {
  await server.close();
  for (const c of cleanups) await c();
});

/** A value of the metrics text: the sample whose name and labels contain all of `parts`. */
function sample(text: string, name: string, ...parts: string[]): number {
  // The `{` right after the name keeps a longer name with the same beginning from matching, and it
  // also means that a sample without labels is not found. The first matching line wins, so `parts`
  // must be narrow enough to single one out.
  const line = text
    .split('\n')
    .find((l) => l.startsWith(`${name}{`) && parts.every((p) => l.includes(p)));
  // The value is the last field on the line: `x_total{route="/healthz"} 20` gives 20. A series
  // that has not appeared yet gives 0, so growth can be computed from a text taken before the
  // first event.
  return line ? Number(line.split(' ').at(-1)) : 0;
}

async function metrics(token = TOKEN) {
  const res = await fetch(`${server.url}/metrics`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

describe('health', () => {
  it('is up, and ready only while its storage can be written', async () => {
    expect((await call(server, 'GET', '/healthz')).body).toEqual({ status: 'ok' });
    expect((await call(server, 'GET', '/readyz')).body).toEqual({ status: 'ready' });
    const local = await startServer({ s3: undefined });
    const uploads = join(local.dataDir, 'uploads');
    // Without an object store the files go to a local directory, and moving it away makes storage
    // unwritable while the server runs. The `finally` puts it back before the server closes.
    renameSync(uploads, `${uploads}-gone`);
    try {
      const res = await call(local, 'GET', '/readyz');
      expect(res.status).toBe(503);
      expect(res.body.error).toBe('Penyimpanan berkas tidak dapat ditulisi.');
    } finally {
      renameSync(`${uploads}-gone`, uploads);
      await local.close();
    }
  });

  it.runIf(objectStore)('is not ready while its bucket cannot be reached', async () => {
    const cases = [
      { what: 'a bucket that is not there', s3: { ...objectStore!, bucket: 'lunaro-tidak-ada' } },
      {
        what: 'an object store that does not answer',
        s3: {
          ...objectStore!,
          bucket: 'lunaro',
          endpoint: `http://127.0.0.1:${await closedPort()}`,
        },
      },
    ];
    // Each bucket case has its own server, because the storage settings are passed in at start.
    for (const c of cases) {
      const gone = await startServer({ s3: c.s3 });
      try {
        const res = await call(gone, 'GET', '/readyz');
        expect(res.status, c.what).toBe(503);
        expect(res.body.error).toBe('Penyimpanan berkas tidak dapat ditulisi.');
        // The keys stay out of what anyone reads.
        expect(JSON.stringify(res.body)).not.toContain(objectStore!.secretAccessKey);
      } finally {
        await gone.close();
      }
    }
  });
});

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick an unused port. The promise resolves from the close callback, so
    // the listener is gone before the number is handed out.
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

describe('metrics', () => {
  it('are refused without the right token, and not served at all without one set', async () => {
    // A wrong token on a server that has one gives 401; the server below, with none set, answers
    // 404 even to a token that is right elsewhere.
    expect((await metrics('salah')).status).toBe(401);
    const plain = await startServer();
    try {
      const res = await fetch(`${plain.url}/metrics`, {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('count answers by route, refused sign-ins, upload bytes and billing runs', async () => {
    const before = (await metrics()).text;
    const rider = await registerRider(server);
    await call(server, 'POST', '/api/mobile/auth/login', {
      body: { phone: rider.phone, password: 'salah-sekali' },
    });
    const sent = await upload(
      server,
      '/api/mobile/documents',
      rider.token,
      { type: 'KTP' },
      { file: JPEG },
    );
    expect(sent.status).toBe(201);
    const staff = await staffToken(server);
    await call(server, 'POST', '/api/staff/billing/run', { token: staff, body: {} });

    const after = await metrics();
    expect(after.status).toBe(200);
    expect(after.type).toMatch(/^text\/plain/);
    // Growth between the two texts. A labelled series missing from the first text counts from 0.
    const grew = (name: string, ...parts: string[]) =>
      sample(after.text, name, ...parts) - sample(before, name, ...parts);
    expect(
      grew('lunaro_http_requests_total', 'route="/api/mobile/auth/login"', 'status="401"'),
    ).toBe(1);
    expect(grew('lunaro_sign_in_refusals_total', 'who="rider"', 'reason="wrong"')).toBe(1);
    // The request carries the form's boundaries and the `type` field besides the picture, so the
    // count must exceed the bare file size.
    expect(grew('lunaro_upload_bytes_total', 'route="/api/mobile/documents"')).toBeGreaterThan(
      JPEG.length,
    );
    expect(grew('lunaro_billing_runs_total', 'by="staff"')).toBe(1);
    expect(after.text).toContain('lunaro_http_request_duration_seconds_bucket');
    expect(after.text).toMatch(/^lunaro_open_connections \d+/m);
  });
});

describe.runIf(adminUrl)('several worker processes', () => {
  it('add up on the loopback metrics port', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-ops-'));
    // Registered before the process starts, so the directory is removed even when the start fails.
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const port = await freePort();
    const { url, out } = await startEntryPoint(
      {
        DATA_DIR: dataDir,
        DATABASE_URL: await freshDatabase(cleanups),
        WORKERS: '2',
        METRICS_PORT: String(port),
        LOG_LEVEL: 'warn',
      },
      cleanups,
    );
    // `out()` is read again on each poll until the line naming both workers appears; requests sent
    // before that could miss a worker.
    await expect.poll(() => out().includes('(2 workers)'), { timeout: 30_000 }).toBe(true);
    // Fresh connections, so the port hands them to both workers.
    for (let i = 0; i < 20; i++) {
      await fetch(`${url}/healthz`, { headers: { connection: 'close' } });
    }
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    // The total must be exact. If one worker answered 13 requests and the other 7, a port that
    // reported a single worker would show 13 or 7, not 20.
    expect(sample(text, 'lunaro_http_requests_total', 'route="/healthz"')).toBe(20);
    // Not on the main port without a token.
    expect((await fetch(`${url}/metrics`)).status).toBe(404);
  });
});
