// What every answer carries: error shapes, headers, CORS, and the web build beside the API.
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, call, registerRider, startServer, staffToken } from './helpers.js';

/**
 * Both servers live for the whole run and are shared by the tests, so riders registered in one
 * test are still there in the next. `server` gets an extra CORS origin and no build folder, `web`
 * gets the build folder, and the last test relies on that difference.
 */
let server: TestServer;
let web: TestServer;
beforeAll(async () => {
  server = await startServer({ corsOrigins: ['https://app.lunaro.example'] });
  const dist = join(server.dataDir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lunaro</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  mkdirSync(join(dist, 'staff', 'assets'), { recursive: true });
  writeFileSync(join(dist, 'staff', 'index.html'), '<!doctype html><title>Konsol Staf</title>');
  writeFileSync(join(dist, 'staff', 'assets', 'staff-abc123.js'), 'console.log(2)');
  web = await startServer({ appDist: dist });
});
afterAll(async () => {
  // `web` reads its pages from a folder inside the other server's data directory, so it stops
  // first.
  await web.close();
  await server.close();
});

describe('client mistakes', () => {
  // Each row gives a label, the request options, the status and the exact sentence. The nested row
  // is sized with care: 30,000 opening and 30,000 closing brackets plus 28 characters around them
  // make 60,028 bytes, under the 65,536 of 64 KiB, so it must fail on the field's type with 400
  // and not on size with 413. The 70,000 letters of the earlier row pass the limit by themselves.
  it.each([
    ['broken JSON', { raw: '{"phone": ' }, 400, 'Format data tidak valid. Kirim JSON yang benar.'],
    ['a JSON list', { raw: '[1,2]' }, 400, 'Data yang dikirim harus berupa objek JSON.'],
    ['an empty body', { raw: '' }, 400, 'Data yang dikirim harus berupa objek JSON.'],
    [
      'a body over 64 KiB',
      { raw: JSON.stringify({ phone: 'x'.repeat(70_000), password: 'y' }) },
      413,
      'Data yang dikirim terlalu besar.',
    ],
    [
      'form text',
      { raw: 'phone=1', headers: { 'Content-Type': 'text/plain' } },
      415,
      'Jenis konten permintaan tidak didukung.',
    ],
    [
      'lists nested 30 000 deep',
      { raw: `{"phone": ${'['.repeat(30_000)}${']'.repeat(30_000)}, "password": "x"}` },
      400,
      'Kolom "phone" harus berupa teks.',
    ],
  ])('answers %s with a 4xx sentence', async (_label, opts, status, message) => {
    const res = await call(server, 'POST', '/api/mobile/auth/login', opts);
    expect(res.status).toBe(status);
    // Equality on the whole body means an extra field beside `error` fails the row too.
    expect(res.body).toEqual({ error: message });
  });

  it('reads JSON with a charset and takes a bodiless POST where no fields are needed', async () => {
    const res = await call(server, 'POST', '/api/mobile/auth/login', {
      raw: JSON.stringify({ phone: '0812000000', password: 'whatever1' }),
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    // A 401 shows the body was read and the login itself refused; a charset the server could not
    // take would end in 415, as the form text row does.
    expect(res.status).toBe(401);
    const staff = await staffToken(server);
    // Called with fetch directly, so the request has neither a body nor a Content-Type.
    const run = await fetch(`${server.url}/api/staff/billing/run`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${staff}` },
    });
    expect(run.status).toBe(200);
    expect(await run.json()).toMatchObject({ billsCreated: 0, markedOverdue: 0 });
  });

  it('answers unknown API paths with a JSON 404, also when HTML is accepted', async () => {
    for (const headers of [{}, { Accept: 'text/html' }] as Record<string, string>[]) {
      const res = await call(server, 'GET', '/api/mobile/nothing-here', { headers });
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ error: 'Alamat tidak ditemukan.' });
    }
    // This path answers GET, yet with an unsupported method it counts as unknown: 404, not 405.
    const post = await call(server, 'POST', '/api/mobile/me', { body: {} });
    expect(post.status).toBe(404);
  });

  it('answers what the router and the HTTP parser refuse with our sentence', async () => {
    const { token } = await registerRider(server);
    // The id goes into the path unescaped, so each caller decides the exact characters sent.
    const pay = (id: string) =>
      call(server, 'POST', `/api/mobile/payments/${id}/pay`, { token, body: { method: 'QRIS' } });
    // `%zz` is no valid percent escape, so the path cannot be decoded and no payment is looked up.
    const badUrl = await pay('%zz');
    expect([badUrl.status, badUrl.body]).toEqual([400, { error: 'Permintaan tidak valid.' }]);
    const long = await pay('a'.repeat(3000));
    expect([long.status, long.body]).toEqual([
      414,
      { error: 'Alamat permintaan terlalu panjang.' },
    ]);
    expect(long.headers.get('cache-control')).toBe('no-store');

    const port = Number(new URL(server.url).port);
    // Written straight to a socket, because fetch would refuse to send a malformed header line.
    const raw = (request: string) =>
      new Promise<string>((resolve, reject) => {
        let answer = '';
        // `end` sends the request and closes only the sending side, so the answer can still
        // arrive.
        const socket = connect(port, '127.0.0.1', () => socket.end(request));
        socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
        // Close also follows an error, but by then the promise is rejected and this resolve has no
        // effect.
        socket.on('close', () => resolve(answer));
        socket.on('error', reject);
      });
    // `Bad Header` has no colon, so the parser rejects the request before any route sees it.
    const malformed = await raw('GET /api/mobile/me HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n');
    expect(malformed).toMatch(/^HTTP\/1\.1 400 /);
    // The first blank line parts the headers from the body, so index 1 is the body alone.
    expect(malformed.split('\r\n\r\n')[1]).toBe('{"error":"Permintaan tidak valid."}');
    // 20,000 characters in one header exceed Node's default limit of 16 KiB for all headers
    // together.
    const huge = await raw(
      `GET /api/mobile/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(huge).toMatch(/^HTTP\/1\.1 431 /);
    expect(huge).toContain('{"error":"Header permintaan terlalu besar."}');
  });

  it('never shows a stack, SQL or a path in an error', async () => {
    const { token } = await registerRider(server);
    // Three ids that reach different layers: `%00` decodes to a NUL character, which PostgreSQL
    // text cannot hold; the quote would break SQL built by joining strings; `%2F` keeps the
    // slashes inside one path segment until it is decoded.
    const answers = await Promise.all([
      call(server, 'POST', '/api/mobile/payments/%00/pay', { token, body: { method: 'QRIS' } }),
      call(server, 'POST', '/api/mobile/application', {
        token,
        body: { vehicleId: "x' or 1=1 --", pricingPlanId: 'y' },
      }),
      call(server, 'GET', '/api/mobile/files/..%2F..%2Fetc%2Fpasswd', { token }),
    ]);
    for (const res of answers) {
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      // The whole body is searched, so a leak in a field other than `error` is caught as well.
      expect(JSON.stringify(res.body)).not.toMatch(/at |select|\/tmp|node_modules/i);
    }
  });
});

describe('headers', () => {
  it('sends no-store, the content security policy and the other security headers on the API', async () => {
    const res = await call(server, 'GET', '/api/mobile/pricing');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const csp = res.headers.get('content-security-policy')!;
    // Directives are looked for one at a time, so their order is free. The origin in `connect-src`
    // is the one passed to `startServer` in `beforeAll`.
    for (const part of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "font-src 'self' data:",
      "connect-src 'self' https://app.lunaro.example",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(part);
    }
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const unauthorized = await call(server, 'GET', '/api/mobile/me');
    expect(unauthorized.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://app.lunaro.example', true],
    ['own origin', true],
    ['https://evil.example', false],
    ['http://localhost:5173', false],
  ])('CORS for %s: allowed %s', async (origin, allowed) => {
    // The table is built before the servers start, when the port is still unknown, so `own origin`
    // is replaced by the real address here.
    const o = origin === 'own origin' ? server.url : origin;
    const res = await fetch(`${server.url}/api/mobile/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: o,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // A refusal shows as a missing header, whatever the status; an allowed origin must be echoed
    // back exactly, so `*` would fail.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? o : null);
  });
});

describe('the web build', () => {
  it('serves index.html without caching, hashed assets immutable, client routes as index.html', async () => {
    const index = await fetch(`${web.url}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(await index.text()).toContain('<title>Lunaro</title>');

    const asset = await fetch(`${web.url}/assets/index-abc123.js`);
    // 31,536,000 seconds are 365 days.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');

    const route = await fetch(`${web.url}/home/payments`, { headers: { Accept: 'text/html' } });
    expect(route.status).toBe(200);
    expect(await route.text()).toContain('<title>Lunaro</title>');

    // Even a client that accepts HTML gets 404 here; falling back to index.html would hand the
    // browser a page where it expects a script.
    const missingAsset = await fetch(`${web.url}/assets/gone.js`, {
      headers: { Accept: 'text/html' },
    });
    expect(missingAsset.status).toBe(404);
    // Doubled slashes and the bare `/api` must still count as API paths and not fall through to
    // the rider app's page.
    for (const path of ['/api/nope', '/api/mobile//me', '/api//x', '/api', '//api/mobile/me']) {
      const api = await fetch(`${web.url}${path}`, { headers: { Accept: 'text/html' } });
      expect(api.status, path).toBe(404);
      expect(api.headers.get('cache-control'), path).toBe('no-store');
      expect(await api.json()).toEqual({ error: 'Alamat tidak ditemukan.' });
    }
  });

  it('serves the staff console at /staff/ and its client routes, never the rider app there', async () => {
    for (const path of ['/staff/', '/staff', '/staff/pengajuan/abc', '/staff/penagihan']) {
      // fetch follows redirects, so `/staff` may answer directly or by way of `/staff/`.
      const page = await fetch(`${web.url}${path}`, { headers: { Accept: 'text/html' } });
      expect(page.status, path).toBe(200);
      expect(page.headers.get('cache-control'), path).toBe('no-cache');
      // The title tells the two index pages apart; status and caching are the same for both.
      expect(await page.text(), path).toContain('<title>Konsol Staf</title>');
    }
    const asset = await fetch(`${web.url}/staff/assets/staff-abc123.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const missing = await fetch(`${web.url}/staff/assets/gone.js`, {
      headers: { Accept: 'text/html' },
    });
    expect(missing.status).toBe(404);
    // A path that only starts like the console's belongs to the rider's app.
    const rider = await fetch(`${web.url}/staffing`, { headers: { Accept: 'text/html' } });
    expect(await rider.text()).toContain('<title>Lunaro</title>');
  });

  it('answers a plain message at / when the build is missing', async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toContain('npm run build -w app');
  });
});
