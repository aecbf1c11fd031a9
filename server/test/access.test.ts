// The access matrix: two riders and a staff member call every path with each other's ids and
// tokens, and with none. Only the owner gets through a rider's path, only staff a staff path;
// the others are refused (401 without a session of the right kind, 404 for someone else's
// record, so its existence is not revealed) and no answer carries another rider's data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JPEG,
  type Answer,
  type TestServer,
  activate,
  approve,
  call,
  newPhone,
  startServer,
  staffToken,
  submittedRider,
  upload,
} from './helpers.js';
import { reportClaim } from './claim_helpers.js';

/**
 * 'none' is a caller who sends no token at all; the other three each have a session.
 */
type Party = 'riderA' | 'riderB' | 'staff' | 'none';
/**
 * The order in which the callers try each case. It differs from the printed columns, which are put
 * in their own order when a row is built.
 */
const PARTIES: Party[] = ['riderB', 'staff', 'none', 'riderA'];

/**
 * What the setup keeps of one rider's records. The paths under test are built from rider A's ids,
 * and the leak check searches answers for the other rider's.
 */
interface Ids {
  token: string;
  vehicle: string;
  application: string;
  file: string;
  bill: string;
  customer: string;
  plan: string;
  policy: string;
  claim: string;
  /** A file of the claim's evidence. */
  claimFile: string;
  subscription: string;
}

let server: TestServer;
/**
 * Filled in by beforeAll, except none, which stays undefined for the whole run.
 */
const tokens: Record<Party, string | undefined> = {
  riderA: undefined,
  riderB: undefined,
  staff: undefined,
  none: undefined,
};
/**
 * Starts as an empty object behind a cast, so reading a rider's ids before beforeAll has run gives
 * undefined despite the type.
 */
const ids: Record<'riderA' | 'riderB', Ids> = {} as never;

// Takes both riders through the same steps, so each has a counterpart of every record the other
// holds. The order matters: an application is approved before it is activated, and the policy read
// afterwards is needed to report a claim. A step that yields no record makes the setup throw here
// instead of leaving a case with a broken path.
beforeAll(async () => {
  server = await startServer();
  const staff = await staffToken(server);
  tokens.staff = staff;
  for (const who of ['riderA', 'riderB'] as const) {
    const r = await submittedRider(server);
    await approve(server, staff, r.application.id);
    await activate(server, staff, r, r.application.id);
    // Read after activation. The bill kept below is the first one not PAID, so that paying and
    // cancelling it can be tried; with none left, reading its id would throw.
    const pays = (await call(server, 'GET', '/api/mobile/payments', { token: r.token })).body;
    const me = (await call(server, 'GET', '/api/mobile/me', { token: r.token })).body.customer;
    const subscribed = await call(server, 'POST', '/api/mobile/push/subscriptions', {
      token: r.token,
      body: {
        endpoint: `https://fcm.googleapis.com/fcm/send/${who}`,
        keys: { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
      },
    });
    // The claims answer also lists the rider's policies, and the first one is the policy the claim
    // is reported on.
    const policy = (await call(server, 'GET', '/api/mobile/claims', { token: r.token })).body
      .policies[0].id as string;
    // The answer must already carry the evidence, because the id of its first file is kept as
    // claimFile.
    const claim = (await reportClaim(server, { token: r.token, policy: { id: policy } })).body
      .claim;
    tokens[who] = r.token;
    // The photo is given as a path, so its id is the part after the last slash: a path ending in
    // /files/abc gives abc.
    ids[who] = {
      token: r.token,
      vehicle: r.vehicle.id,
      application: r.application.id,
      file: String(r.vehicle.photoFront).split('/').pop()!,
      bill: pays.payments.find((p: { status: string }) => p.status !== 'PAID').id,
      customer: me.id,
      plan: r.plan.id,
      policy,
      claim: claim.id,
      claimFile: claim.evidence[0].id,
      subscription: subscribed.body.id,
    };
  }
});
afterAll(() => server.close());

/**
 * One request and who may make it. The request is the same for each caller; the token alone
 * differs.
 */
interface Case {
  label: string;
  /** Who may get through: one rider, any rider (own data only), or staff. */
  owner: 'riderA' | 'anyRider' | 'staff';
  send: (token: string | undefined) => Promise<Answer>;
}

/**
 * A function, because CASES is built while the module loads, before beforeAll has filled ids. For
 * the same reason the paths and bodies below are functions that run when a request is sent.
 */
const a = () => ids.riderA;
/**
 * Builds a send function for a plain request. The body function runs anew for each caller, so a
 * body with newPhone() carries a different number each time. Without a body function the body key
 * is left out entirely.
 */
const json =
  (method: string, path: () => string, body?: () => unknown) => (token: string | undefined) =>
    call(server, method, path(), { token, ...(body ? { body: body() } : {}) });

/**
 * Run from top to bottom on one server with the same records, so a change made by one case is seen
 * by those after it: evidence is added to the claim before staff move it to IN_REVIEW, and the
 * cancel follows that. A new case that changes a record has to be placed with this in mind. An
 * allowed caller need not succeed: a 400 or 409 still shows that the access check let the request
 * through.
 */
const CASES: Case[] = [
  { label: 'GET me', owner: 'anyRider', send: json('GET', () => '/api/mobile/me') },
  {
    label: 'GET application',
    owner: 'anyRider',
    send: json('GET', () => '/api/mobile/application'),
  },
  { label: 'GET payments', owner: 'anyRider', send: json('GET', () => '/api/mobile/payments') },
  {
    label: "GET files/:id (A's photo)",
    owner: 'riderA',
    send: json('GET', () => `/api/mobile/files/${a().file}`),
  },
  {
    label: "POST vehicle (change A's)",
    owner: 'riderA',
    // Without a token an empty raw body goes out instead of a form. The answer must still be a
    // 401, 403 or 404, so a 400 about the empty body would fail the case.
    send: (token) =>
      token
        ? upload(
            server,
            '/api/mobile/vehicle',
            token,
            { vehicleId: a().vehicle },
            { photoFront: JPEG },
          )
        : call(server, 'POST', '/api/mobile/vehicle', { raw: '' }),
  },
  {
    label: "POST application (A's vehicle)",
    owner: 'riderA',
    send: json(
      'POST',
      () => '/api/mobile/application',
      () => ({
        vehicleId: a().vehicle,
        pricingPlanId: a().plan,
      }),
    ),
  },
  {
    label: 'POST documents',
    owner: 'anyRider',
    // The path and form name no record, so both riders may pass, each acting on their own account.
    send: (token) =>
      token
        ? upload(server, '/api/mobile/documents', token, { type: 'KTP' }, { file: JPEG })
        : call(server, 'POST', '/api/mobile/documents', { raw: '' }),
  },
  {
    label: 'POST payments/first',
    owner: 'anyRider',
    send: json(
      'POST',
      () => '/api/mobile/payments/first',
      () => ({ method: 'QRIS' }),
    ),
  },
  {
    label: "POST payments/:id/pay (A's bill)",
    owner: 'riderA',
    send: json(
      'POST',
      () => `/api/mobile/payments/${a().bill}/pay`,
      () => ({ method: 'QRIS' }),
    ),
  },
  { label: 'GET claims', owner: 'anyRider', send: json('GET', () => '/api/mobile/claims') },
  {
    label: "POST claims (on A's policy)",
    owner: 'riderA',
    // Rider B sends a complete claim with a valid session, so what is wrong with the request is
    // that the policy is A's. Rider A already has a claim on it from the setup.
    send: (token) =>
      token
        ? reportClaim(server, { token, policy: { id: a().policy } })
        : call(server, 'POST', '/api/mobile/claims', { raw: '' }),
  },
  {
    label: "GET claims/:id (A's claim)",
    owner: 'riderA',
    send: json('GET', () => `/api/mobile/claims/${a().claim}`),
  },
  {
    label: "GET files/:id (A's claim evidence)",
    owner: 'riderA',
    send: json('GET', () => `/api/mobile/files/${a().claimFile}`),
  },
  {
    label: "POST claims/:id/evidence (A's claim)",
    owner: 'riderA',
    // The claim's id stays in the path without a token too, so that caller asks for a claim that
    // exists.
    send: (token) =>
      token
        ? upload(server, `/api/mobile/claims/${a().claim}/evidence`, token, {}, { file1: JPEG })
        : call(server, 'POST', `/api/mobile/claims/${a().claim}/evidence`, { raw: '' }),
  },
  {
    label: 'GET staff claims',
    owner: 'staff',
    send: json('GET', () => '/api/staff/claims'),
  },
  {
    label: "GET staff claims/:id (A's claim)",
    owner: 'staff',
    send: json('GET', () => `/api/staff/claims/${a().claim}`),
  },
  {
    label: "GET staff files/:id (A's claim evidence)",
    owner: 'staff',
    send: json('GET', () => `/api/staff/files/${a().claimFile}`),
  },
  {
    label: "POST staff claims status (A's claim)",
    owner: 'staff',
    send: json(
      'POST',
      () => `/api/staff/claims/${a().claim}/status`,
      () => ({ status: 'IN_REVIEW' }),
    ),
  },
  {
    label: "POST claims/:id/cancel (A's claim)",
    owner: 'riderA',
    send: json('POST', () => `/api/mobile/claims/${a().claim}/cancel`),
  },
  {
    label: 'POST me/profile',
    owner: 'anyRider',
    send: json(
      'POST',
      () => '/api/mobile/me/profile',
      () => ({ name: 'Budi Santoso' }),
    ),
  },
  {
    label: 'POST me/password',
    owner: 'anyRider',
    send: json(
      'POST',
      () => '/api/mobile/me/password',
      () => ({ currentPassword: 'rahasia1', newPassword: 'rahasia1' }),
    ),
  },
  {
    label: 'POST me/phone/code',
    owner: 'anyRider',
    send: json(
      'POST',
      () => '/api/mobile/me/phone/code',
      () => ({ phone: newPhone() }),
    ),
  },
  {
    label: 'POST me/phone',
    owner: 'anyRider',
    send: json(
      'POST',
      () => '/api/mobile/me/phone',
      () => ({ phone: newPhone(), code: '000000' }),
    ),
  },
  { label: 'GET me/export', owner: 'anyRider', send: json('GET', () => '/api/mobile/me/export') },
  {
    label: 'POST me/delete (an active policy: refused)',
    owner: 'anyRider',
    send: json(
      'POST',
      () => '/api/mobile/me/delete',
      () => ({ password: 'rahasia1' }),
    ),
  },
  {
    label: "GET payments/:id (A's bill)",
    owner: 'riderA',
    send: json('GET', () => `/api/mobile/payments/${a().bill}`),
  },
  {
    label: "POST payments/:id/cancel (A's bill)",
    owner: 'riderA',
    send: json('POST', () => `/api/mobile/payments/${a().bill}/cancel`),
  },
  {
    label: "GET staff payments/:id (A's bill)",
    owner: 'staff',
    send: json('GET', () => `/api/staff/payments/${a().bill}`),
  },
  {
    label: 'GET push subscriptions',
    owner: 'anyRider',
    send: json('GET', () => '/api/mobile/push/subscriptions'),
  },
  {
    label: "DELETE push subscriptions/:id (A's)",
    owner: 'riderA',
    send: json('DELETE', () => `/api/mobile/push/subscriptions/${a().subscription}`),
  },
  {
    label: "POST staff payments/:id/check (A's bill)",
    owner: 'staff',
    send: json(
      'POST',
      () => `/api/staff/payments/${a().bill}/check`,
      () => ({}),
    ),
  },
  {
    label: 'GET staff applications',
    owner: 'staff',
    send: json('GET', () => '/api/staff/applications'),
  },
  {
    label: "POST staff status (A's application)",
    owner: 'staff',
    send: json(
      'POST',
      () => `/api/staff/applications/${a().application}/status`,
      () => ({
        status: 'REJECTED',
      }),
    ),
  },
  {
    label: "GET staff files/:id (A's photo)",
    owner: 'staff',
    send: json('GET', () => `/api/staff/files/${a().file}`),
  },
  {
    label: 'POST staff billing/run',
    owner: 'staff',
    send: json(
      'POST',
      () => '/api/staff/billing/run',
      () => ({}),
    ),
  },
];

/**
 * Whether this caller should get through. For an anyRider case both riders should, while staff
 * should not: a staff token opens no rider path, just as a rider's opens no staff path.
 */
function mayPass(owner: Case['owner'], who: Party): boolean {
  if (owner === 'staff') return who === 'staff';
  if (owner === 'anyRider') return who === 'riderA' || who === 'riderB';
  return who === owner;
}

describe('access matrix', () => {
  it('lets only the owner through a rider path and only staff through a staff path', async () => {
    // Mismatches are collected rather than asserted one by one, so a single run shows the whole
    // matrix and every wrong cell.
    const rows: string[][] = [];
    const wrong: string[] = [];
    for (const c of CASES) {
      const cells: Record<Party, string> = { riderA: '', riderB: '', staff: '', none: '' };
      // The owner goes last, so a refused try never sees the record already changed.
      for (const who of PARTIES) {
        const res = await c.send(tokens[who]);
        // Only these three statuses count as refused. A 409, such as for a bill that can no longer
        // be cancelled, counts as through, because the caller got past the access check.
        const through = ![401, 403, 404].includes(res.status);
        const allowed = mayPass(c.owner, who);
        // An error answer must carry its message as a string in error; an answer below 400 needs
        // none.
        const sentence = typeof res.body?.error === 'string' || res.status < 400;
        // A rider's own answer never names the other rider's records.
        const other = who === 'riderA' ? ids.riderB : who === 'riderB' ? ids.riderA : null;
        // An answer without a body becomes an empty JSON string, so the search below has text to
        // work on.
        const text = JSON.stringify(res.body ?? '');
        // Searches the whole answer for the other rider's ids, refusals included: a 404 to rider B
        // that quotes the id of A's bill is a leak. Staff paths are left out, and for staff and
        // none there is no other rider to compare with.
        const leaks =
          other !== null &&
          c.owner !== 'staff' &&
          [
            other.vehicle,
            other.application,
            other.file,
            other.bill,
            other.customer,
            other.policy,
            other.claim,
            other.claimFile,
            other.subscription,
          ].some((id) => text.includes(id));
        // The last condition is needed because a 500 counts as through and may carry a message, so
        // an allowed caller would otherwise pass with a server error.
        const ok = through === allowed && sentence && !leaks && res.status < 500;
        cells[who] = `${res.status}${ok ? '' : ' ✗'}`;
        if (!ok) wrong.push(`${c.label} as ${who}: ${res.status} ${text.slice(0, 120)}`);
      }
      // Must keep the order of the header below, since the columns are matched by position.
      rows.push([c.label, c.owner, cells.riderA, cells.riderB, cells.staff, cells.none]);
    }
    const header = ['path', 'who may', 'rider A', 'rider B', 'staff', 'no token'];
    // Each column is as wide as its longest cell or its heading, whichever is longer: under "rider
    // A", 7 characters, a cell such as 404 is padded to 7.
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (r: string[]) => r.map((cell, i) => cell.padEnd(widths[i]!)).join('  ');
    // Printed before the assertion, so the table is there when the test fails as well.
    console.log(['Access matrix (status per caller)', line(header), ...rows.map(line)].join('\n'));
    expect(wrong).toEqual([]);
  });
});
