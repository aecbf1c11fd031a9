// Sign-in under attack: simultaneous guesses, guesses from a stranger's address, a flood that
// would queue hashes without bound, sessions and limit rows that would pile up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffUser } from '../src/staff/users.js';
import {
  type TestServer,
  call,
  callFrom,
  newPhone,
  registerRider,
  rowCount,
  startServer,
} from './helpers.js';
import { riderLogin, staffLogin } from './sign_in.js';

/**
 * Sign-in requests go over HTTP to servers started by the tests, and the statuses show what the
 * limits let through. The per-account tests and the sign-out test share one server with default
 * settings, while tests that need tight limits, a short hashing queue, a session cap or quick
 * housekeeping start their own and close it in a finally block. Giving callFrom different loopback
 * addresses lets one machine act as several clients. Limit windows are passed by moving the
 * server's clock, not by waiting.
 */
const TOO_MANY = 'Terlalu banyak percobaan. Silakan coba lagi beberapa saat lagi.';
const BUSY = 'Server sedang sibuk. Silakan coba lagi beberapa saat lagi.';

let server: TestServer;
beforeAll(async () => {
  // The production limits: ten failures per account and address.
  server = await startServer();
});
afterAll(() => server.close());

// The table is built while tests are collected, before beforeAll has started the server, so
// accounts come from functions that run inside the test. The last column gives another spelling of
// the same account: upper case for a staff name, unchanged for a phone.
describe.each([
  [
    'rider',
    async () => (await registerRider(server)).phone,
    riderLogin,
    'rahasia1',
    (key: string) => key,
  ],
  [
    'staff',
    async () => {
      const name = `staf${newPhone().slice(-6)}`;
      await addStaffUser(server.app.lunaro.db, name, 'kata-sandi-staf');
      return name;
    },
    staffLogin,
    'kata-sandi-staf',
    (key: string) => key.toUpperCase(),
  ],
])('%s sign-in', (_who, makeAccount, login, rightPassword, otherSpelling) => {
  it('checks at most ten of sixty simultaneous wrong passwords, then refuses them all', async () => {
    const account = await makeAccount();
    // All sixty requests are sent before any answer is awaited. A limiter that read the count
    // first and recorded the failure only after hashing would let far more than ten through here.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        // Odd requests use the other spelling, thirty of each. If staff spellings were counted
        // apart, up to twenty guesses could be checked and the bound of ten below would break.
        const { path, body } = login(i % 2 ? otherSpelling(account) : account, 'salah-sandi');
        return callFrom(server, '127.0.0.2', 'POST', path, { body });
      }),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(50);
    // A 401 means the password was checked and a 429 that it was not. Ruling out other statuses
    // keeps a crash or a full hashing queue from passing as a refusal.
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
    expect(answers.find((a) => a.status === 429)!.body).toEqual({ error: TOO_MANY });

    // The guesser's address stays locked, even with the right password...
    const { path, body } = login(account, rightPassword);
    expect((await callFrom(server, '127.0.0.2', 'POST', path, { body })).status).toBe(429);
    // ...but the owner, elsewhere, still signs in.
    const owner = await callFrom(server, '127.0.0.3', 'POST', path, { body });
    expect(owner.status).toBe(200);
    expect(typeof owner.body.token).toBe('string');
  });
});

describe('failures per account from many addresses', () => {
  it('slow down and are refused only past a far higher count', async () => {
    // Each address below makes three tries, just its own allowance, so the refusal of the ninth
    // can come only from the account's ceiling of eight. The slowdown is set to a few milliseconds
    // to keep the test short.
    const strict = await startServer({
      rateLimits: {
        loginPerAccountAddress: { max: 3, windowMs: 60_000 },
        loginPerAccount: { max: 8, windowMs: 60_000 },
        loginSlowdown: { after: 4, stepMs: 1, maxMs: 5 },
      },
    });
    try {
      const { phone } = await registerRider(strict);
      const statuses: number[] = [];
      for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
        for (let i = 0; i < 3; i++) {
          const { path, body } = riderLogin(phone, 'salah-sandi');
          statuses.push((await callFrom(strict, from, 'POST', path, { body })).status);
        }
      }
      // Eight failures are checked; the ninth attempt on the account is refused from anywhere.
      expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 429]);
      const { path, body } = riderLogin(phone, 'rahasia1');
      // This address has no failures and the password is right, so the 429 belongs to the account.
      // Moving the clock 61 seconds passes the 60-second window and the same request succeeds.
      expect((await callFrom(strict, '127.0.0.14', 'POST', path, { body })).status).toBe(429);
      strict.clock.advance(61_000);
      expect((await callFrom(strict, '127.0.0.14', 'POST', path, { body })).status).toBe(200);
    } finally {
      await strict.close();
    }
  });
});

describe('password hashing under a flood', () => {
  it('answers 503 with a sentence beyond a small queue instead of queueing every hash', async () => {
    // One hash runs at a time and two may wait, so 24 simultaneous sign-ins overflow the queue.
    const small = await startServer({ hashing: { concurrency: 1, queue: 2 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          callFrom(small, `127.0.1.${1 + (i % 8)}`, 'POST', '/api/mobile/auth/login', {
            body: { phone: newPhone(), password: 'salah-sandi' },
          }),
        ),
      );
      const busy = answers.filter((a) => a.status === 503);
      // How many are turned away depends on timing, so the test asks for at least one.
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0]!.body).toEqual({ error: BUSY });
      expect(busy[0]!.headers.get('retry-after')).toBe('2');
      expect(answers.every((a) => a.status === 401 || a.status === 503)).toBe(true);
      // Once the flood has passed the queue is free again.
      const { token } = await registerRider(small);
      expect(token).toBeTruthy();
    } finally {
      await small.close();
    }
  });
});

describe('sessions and limit rows', () => {
  it('keeps a bounded number of sessions per rider and staff account, dropping the oldest', async () => {
    const bounded = await startServer({ maxSessionsPerAccount: 3 });
    try {
      const { phone, token: first } = await registerRider(bounded);
      // Registration already opens a session. With four sign-ins after it there are five tokens,
      // and a cap of three leaves the first two dead.
      const tokens = [first];
      for (let i = 0; i < 4; i++) {
        const res = await call(bounded, 'POST', '/api/mobile/auth/login', {
          body: { phone, password: 'rahasia1' },
        });
        tokens.push(res.body.token);
      }
      const me = await Promise.all(
        tokens.map(
          async (token) => (await call(bounded, 'GET', '/api/mobile/me', { token })).status,
        ),
      );
      expect(me).toEqual([401, 401, 200, 200, 200]);
      // Counting rows shows that dropped sessions are deleted, not just refused.
      expect(await rowCount(bounded, 'sessions')).toBe(3);

      await addStaffUser(bounded.app.lunaro.db, 'petugas', 'kata-sandi-staf');
      const staff: string[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await call(bounded, 'POST', '/api/staff/auth/login', {
          body: { username: 'petugas', password: 'kata-sandi-staf' },
        });
        staff.push(res.body.token);
      }
      expect(await rowCount(bounded, 'staff_sessions')).toBe(3);
      const list = (token: string) => call(bounded, 'GET', '/api/staff/applications', { token });
      expect((await list(staff[0]!)).status).toBe(401);
      expect((await list(staff[3]!)).status).toBe(200);
    } finally {
      await bounded.close();
    }
  });

  it('signs staff out', async () => {
    await addStaffUser(server.app.lunaro.db, 'keluar', 'kata-sandi-staf');
    const { token } = (
      await call(server, 'POST', '/api/staff/auth/login', {
        body: { username: 'keluar', password: 'kata-sandi-staf' },
      })
    ).body;
    const out = await call(server, 'POST', '/api/staff/auth/logout', { token });
    expect(out.status).toBe(204);
    const after = await call(server, 'GET', '/api/staff/applications', { token });
    expect(after.status).toBe(401);
    // Signing out needs a live session itself, so a second try with the same token gets 401.
    expect((await call(server, 'POST', '/api/staff/auth/logout', { token })).status).toBe(401);
  });

  it('purges rate-limit rows once their window has passed', async () => {
    // Housekeeping runs on a real 50 ms timer, while the age of a row is judged by the test's
    // clock.
    const tidy = await startServer({ housekeepingIntervalMs: 50 });
    try {
      for (let i = 0; i < 3; i++) {
        await call(tidy, 'POST', '/api/mobile/auth/login', {
          body: { phone: newPhone(), password: 'salah-sandi' },
        });
      }
      // Without rows here, the zero expected at the end would prove nothing.
      expect(await rowCount(tidy, 'rate_limits')).toBeGreaterThan(0);
      tidy.clock.advance(31 * 60 * 1000);
      // Starting at -1 gets the loop going and cannot be mistaken for an empty table. Forty rounds
      // of 50 ms give housekeeping about two seconds.
      let left = -1;
      for (let i = 0; i < 40 && left !== 0; i++) {
        await new Promise((r) => setTimeout(r, 50));
        left = await rowCount(tidy, 'rate_limits');
      }
      expect(left).toBe(0);
    } finally {
      await tidy.close();
    }
  });
});
