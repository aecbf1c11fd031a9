// Every answer of the rider's API in the flow tests, read by the app's own decoder and records,
// and every answer of the staff's API read by the console's: the server's wire records and the
// clients' cannot drift apart. The flow and claim tests run here again with their answers
// recorded, then a signed-in rider's own reads and staff's reads of a payment, then the decoding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type JsonObject,
  asObject,
  listOf,
  readList,
  readObject,
  readOptObject,
  readOptText,
  readText,
} from '../../app/src/models/json_readers';
import {
  AppDocument,
  Customer,
  InsuranceApplication,
  Payment,
  PaymentReminder,
  Policy,
  PricingPlan,
  Vehicle,
} from '../../app/src/models/models';
import { Claim, ClaimPolicy } from '../../app/src/models/claim_models';
import * as staff from '../../app/src/staff_console/core/staff_records';
import './claims.test.js';
import './flow.test.js';
import {
  type RecordedAnswer,
  type TestServer,
  approve,
  call,
  riderAnswers,
  staffAnswers,
  staffToken,
  startServer,
  submittedRider,
} from './helpers.js';

type Readers = [method: string, path: RegExp, read: (answer: JsonObject) => void][];

/** How the app reads each successful answer; a route missing here fails the test. */
const READERS: Readers = [
  ['POST', /^\/api\/mobile\/auth\/(login|register)$/, (a) => readText(a, 'token')],
  [
    'GET',
    /^\/api\/mobile\/me$/,
    (a) => {
      const customer = readObject(a, 'customer');
      Customer.fromJson(customer);
      listOf(readList(customer, 'vehicles'), Vehicle.fromJson);
      listOf(readList(customer, 'documents'), AppDocument.fromJson);
    },
  ],
  ['GET', /^\/api\/mobile\/pricing$/, (a) => listOf(readList(a, 'plans'), PricingPlan.fromJson)],
  ['POST', /^\/api\/mobile\/vehicle$/, (a) => Vehicle.fromJson(readObject(a, 'vehicle'))],
  ['POST', /^\/api\/mobile\/documents$/, (a) => AppDocument.fromJson(readObject(a, 'document'))],
  [
    'GET',
    /^\/api\/mobile\/application$/,
    (a) => {
      const current = readOptObject(a, 'current');
      if (current !== null) InsuranceApplication.fromJson(current);
      listOf(readList(a, 'applications'), InsuranceApplication.fromJson);
    },
  ],
  [
    'POST',
    /^\/api\/mobile\/application$/,
    (a) => InsuranceApplication.fromJson(readObject(a, 'application')),
  ],
  [
    'GET',
    /^\/api\/mobile\/payments$/,
    (a) => {
      const policy = readOptObject(a, 'policy');
      if (policy !== null) Policy.fromJson(policy);
      listOf(readList(a, 'payments'), Payment.fromJson);
      const reminder = readOptObject(a, 'reminder');
      if (reminder !== null) PaymentReminder.fromJson(reminder);
    },
  ],
  [
    'POST',
    /^\/api\/mobile\/payments\/(first|[^/]+\/pay)$/,
    (a) => Payment.fromJson(readObject(a, 'payment')),
  ],
  [
    'GET',
    /^\/api\/mobile\/claims$/,
    (a) => {
      listOf(readList(a, 'claims'), Claim.fromJson);
      listOf(readList(a, 'policies'), ClaimPolicy.fromJson);
      readOptText(a, 'whatsappNumber');
    },
  ],
  [
    'POST',
    /^\/api\/mobile\/claims(\/[^/]+\/(evidence|cancel))?$/,
    (a) => Claim.fromJson(readObject(a, 'claim')),
  ],
  ['GET', /^\/api\/mobile\/claims\/[^/]+$/, (a) => Claim.fromJson(readObject(a, 'claim'))],
];

/** How the console reads each successful answer of the staff's API. */
const STAFF_READERS: Readers = [
  ['POST', /^\/api\/staff\/auth\/login$/, staff.StaffToken.fromJson],
  ['GET', /^\/api\/staff\/me$/, staff.StaffMe.fromJson],
  ['GET', /^\/api\/staff\/applications(\?.*)?$/, staff.QueuePage.fromJson],
  ['GET', /^\/api\/staff\/applications\/[^/?]+$/, staff.ApplicationDetail.fromJson],
  ['POST', /^\/api\/staff\/applications\/[^/]+\/status$/, staff.ApplicationDetail.fromJson],
  ['POST', /^\/api\/staff\/billing\/run$/, staff.BillingRun.fromJson],
  ['GET', /^\/api\/staff\/payments\/[^/]+$/, staff.PaymentDetail.fromJson],
  ['POST', /^\/api\/staff\/payments\/[^/]+\/check$/, staff.PaymentDetail.fromJson],
  ['GET', /^\/api\/staff\/claims(\?.*)?$/, staff.ClaimQueuePage.fromJson],
  ['GET', /^\/api\/staff\/claims\/[^/?]+$/, staff.ClaimDetail.fromJson],
  ['POST', /^\/api\/staff\/claims\/[^/]+\/status$/, staff.ClaimDetail.fromJson],
];

/** Reads every recorded answer with its reader; each reader must have read one at least. */
function decodeAll(answers: readonly RecordedAnswer[], readers: Readers) {
  const seen = new Set<number>();
  let decoded = 0;
  for (const answer of answers) {
    const where = `${answer.method} ${answer.path} (${answer.status})`;
    // Stored files and bodiless answers carry no record.
    if (!answer.contentType?.startsWith('application/json')) continue;
    // JSON.parse reads what JavaScript writes exactly as the app's parser does: JavaScript
    // never writes an integer with a fraction or an exponent.
    const json = asObject(JSON.parse(answer.text), where);
    if (answer.status >= 400) {
      expect(readText(json, 'error'), where).not.toBe('');
      continue;
    }
    const i = readers.findIndex(([m, p]) => m === answer.method && p.test(answer.path));
    expect(i, `no reader for ${where}`).toBeGreaterThanOrEqual(0);
    try {
      readers[i]![2](json);
    } catch (err) {
      throw new Error(`${where}: ${String(err)}\n${answer.text.slice(0, 2000)}`);
    }
    seen.add(i);
    decoded += 1;
  }
  expect(decoded).toBeGreaterThan(0);
  const unseen = readers.filter((_, i) => !seen.has(i)).map(([m, p]) => `${m} ${p.source}`);
  expect(unseen, 'routes the journeys no longer reach').toEqual([]);
}

describe('signed in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('signs in again and reads the profile with its vehicle and papers', async () => {
    const rider = await submittedRider(server);
    const login = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { phone: rider.phone, password: 'rahasia1' },
    });
    expect(login.status).toBe(200);
    const me = await call(server, 'GET', '/api/mobile/me', { token: login.body.token });
    expect(me.body.customer.vehicles).toHaveLength(1);
    expect(me.body.customer.documents.length).toBeGreaterThan(0);
  });

  it('staff read who they are, and the first premium with its charges after asking the provider', async () => {
    const rider = await submittedRider(server);
    const token = await staffToken(server);
    expect((await call(server, 'GET', '/api/staff/me', { token })).status).toBe(200);
    await approve(server, token, rider.application.id);
    const page = await call(server, 'GET', `/api/staff/applications/${rider.application.id}`, {
      token,
    });
    const id = page.body.application.firstPremium.id as string;
    expect((await call(server, 'GET', `/api/staff/payments/${id}`, { token })).status).toBe(200);
    const asked = await call(server, 'POST', `/api/staff/payments/${id}/check`, {
      token,
      body: {},
    });
    expect(asked.status).toBe(200);
  });
});

describe("the rider's answers", () => {
  it('decode with the app readers, every route of them', () => {
    decodeAll(riderAnswers, READERS);
  });
});

describe("the staff's answers", () => {
  it('decode with the console readers, every route of them', () => {
    decodeAll(staffAnswers, STAFF_READERS);
  });
});
