// Sign-in under attack: simultaneous guesses, guesses from a stranger's address, a flood that
// would queue hashes without bound, sessions and limit rows that would pile up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.js';
import { addStaffUser } from '../src/staff/users.js';
import {
  type Answer,
  type TestServer,
  call,
  callFrom,
  newPhone,
  registerRider,
  rowCount,
  startServer,
} from './helpers.js';

const TOO_MANY = 'Terlalu banyak percobaan. Silakan coba lagi beberapa saat lagi.';
const BUSY = 'Server sedang sibuk. Silakan coba lagi beberapa saat lagi.';

const riderLogin = (phone: string, password: string) => ({
  path: '/api/mobile/auth/login',
  body: { phone, password },
});
const staffLogin = (username: string, password: string) => ({
  path: '/api/staff/auth/login',
  body: { username, password },
});

let server: TestServer;
beforeAll(async () => {
  // The production limits: ten failures per account and address.
  server = await startServer();
});
afterAll(() => server.close());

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
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        const { path, body } = login(i % 2 ? otherSpelling(account) : account, 'salah-sandi');
        return callFrom(server, '127.0.0.2', 'POST', path, { body });
      }),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(50);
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
    expect((await call(server, 'POST', '/api/staff/auth/logout', { token })).status).toBe(401);
  });

  it('purges rate-limit rows once their window has passed', async () => {
    const tidy = await startServer({ housekeepingIntervalMs: 50 });
    try {
      for (let i = 0; i < 3; i++) {
        await call(tidy, 'POST', '/api/mobile/auth/login', {
          body: { phone: newPhone(), password: 'salah-sandi' },
        });
      }
      expect(await rowCount(tidy, 'rate_limits')).toBeGreaterThan(0);
      tidy.clock.advance(31 * 60 * 1000);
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

describe('the caller’s address', () => {
  const limits = { rateLimits: { loginPerAccountAddress: { max: 2, windowMs: 60_000 } } };
  /** Statuses of two wrong passwords from `first`, then one from each of `others`. */
  async function afterTwoFailures(s: TestServer, first: string, others: string[]) {
    const { phone } = await registerRider(s);
    const { path, body } = riderLogin(phone, 'salah-sandi');
    const from = (address: string) =>
      call(s, 'POST', path, { body, headers: { 'X-Forwarded-For': address } });
    for (let i = 0; i < 2; i++) expect((await from(first)).status).toBe(401);
    const statuses: number[] = [];
    for (const other of others) statuses.push((await from(other)).status);
    return statuses;
  }

  it('comes from X-Forwarded-For behind a trusted proxy, with IPv6 counted by its /64', async () => {
    const proxied = await startServer({ ...limits, trustedProxies: ['127.0.0.1'] });
    try {
      expect(
        await afterTwoFailures(proxied, '203.0.113.7', ['203.0.113.7', '203.0.113.8']),
      ).toEqual([429, 401]);
      expect(
        await afterTwoFailures(proxied, '2001:db8:1:2::1', [
          '2001:db8:1:2:ffff:ffff:ffff:ffff',
          '2001:0db8:0001:0002::abcd',
          '2001:db8:1:3::1',
        ]),
      ).toEqual([429, 429, 401]);
    } finally {
      await proxied.close();
    }
  });

  it('is the connection’s own without the setting, whatever X-Forwarded-For says', async () => {
    const direct = await startServer(limits);
    try {
      expect(await afterTwoFailures(direct, '203.0.113.7', ['203.0.113.8'])).toEqual([429]);
    } finally {
      await direct.close();
    }
  });

  it('reads TRUSTED_PROXIES as a list of addresses and networks', () => {
    expect(configFromEnv({ TRUSTED_PROXIES: ' 10.0.0.1, 10.1.0.0/16 ' }).trustedProxies).toEqual([
      '10.0.0.1',
      '10.1.0.0/16',
    ]);
    expect(configFromEnv({}).trustedProxies).toEqual([]);
  });
});

// The browser keeps the device's token in a cookie; the app, whose WebView calls another origin,
// sends it in the sign-in's `device` field ("" while it has none) and reads it from the answer.
describe.each([
  ['rider', 'cookie', 'lunaro_rider_device', riderLogin, 'rahasia1'],
  ['rider', 'field', 'lunaro_rider_device', riderLogin, 'rahasia1'],
  ['staff', 'cookie', 'lunaro_staff_device', staffLogin, 'kata-sandi-staf'],
] as const)(
  'a %s’s own device (token in a %s)',
  (who, carrier, cookieName, login, rightPassword) => {
    it('still signs in while strangers have used up the account’s ceiling, and is limited on its own', async () => {
      const strict = await startServer({
        rateLimits: {
          loginPerAccountAddress: { max: 3, windowMs: 60_000 },
          loginPerAccount: { max: 8, windowMs: 60_000 },
          loginPerDevice: { max: 3, windowMs: 60_000 },
          loginSlowdown: { after: 4, stepMs: 1, maxMs: 5 },
        },
      });
      try {
        let account: string;
        if (who === 'rider') {
          account = (await registerRider(strict)).phone;
        } else {
          account = `staf${newPhone().slice(-6)}`;
          await addStaffUser(strict.app.lunaro.db, account, rightPassword);
        }
        const attempt = (from: string, password: string, device?: string) => {
          const { path, body } = login(account, password);
          if (carrier === 'field') {
            return callFrom(strict, from, 'POST', path, {
              body: { ...body, device: device ?? '' },
            });
          }
          return callFrom(strict, from, 'POST', path, {
            body,
            ...(device ? { headers: { Cookie: `other=1; ${cookieName}=${device}` } } : {}),
          });
        };
        const deviceOf = (a: Answer) => {
          if (carrier === 'field') {
            const { device } = a.body as { device: string };
            expect(device).toMatch(/^[A-Za-z0-9_-]{20,100}$/);
            return device;
          }
          const cookie = a.headers.getSetCookie().find((c) => c.startsWith(`${cookieName}=`))!;
          expect(cookie).toMatch(/; HttpOnly; SameSite=Strict/);
          return cookie.slice(cookieName.length + 1).split(';')[0]!;
        };

        const first = await attempt('127.0.0.21', rightPassword);
        expect(first.status).toBe(200);
        let device = deviceOf(first);

        // Strangers from three addresses use up the account's ceiling.
        for (const from of ['127.0.0.31', '127.0.0.32', '127.0.0.33']) {
          for (let i = 0; i < 3; i++) await attempt(from, 'salah-sandi');
        }
        expect((await attempt('127.0.0.34', rightPassword)).status).toBe(429);

        // The owner's device, from a fresh address, is let in and given a new token.
        const again = await attempt('127.0.0.22', rightPassword, device);
        expect(again.status).toBe(200);
        const next = deviceOf(again);
        expect(next).not.toBe(device);
        // The replaced token is no longer known.
        expect((await attempt('127.0.0.23', rightPassword, device)).status).toBe(429);
        device = next;

        // Wrong passwords from the device are counted for the device alone.
        const wrong = [];
        for (let i = 0; i < 4; i++)
          wrong.push((await attempt('127.0.0.24', 'salah', device)).status);
        expect(wrong).toEqual([401, 401, 401, 429]);
        expect((await attempt('127.0.0.24', rightPassword, device)).status).toBe(429);
      } finally {
        await strict.close();
      }
    });
  },
);
