// Every route's answer, status and headers over a whole rider and staff journey, compared with a
// recorded set: changes to the request path (headers, CORS, compression, queries) must leave
// what clients receive as it was. Random ids, tokens and file times are replaced by placeholders
// in the order they first appear, times of the wall clock by one placeholder. `RECORD_ANSWERS=1` writes the set anew (after a deliberate
// change of an answer only).
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffUser } from '../src/staff/users.js';
import { JPEG as ANY_JPEG, MP4 as ANY_MP4, PNG as ANY_PNG } from './helpers.js';
import { type TestServer, startServer } from './helpers.js';

const RECORDED = join(import.meta.dirname, 'answers.recorded.json');
const ORIGIN = 'https://app.lunaro.example';

// The helpers' files with their random tails made fixed, so stored files read back the same.
const fixed = (file: Buffer, head: number) =>
  Buffer.concat([file.subarray(0, head), Buffer.alloc(file.length - head, 0x5a)]);
const JPEG = fixed(ANY_JPEG, 39);
const PNG = fixed(ANY_PNG, 33);
// The MP4's boxes run to its end, and its bytes are fixed already.
const MP4 = ANY_MP4;

interface Exchange {
  name: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

// Headers that differ on every run whatever the code does.
const VOLATILE = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function normaliser() {
  const seen = new Map<string, string>();
  const counts: Record<string, number> = {};
  const place = (kind: string) => (value: string) => {
    let p = seen.get(value);
    if (!p) {
      counts[kind] = (counts[kind] ?? 0) + 1;
      p = `<${kind}${counts[kind]}>`;
      seen.set(value, p);
    }
    return p;
  };
  // A few writes take the wall clock rather than the server's clock.
  const wall = (iso: string) =>
    Math.abs(Date.parse(iso) - Date.now()) < 3_600_000 ? '<wall clock>' : iso;
  return (text: string) =>
    text
      .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/g, wall)
      .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, place('id'))
      .replace(/\bLNR-\d{4}-[A-Z0-9]{8}\b/g, place('policy'))
      .replace(/(?<![\w-])[A-Za-z0-9_-]{43}(?![\w-])/g, place('token'));
}

function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const h: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) h[k] = Array.isArray(v) ? v.join('\n') : v;
        }
        resolve({ status: res.statusCode ?? 0, headers: h, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const BOUNDARY = '----lunaro-recorded-answers';
function multipart(fields: Record<string, string>, files: Record<string, Buffer>): Buffer {
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  for (const [k, v] of Object.entries(files)) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"; filename="${k}.bin"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      v,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

let server: TestServer;
let web: TestServer;
beforeAll(async () => {
  const start = new Date('2026-03-02T03:00:00.000Z');
  server = await startServer({ corsOrigins: [ORIGIN], now: () => start });
  const dist = join(server.dataDir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'staff'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lunaro</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'staff', 'index.html'), '<!doctype html><title>Konsol Staf</title>');
  web = await startServer({ appDist: dist });
});
afterAll(async () => {
  await web?.close();
  await server?.close();
});

/** The journey, one exchange after another, each a second after the one before. */
async function journey(): Promise<Exchange[]> {
  const out: Exchange[] = [];
  const placeholders = normaliser();
  // The servers listen on a port of the day.
  const norm = (text: string) => placeholders(text.split(new URL(target.url).host).join('<host>'));
  let target = server;
  const ex = async (
    name: string,
    method: string,
    path: string,
    opts: { token?: string; json?: unknown; raw?: Buffer; type?: string; headers?: object } = {},
  ) => {
    target.clock.advance(1000);
    const headers: Record<string, string> = { ...(opts.headers as Record<string, string>) };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body = opts.raw;
    if (opts.json !== undefined) body = Buffer.from(JSON.stringify(opts.json));
    if (body) headers['Content-Type'] = opts.type ?? 'application/json';
    const res = await send(target.url + path, method, headers, body);
    const text = /json|text|html|javascript/.test(res.headers['content-type'] ?? '')
      ? res.body.toString('utf8')
      : `<${res.body.length} bytes, sha256 ${createHash('sha256').update(res.body).digest('hex')}>`;
    const kept: Record<string, string> = {};
    for (const k of Object.keys(res.headers).sort()) {
      if (VOLATILE.has(k)) continue;
      kept[k] = k === 'etag' || k === 'last-modified' ? '<file time>' : norm(res.headers[k]!);
    }
    out.push({ name, status: res.status, headers: kept, body: norm(text) });
    try {
      return JSON.parse(text) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    } catch {
      return {};
    }
  };
  const form = (
    name: string,
    path: string,
    token: string,
    fields: Record<string, string>,
    files: Record<string, Buffer>,
  ) =>
    ex(name, 'POST', path, {
      token,
      raw: multipart(fields, files),
      type: `multipart/form-data; boundary=${BOUNDARY}`,
    });

  await ex('health', 'GET', '/api/health');
  await ex('pricing', 'GET', '/api/mobile/pricing');
  const plans = (await ex('pricing again', 'GET', '/api/mobile/pricing')).plans;
  await ex('register', 'POST', '/api/mobile/auth/register', {
    json: { name: 'Budi Santoso', phone: '081234567890', password: 'rahasia1' },
  });
  await ex('register twice', 'POST', '/api/mobile/auth/register', {
    json: { name: 'Budi Santoso', phone: '081234567890', password: 'rahasia1' },
  });
  await ex('register, bad phone', 'POST', '/api/mobile/auth/register', {
    json: { name: 'Budi', phone: '12', password: 'rahasia1' },
  });
  await ex('login, wrong password', 'POST', '/api/mobile/auth/login', {
    json: { phone: '081234567890', password: 'salah-sekali' },
  });
  const login = await ex('login', 'POST', '/api/mobile/auth/login', {
    json: { phone: '081234567890', password: 'rahasia1' },
  });
  const token = login.token as string;
  await ex('me without a token', 'GET', '/api/mobile/me');
  await ex('me, new rider', 'GET', '/api/mobile/me', { token });
  const vehicle = await form(
    'vehicle',
    '/api/mobile/vehicle',
    token,
    { plateNumber: 'B 1234 XYZ', brand: 'Honda', model: 'Vario 125', year: '2022', color: 'Hitam' },
    { photoFront: JPEG, photoSide: PNG, photoBack: JPEG, video: MP4 },
  );
  await form('vehicle, bad year', '/api/mobile/vehicle', token, { year: 'dulu' }, {});
  await form(
    'second vehicle',
    '/api/mobile/vehicle',
    token,
    { plateNumber: 'B 9 ABC', brand: 'Yamaha', model: 'NMAX', year: '2024', color: 'Biru' },
    { photoFront: JPEG, photoSide: JPEG, photoBack: PNG },
  );
  for (const type of ['STNK', 'BPKB', 'MOTOR_FRAME', 'KTP', 'SELFIE_PHOTO']) {
    await form(`document ${type}`, '/api/mobile/documents', token, { type }, { file: JPEG });
  }
  await form(
    'document, unknown type',
    '/api/mobile/documents',
    token,
    { type: 'X' },
    { file: JPEG },
  );
  const me = await ex('me, with vehicles and documents', 'GET', '/api/mobile/me', { token });
  await ex('me from an allowed origin', 'GET', '/api/mobile/me', {
    token,
    headers: { Origin: ORIGIN },
  });
  await ex('me from another origin', 'GET', '/api/mobile/me', {
    token,
    headers: { Origin: 'https://evil.example' },
  });
  const photo = me.customer.vehicles[0].photoFront as string;
  await ex('own file', 'GET', photo, { token });
  await ex('file without a token', 'GET', photo);
  await ex('unknown file', 'GET', '/api/mobile/files/00000000-0000-4000-8000-000000000000', {
    token,
  });
  await ex('application, nothing chosen', 'POST', '/api/mobile/application', {
    token,
    json: { vehicleId: 'nope', pricingPlanId: 'nope' },
  });
  await ex('application before submitting', 'GET', '/api/mobile/application', { token });
  const app = await ex('submit', 'POST', '/api/mobile/application', {
    token,
    json: { vehicleId: vehicle.vehicle.id, pricingPlanId: plans[0].id },
  });
  const applicationId = app.application.id as string;
  await ex('application', 'GET', '/api/mobile/application', { token });
  await ex('payments before approval', 'GET', '/api/mobile/payments', { token });
  await ex('first premium before approval', 'POST', '/api/mobile/payments/first', {
    token,
    json: { method: 'QRIS' },
  });

  await addStaffUser(server.app.lunaro.db, 'petugas', 'kata-sandi-staf');
  await ex('staff login, wrong password', 'POST', '/api/staff/auth/login', {
    json: { username: 'petugas', password: 'salah-sekali' },
  });
  const staff = (
    await ex('staff login', 'POST', '/api/staff/auth/login', {
      json: { username: 'petugas', password: 'kata-sandi-staf' },
    })
  ).token as string;
  await ex('staff me', 'GET', '/api/staff/me', { token: staff });
  await ex('staff path with a rider token', 'GET', '/api/staff/me', { token });
  await ex('staff queue', 'GET', '/api/staff/applications', { token: staff });
  await ex('staff queue, searched', 'GET', '/api/staff/applications?status=SUBMITTED&q=b%201234', {
    token: staff,
  });
  await ex('staff queue, bad page', 'GET', '/api/staff/applications?page=0', { token: staff });
  await ex('staff detail', 'GET', `/api/staff/applications/${applicationId}`, { token: staff });
  const status = `/api/staff/applications/${applicationId}/status`;
  await ex('reject without a reason', 'POST', status, {
    token: staff,
    json: { status: 'REJECTED' },
  });
  await ex('to review', 'POST', status, { token: staff, json: { status: 'DOCUMENT_REVIEW' } });
  await ex('approve', 'POST', status, { token: staff, json: { status: 'APPROVED' } });
  await ex('staff file', 'GET', `/api/staff/files/${photo.split('/').pop()!}`, { token: staff });
  await ex('first premium', 'POST', '/api/mobile/payments/first', {
    token,
    json: { method: 'QRIS' },
  });
  await ex('activate', 'POST', status, { token: staff, json: { status: 'ACTIVE' } });
  await ex('billing, bad day', 'POST', '/api/staff/billing/run', {
    token: staff,
    json: { asOf: '2026-13-01' },
  });
  // Three weeks on, the first monthly bill is issued; the staff sign in anew.
  server.clock.advance(20 * 24 * 3600 * 1000);
  const later = (
    await ex('staff login, weeks later', 'POST', '/api/staff/auth/login', {
      json: { username: 'petugas', password: 'kata-sandi-staf' },
    })
  ).token as string;
  await ex('billing', 'POST', '/api/staff/billing/run', {
    token: later,
    json: { asOf: '2026-03-20' },
  });
  const payments = await ex('payments', 'GET', '/api/mobile/payments', { token });
  const bill = (payments.payments as { id: string; status: string }[]).find(
    (p) => p.status !== 'PAID',
  );
  if (bill) {
    await ex('pay a bill', 'POST', `/api/mobile/payments/${bill.id}/pay`, {
      token,
      json: { method: 'QRIS' },
    });
  }
  await ex('pay an unknown bill', 'POST', '/api/mobile/payments/nope/pay', {
    token,
    json: { method: 'QRIS' },
  });
  await ex('staff logout', 'POST', '/api/staff/auth/logout', { token: later });
  await ex('staff me after logout', 'GET', '/api/staff/me', { token: later });

  // What every answer shares: CORS, preflight, refusals, the router's and the parser's errors.
  for (const [label, headers] of [
    ['allowed origin', { Origin: ORIGIN, 'Access-Control-Request-Method': 'GET' }],
    [
      'allowed origin with headers',
      {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    ],
    ['own origin', { Origin: server.url, 'Access-Control-Request-Method': 'GET' }],
    ['refused origin', { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' }],
    ['allowed origin without a method', { Origin: ORIGIN }],
    ['no origin', { 'Access-Control-Request-Method': 'GET' }],
  ] as const) {
    await ex(`preflight, ${label}`, 'OPTIONS', '/api/mobile/me', { headers });
  }
  await ex('preflight of an unknown path', 'OPTIONS', '/api/mobile/nothing', {
    headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'GET' },
  });
  await ex('unknown API path', 'GET', '/api/mobile/nothing-here', {
    headers: { Accept: 'text/html', Origin: ORIGIN },
  });
  await ex('wrong method', 'POST', '/api/mobile/me', { json: {} });
  await ex('broken JSON', 'POST', '/api/mobile/auth/login', { raw: Buffer.from('{"phone": ') });
  await ex('form text', 'POST', '/api/mobile/auth/login', {
    raw: Buffer.from('phone=1'),
    type: 'text/plain',
  });
  await ex('bad escape in the path', 'POST', '/api/mobile/payments/%zz/pay', {
    token,
    json: { method: 'QRIS' },
  });
  await ex('rider logout', 'POST', '/api/mobile/auth/logout', { token });
  await ex('me after logout', 'GET', '/api/mobile/me', { token });
  await ex('no build at /', 'GET', '/');

  target = web;
  const page = { Accept: 'text/html' };
  await ex('web: index', 'GET', '/', { headers: page });
  await ex('web: asset', 'GET', '/assets/index-abc123.js');
  await ex('web: client route', 'GET', '/home/payments', { headers: page });
  await ex('web: missing asset', 'GET', '/assets/gone.js', { headers: page });
  await ex('web: staff console', 'GET', '/staff/penagihan', { headers: page });
  await ex('web: API spelled with two slashes', 'GET', '//api/mobile/me', { headers: page });
  await ex('web: from an allowed origin', 'GET', '/', {
    headers: { ...page, Origin: 'https://localhost' },
  });
  return out;
}

describe('answers and headers', () => {
  it('are those of the recorded set, route by route', async () => {
    const answers = await journey();
    if (process.env.RECORD_ANSWERS) {
      writeFileSync(RECORDED, JSON.stringify(answers, null, 2) + '\n');
    }
    const recorded = JSON.parse(readFileSync(RECORDED, 'utf8')) as Exchange[];
    expect(answers.map((a) => a.name)).toEqual(recorded.map((a) => a.name));
    for (const [i, answer] of answers.entries()) expect(answer, answer.name).toEqual(recorded[i]);
  });
});
