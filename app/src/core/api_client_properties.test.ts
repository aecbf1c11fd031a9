// @vitest-environment node
// Property-based: whatever the backend answers (any status, any Content-Type and charset, any
// bytes, any JSON, a connection cut mid-answer) and whatever JSON reaches a record, the client
// and the records fail only as one of the four kinds. The seed is printed; FUZZ_SEED=<n>
// replays a run and FUZZ_RUNS sets its size.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiClient,
  ApiException,
  FormatFailure,
  TransportFailure,
  TypeFailure,
  parseJson,
} from './api_client';
import {
  AppDocument,
  Customer,
  InsuranceApplication,
  Payment,
  PaymentReminder,
  Policy,
  PricingPlan,
  Vehicle,
} from '../models/models';
import { send, startServer, type ScriptedServer } from '../../test/scripted_server';

/**
 * An unset or empty FUZZ_RUNS gives 200 runs, for the client test and for each record's test
 * alike.
 */
const RUNS = Number(process.env.FUZZ_RUNS || 200);
/**
 * The remainder keeps a clock-based seed between 0 and 2147483647. FUZZ_SEED=0 still counts as
 * given, because the text '0' is truthy.
 */
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : Date.now() % 2 ** 31;
/**
 * endOnFailure stops at the first failing case without shrinking it, so the reported input is the
 * one that was drawn.
 */
const options = { numRuns: RUNS, seed: SEED, endOnFailure: true };

/** One of the four kinds: ApiException (NetworkException is one), format, type, transport. */
const isOneOfFourKinds = (e: unknown) =>
  e instanceof ApiException ||
  e instanceof FormatFailure ||
  e instanceof TypeFailure ||
  e instanceof TransportFailure;

let server: ScriptedServer;
beforeAll(async () => {
  server = await startServer((_, res) => send(res, 200, '{}'));
  console.log(`client fuzz seed ${SEED}, ${RUNS} runs (FUZZ_SEED=${SEED} replays it)`);
});
afterAll(() => server.close());

// Header values Node will send: visible ASCII and spaces.
const headerText = fc.stringMatching(/^[\x20-\x7e]{0,60}$/);
const contentType = fc.oneof(
  fc.constant(null),
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset="ISO-8859-1"',
    'application/json;charset=us-ascii',
    'application/json; charset=koi8-r',
    'text/plain',
    'text/html; charset=utf-8',
    'application/json; charset=',
    'application/json; charset="unterminated',
    ';',
    '/',
  ),
  headerText,
  headerText.map((c) => `application/json; charset=${c}`),
);
const anyJsonText = fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v) ?? 'null');
/**
 * JSON.stringify leaves out an undefined error, so that case gives {}: an error body without its
 * error key.
 */
const errorBody = fc
  .oneof(fc.jsonValue({ maxDepth: 2 }), fc.string(), fc.constant(undefined))
  .map((error) => JSON.stringify({ error }));
/**
 * Beside plain UTF-8 JSON this draws JSON behind a byte order mark, arbitrary bytes, and texts
 * with a number too large for a double, an integer past 2^53 and an array that breaks off.
 */
const bodyBytes = fc.oneof(
  anyJsonText.map((t) => Buffer.from(t, 'utf8')),
  errorBody.map((t) => Buffer.from(t, 'utf8')),
  anyJsonText.map((t) => Buffer.from(t, 'latin1')),
  anyJsonText.map((t) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(t)])),
  fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
  fc.constantFrom('', '1e999', '-0', '12345678901234567890', '{"a":1.0}', '[1,').map(Buffer.from),
);
/**
 * The fixed codes make the common ones frequent; a draw from the 400 codes between 200 and 599
 * alone would seldom hit 204 or 401.
 */
const status = fc.oneof(
  fc.constantFrom(200, 201, 204, 400, 401, 404, 409, 413, 429, 500, 502, 503),
  fc.integer({ min: 200, max: 599 }),
);

describe('the client on any answer', () => {
  it('returns a value only for a 2xx and otherwise fails as one of the four kinds', async () => {
    const api = new ApiClient(server.origin, { timeoutMs: 2000 });
    // fast-check awaits each run before starting the next, and this test depends on that: the runs
    // share one server whose handler each of them replaces.
    await fc.assert(
      fc.asyncProperty(
        status,
        contentType,
        bodyBytes,
        fc.constantFrom('get', 'post', 'upload', 'cut'),
        async (given, type, bytes, how) => {
          // Node sends no body with 204 and 205, so those cannot be cut off.
          const code = how === 'cut' && (given === 204 || given === 205) ? 200 : given;
          server.handle((_, res) => {
            if (how === 'cut') {
              // Headers and half the body, then the connection drops.
              res.writeHead(code, { 'Content-Length': String(bytes.length + 10) });
              // The header announces ten bytes more than the body has, so even an empty body is
              // cut short. With 300 bytes it says 310, and 150 are sent.
              res.write(bytes.subarray(0, bytes.length >> 1));
              setTimeout(() => res.destroy(), 5);
              return;
            }
            send(res, code, code === 204 || code === 205 ? '' : bytes, type);
          });
          let outcome: unknown;
          let failed = false;
          try {
            // The cut case shares the GET call. The upload passes no files, so its form holds just
            // the text field, and under Node it goes out with fetch.
            outcome =
              how === 'post'
                ? await api.post('/api/mobile/x', { a: 1 })
                : how === 'upload'
                  ? await api.uploadMultipart('/api/mobile/x', { type: 'KTP' }, {})
                  : await api.get('/api/mobile/x');
          } catch (e) {
            // The outcome alone can't tell success from failure, since a call may also resolve
            // with null.
            failed = true;
            outcome = e;
          }
          if (failed) {
            expect(isOneOfFourKinds(outcome), `${String(outcome)}`).toBe(true);
          } else {
            // This holds one way: a returned value requires an uncut 2xx, but a 2xx may still
            // fail, for instance when its body is the broken array.
            expect(code >= 200 && code <= 299 && how !== 'cut').toBe(true);
          }
        },
      ),
      options,
    );
  }, 120_000);
});

/** A valid JSON object of each record, to mutate key by key. */
const plan = {
  id: 'p1',
  name: 'Paket Dasar',
  code: 'BASIC',
  description: null,
  monthlyPremium: 50000,
  plafon: 5000000,
  campaignName: null,
};
const vehicle = { id: 'v1', plateNumber: 'B 1 AB', year: 2022, photoFront: '/api/mobile/files/f' };
/**
 * Each row gives the test title, the class and a valid object. The object's keys decide which keys
 * the test may replace or drop, so a new field takes part once it is added here.
 */
const RECORDS: [string, { fromJson: (json: unknown) => unknown }, Record<string, unknown>][] = [
  ['Customer', Customer, { id: 'c', name: 'Budi', phone: '0812', email: null, nik: null }],
  ['Vehicle', Vehicle, vehicle],
  ['AppDocument', AppDocument, { id: 'd', type: 'KTP', fileUrl: '/f', verificationStatus: 'OK' }],
  ['PricingPlan', PricingPlan, plan],
  [
    'InsuranceApplication',
    InsuranceApplication,
    { id: 'a', status: 'SUBMITTED', rejectionReason: null, pricingPlan: plan, vehicle },
  ],
  [
    'Policy',
    Policy,
    {
      id: 'po',
      policyNumber: 'LUN-1',
      status: 'ACTIVE',
      monthlyPremium: 1,
      plafon: 2,
      nextDueDate: '2026-01-01',
    },
  ],
  [
    'Payment',
    Payment,
    {
      id: 'pa',
      type: 'MONTHLY_PREMIUM',
      periodMonth: 1,
      periodYear: 2026,
      amount: 50000,
      dueDate: '2026-01-15',
      status: 'PENDING',
      paidAt: null,
    },
  ],
  [
    'PaymentReminder',
    PaymentReminder,
    {
      paymentId: 'pa',
      dueDate: '2026-01-15T00:00:00Z',
      amount: 1,
      daysLeft: -3,
      isOverdue: true,
      message: 'x',
    },
  ],
];

/**
 * A text starting with raw: is later written as a bare number. That keeps spellings JSON.stringify
 * would lose: it writes 1.0 as 1 and -0 as 0, and 9007199254740993 (2^53 + 1) has no exact double.
 */
const replacement = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(
    '2026-13-01',
    '2026-02-30T25:00:00Z',
    '',
    '1.5',
    '9007199254740993',
    '2026-01-01T00:00:00+14:00',
  ),
  fc.constantFrom('raw:1.0', 'raw:1e3', 'raw:-0', 'raw:9007199254740993', 'raw:1e400'),
);

describe('the records on any JSON', () => {
  it.each(RECORDS)('%s reads or fails as a format or type failure', (_, Record, base) => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? 'null'),
          fc
            .dictionary(fc.constantFrom(...Object.keys(base), 'extra'), replacement, { maxKeys: 4 })
            .chain((changes) =>
              fc.subarray(Object.keys(base)).map((dropped) => {
                // JSON text with some keys replaced (raw: numbers written as given) or dropped.
                const parts: string[] = [];
                for (const [k, v] of Object.entries({ ...base, ...changes })) {
                  // A key that is both dropped and replaced keeps its replacement: with id in
                  // both, id is still written.
                  if (dropped.includes(k) && !(k in changes)) continue;
                  const value =
                    typeof v === 'string' && v.startsWith('raw:') ? v.slice(4) : JSON.stringify(v);
                  // For amount, the replacement raw:1e3 gives "amount":1e3, while the text 1.5
                  // gives "amount":"1.5".
                  parts.push(`${JSON.stringify(k)}:${value}`);
                }
                return `{${parts.join(',')}}`;
              }),
            ),
        ),
        (text) => {
          try {
            Record.fromJson(parseJson(text));
          } catch (e) {
            // Two of the four kinds are allowed here, since parsing and reading a record make no
            // request.
            expect(e instanceof FormatFailure || e instanceof TypeFailure, String(e)).toBe(true);
          }
        },
      ),
      options,
    );
  });
});
