// Hostile input, property-based: every endpoint with any body, any field types, any multipart
// shape, any file bytes and path tricks in ids and file names, with every kind of token. Each
// answer is below 500, a refusal carries an {"error": sentence}, the server keeps answering, and
// no refused upload leaves a file behind. The seed is printed; FUZZ_SEED=<n> replays a run and
// FUZZ_RUNS sets its size (bench runs it bigger).
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from './load/fixtures.js';
import { claimFields, moveClaim, reportClaim } from './claim_helpers.js';
import {
  JPEG,
  MP4,
  type TestServer,
  activate,
  call,
  approve,
  storedFiles,
  submittedRider,
  staffToken,
} from './helpers.js';

const RUNS = Number(process.env.FUZZ_RUNS || 300);
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : Date.now() % 2 ** 31;

let server: TestServer;
const ids: string[] = [];
const tokens: Record<string, string> = {};
let claimId = 'none';
let claimFieldValues: string[] = [];
beforeAll(async () => {
  const { startServer } = await import('./helpers.js');
  // Generous limits: the fuzzer signs in and registers far more often than a person would.
  server = await startServer({
    rateLimits: {
      loginPerAccountAddress: { max: 100_000, windowMs: 60_000 },
      loginPerAccount: { max: 100_000, windowMs: 60_000 },
      loginSlowdown: { after: 100_000, stepMs: 0, maxMs: 0 },
      registerPerPhone: { max: 100_000, windowMs: 60_000 },
      perAddress: { max: 100_000, windowMs: 60_000 },
      uploadsPerRider: { max: 100_000, windowMs: 60_000 },
    },
    codeLimits: { perPhone: 100_000, perAddress: 100_000 },
  });
  const staff = await staffToken(server);
  const rider = await submittedRider(server);
  await approve(server, staff, rider.application.id);
  await activate(server, staff, rider, rider.application.id);
  const claims = await call(server, 'GET', '/api/mobile/claims', { token: rider.token });
  const policy = claims.body.policies[0].id as string;
  const claim = (await reportClaim(server, { token: rider.token, policy: { id: policy } })).body
    .claim;
  await moveClaim(server, staff, claim.id, 'IN_REVIEW');
  await moveClaim(server, staff, claim.id, 'NEEDS_DOCUMENTS', { note: 'Foto STNK.' });
  claimId = claim.id;
  claimFieldValues = Object.values(claimFields(server, policy, 'THEFT'));
  const me = await call(server, 'GET', '/api/mobile/me', { token: rider.token });
  const pays = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
  ids.push(
    policy,
    claim.id,
    ...claim.evidence.map((e: { id: string }) => e.id),
    rider.vehicle.id,
    rider.application.id,
    rider.vehicle.photoFront?.split('/').pop() ?? '',
    ...me.body.customer.documents.map((d: { id: string }) => d.id),
    ...pays.body.payments.map((p: { id: string }) => p.id),
  );
  tokens.rider = rider.token;
  tokens.staff = staff;
  console.log(`fuzz seed ${SEED}, ${RUNS} runs a property (FUZZ_SEED=${SEED} replays it)`);
});
const statuses = new Map<number, number>();
afterAll(async () => {
  const seen = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`);
  console.log(`fuzz answers by status: ${seen.join(', ')}`);
  await server?.close();
});

const ROUTES: [method: string, path: string][] = [
  ['POST', '/api/mobile/auth/login'],
  ['POST', '/api/mobile/auth/register'],
  ['POST', '/api/mobile/auth/logout'],
  ['GET', '/api/mobile/me'],
  ['GET', '/api/mobile/pricing'],
  ['GET', '/api/mobile/files/:id'],
  ['GET', '/api/mobile/application'],
  ['POST', '/api/mobile/application'],
  ['GET', '/api/mobile/payments'],
  ['POST', '/api/mobile/payments/first'],
  ['POST', '/api/mobile/payments/:id/pay'],
  ['POST', '/api/mobile/auth/password/code'],
  ['POST', '/api/mobile/auth/password/reset'],
  ['POST', '/api/mobile/me/profile'],
  ['POST', '/api/mobile/me/password'],
  ['POST', '/api/mobile/me/phone/code'],
  ['POST', '/api/mobile/me/phone'],
  ['GET', '/api/mobile/me/export'],
  ['POST', '/api/mobile/me/delete'],
  ['POST', '/api/staff/auth/login'],
  ['GET', '/api/staff/applications'],
  ['POST', '/api/staff/applications/:id/status'],
  ['GET', '/api/staff/files/:id'],
  ['POST', '/api/staff/billing/run'],
  ['GET', '/api/mobile/claims'],
  ['GET', '/api/mobile/claims/:id'],
  ['POST', '/api/mobile/claims/:id/cancel'],
  ['GET', '/api/staff/claims'],
  ['GET', '/api/staff/claims/:id'],
  ['POST', '/api/staff/claims/:id/status'],
  ['GET', '/api/mobile/payments/provider'],
  ['GET', '/api/mobile/payments/:id'],
  ['POST', '/api/mobile/payments/:id/cancel'],
  ['GET', '/api/staff/payments/:id'],
  ['POST', '/api/staff/payments/:id/check'],
  ['POST', '/api/payments/notifications'],
];
const UPLOADS = [
  '/api/mobile/vehicle',
  '/api/mobile/documents',
  '/api/mobile/claims',
  '/api/mobile/claims/:id/evidence',
];
const CLAIM_TEXTS = [
  'policyId',
  'kind',
  'incidentAt',
  'place',
  'latitude',
  'longitude',
  'description',
  'amountClaimed',
  'payoutBank',
  'payoutAccountNumber',
  'payoutAccountHolder',
  'policeReportNumber',
];
const CLAIM_FILES = ['damagePhoto1', 'damagePhoto2', 'placePhoto', 'policeReport', 'file1'];
const KEYS = [
  'phone',
  'password',
  'name',
  'nik',
  'username',
  'vehicleId',
  'pricingPlanId',
  'method',
  'status',
  'rejectionReason',
  'asOf',
  'code',
  'email',
  'currentPassword',
  'newPassword',
  'type',
  'plateNumber',
  'year',
  'note',
  'reason',
  'reference',
  'approvedAmount',
  'kind',
  'policyId',
  '__proto__',
  'constructor',
];

const tricky = fc.constantFrom(
  '',
  ' ',
  '..',
  '../../etc/passwd',
  '..%2f..%2fetc%2fpasswd',
  '%2e%2e',
  '%00',
  '%ff%fe',
  '%',
  'a/b',
  '.',
  'x'.repeat(400),
  '\u202e\u0000',
  '😀',
  'QRIS',
  'APPROVED',
  'ACTIVE',
  'NEEDS_DOCUMENTS',
  'THEFT',
  '-6.2',
  '2026-12-20T10:00:00+07:00',
  'SELFIE_VIDEO',
  '2026-02-30',
  '9999-12-31',
  '081234567890',
  '+6281234567890',
  '1'.repeat(16),
);
const anyText = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), tricky);
const idSegment = fc.oneof(
  fc.constantFrom(...['0']).chain(() => fc.constantFrom(...(ids.length ? ids : ['none']))),
  anyText.map((s) => encodeURIComponent(s)),
  tricky,
);
const fieldValue = fc.oneof(
  anyText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(anyText, { maxLength: 3 }),
  fc.dictionary(fc.string(), anyText, { maxKeys: 3 }),
);
const jsonBody = fc.oneof(
  fc.dictionary(fc.constantFrom(...KEYS), fieldValue, { maxKeys: 6 }),
  fc.jsonValue({ maxDepth: 3 }),
);
const token = fc.constantFrom('rider', 'staff', 'garbage', 'none', 'malformed');
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'application/octet-stream',
  '',
  '*/*',
);

function authHeader(kind: string): Record<string, string> {
  if (kind === 'none') return {};
  if (kind === 'garbage') return { Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' };
  if (kind === 'malformed') return { Authorization: 'Basic Zm9vOmJhcg==' };
  return { Authorization: `Bearer ${tokens[kind]}` };
}

interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Uint8Array | string;
}

/** Sends and checks one request: below 500, and a refusal with a sentence. */
async function expectAnswered(req: Sent) {
  let res: Response;
  try {
    res = await fetch(server.url + req.path, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : req.body,
    });
  } catch (err) {
    // fetch itself refuses some header values; those never reach the server.
    if (err instanceof TypeError && !String(err.cause ?? '').includes('ECONN')) return;
    throw err;
  }
  const text = await res.text();
  statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
  const what = `${req.method} ${req.path} → ${res.status} ${text.slice(0, 200)}`;
  expect(res.status, what).toBeLessThan(500);
  if (res.status >= 400) {
    let body: unknown;
    expect(() => (body = JSON.parse(text)), what).not.toThrow();
    const error = (body as { error?: unknown }).error;
    expect(typeof error === 'string' && error.trim().length > 0, what).toBe(true);
  }
}

const options = () => ({ numRuns: RUNS, seed: SEED, endOnFailure: true });

const fileBytes = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(JPEG, png(40, 30), MP4) },
  fc.uint8Array({ maxLength: 600 }),
  fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.concat([JPEG.subarray(0, 4), b])),
  fc.constant(Buffer.alloc(0)),
);
const fileName = fc.option(
  fc.oneof(
    fc.constantFrom('p.jpg', '../../x.jpg', '..\\..\\x.png', 'a\u0000b.jpg', '.htaccess'),
    anyText,
  ),
  { freq: 10 },
);

interface Part {
  name: string;
  filename: string | null;
  content: Uint8Array;
  partType: string | null;
}
const textPart = (name: fc.Arbitrary<string>, value: fc.Arbitrary<string>) =>
  fc.record({
    name,
    filename: fc.constant(null),
    content: value.map((v) => Buffer.from(v)),
    partType: fc.constant(null),
  });
const filePart = (name: fc.Arbitrary<string>) =>
  fc.record({
    name,
    filename: fileName,
    content: fileBytes,
    partType: fc.option(fc.constantFrom('image/jpeg', 'text/plain', 'video/mp4')),
  });
const anyPart: fc.Arbitrary<Part> = fc.oneof(
  textPart(
    fc.oneof(fc.constantFrom('type', 'vehicleId', 'year', 'plateNumber', 'kind'), anyText),
    anyText,
  ),
  filePart(
    fc.oneof(
      fc.constantFrom('file', 'photoFront', 'photoSide', 'photoBack', 'video', 'file1'),
      anyText,
    ),
  ),
);
const docType = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      'STNK',
      'BPKB',
      'MOTOR_FRAME',
      'KTP',
      'SELFIE_PHOTO',
      'SELFIE_VIDEO',
    ),
  },
  anyText,
);
/** Near-valid forms of the two uploads, with random parts mixed in. */
const documentForm = fc
  .tuple(
    textPart(fc.constant('type'), docType),
    filePart(fc.constant('file')),
    fc.array(anyPart, { maxLength: 2 }),
  )
  .map(([t, f, extra]) => [t, f, ...extra]);
const vehicleForm = fc
  .tuple(
    fc.array(
      textPart(
        fc.constantFrom('plateNumber', 'brand', 'model', 'year', 'color', 'vehicleId'),
        fc.oneof(fc.constantFrom('B 1 AB', 'Honda', '2022', '1899', ''), anyText, idSegment),
      ),
      { maxLength: 6 },
    ),
    fc.subarray(['photoFront', 'photoSide', 'photoBack', 'video']),
    fc.array(anyPart, { maxLength: 2 }),
  )
  .chain(([texts, names, extra]) =>
    fc
      .tuple(...names.map((n) => filePart(fc.constant(n))))
      .map((files) => [...texts, ...files, ...extra]),
  );

/** Near-valid claim reports: the fields with good or hostile values, evidence files. */
const claimForm = fc
  .tuple(
    fc.subarray(CLAIM_TEXTS, { minLength: 6 }),
    fc.subarray(CLAIM_FILES),
    fc.array(anyPart, { maxLength: 2 }),
  )
  .chain(([texts, names, extra]) =>
    fc
      .tuple(
        ...texts.map((n) =>
          textPart(
            fc.constant(n),
            fc.oneof(
              fc.constantFrom(...(claimFieldValues.length ? claimFieldValues : ['x'])),
              anyText,
              idSegment,
            ),
          ),
        ),
        ...names.map((n) => filePart(fc.constant(n))),
      )
      .map((parts) => [...parts, ...extra]),
  );

/** A multipart body built by hand, so its shape can be anything, cut off anywhere. */
const multipart = fc
  .record({
    boundary: fc.constantFrom('b0undary', 'x', '----WebKitFormBoundary7MA4YWxkTrZu0gW'),
    parts: fc.oneof(fc.array(anyPart, { maxLength: 8 }), documentForm, vehicleForm, claimForm),
    // Mostly whole bodies; one in four cut off somewhere.
    cut: fc.oneof(
      { weight: 3, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.double({ min: 0, max: 1, noNaN: true }) },
    ),
    closed: fc.integer({ min: 0, max: 4 }).map((n) => n > 0),
  })
  .map(({ boundary, parts, cut, closed }) => {
    const chunks: Buffer[] = [];
    for (const p of parts) {
      const disp =
        `form-data; name="${p.name}"` + (p.filename === null ? '' : `; filename="${p.filename}"`);
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: ${disp}\r\n` +
            (p.partType ? `Content-Type: ${p.partType}\r\n` : '') +
            '\r\n',
        ),
        Buffer.from(p.content),
        Buffer.from('\r\n'),
      );
    }
    if (closed) chunks.push(Buffer.from(`--${boundary}--\r\n`));
    let body = Buffer.concat(chunks);
    if (cut !== null) body = body.subarray(0, Math.floor(body.length * cut));
    return { boundary, body };
  });

describe('hostile input', () => {
  it('every JSON endpoint answers any body, field types and ids with a 4xx sentence or success', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ROUTES),
        idSegment,
        token,
        jsonBody,
        fc.oneof(
          { weight: 3, arbitrary: fc.constant('application/json') },
          { weight: 1, arbitrary: contentType },
        ),
        fc.option(fc.dictionary(fc.constantFrom('status', 'x', 'status[]'), anyText)),
        async ([method, pattern], id, who, body, type, query) => {
          const qs = query
            ? '?' +
              Object.entries(query)
                .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
                .join('&')
            : '';
          await expectAnswered({
            method,
            path: pattern.replace(':id', id) + qs,
            // The rider's own sign-out would end the session every later run signs in with.
            headers: {
              ...authHeader(pattern.endsWith('/logout') && who === 'rider' ? 'garbage' : who),
              'Content-Type': type,
            },
            body: JSON.stringify(body),
          });
        },
      ),
      options(),
    );
  }, 120_000);

  it('every endpoint answers raw bytes under any content type', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ROUTES, ...UPLOADS.map((p) => ['POST', p] as [string, string])),
        token,
        fc.uint8Array({ maxLength: 2000 }),
        contentType,
        async ([method, pattern], who, bytes, type) => {
          await expectAnswered({
            method,
            path: pattern.replace(':id', 'x'),
            headers: {
              ...authHeader(pattern.endsWith('/logout') && who === 'rider' ? 'garbage' : who),
              ...(type ? { 'Content-Type': type } : {}),
            },
            body: bytes,
          });
        },
      ),
      options(),
    );
  }, 120_000);

  it('uploads answer any multipart shape and file bytes, and a refusal leaves no file', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...UPLOADS),
        fc.constantFrom('rider', 'rider', 'rider', 'none', 'staff'),
        multipart,
        fc.integer({ min: 0, max: 4 }).map((n) => n === 0),
        async (path, who, { boundary, body }, wrongBoundary) => {
          await expectAnswered({
            method: 'POST',
            path: path.replace(':id', claimId),
            headers: {
              ...authHeader(who),
              'Content-Type': `multipart/form-data; boundary=${wrongBoundary ? 'other' : boundary}`,
            },
            body,
          });
        },
      ),
      options(),
    );
    // Stored files and their rows still match one to one, and nothing half-written remains.
    const rows = await server.app.lunaro.db.kysely
      .selectFrom('stored_files')
      .select('storage_name')
      .execute();
    const onDisk = await storedFiles(server);
    expect(onDisk.filter((n) => n.endsWith('.part'))).toEqual([]);
    expect(onDisk.sort()).toEqual(rows.map((r) => r.storage_name).sort());
  }, 180_000);

  it('keeps answering afterwards', async () => {
    expect((await call(server, 'GET', '/api/health')).status).toBe(200);
    expect((await call(server, 'GET', '/api/mobile/me', { token: tokens.rider })).status).toBe(200);
  });
});
