// Sign-in limits by where a guess comes from: the caller's address (behind a trusted proxy or
// not), and the owner's own device, which still gets in while strangers have used up the
// account's ceiling.
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.js';
import { addStaffUser } from '../src/staff/users.js';
import {
  type Answer,
  type TestServer,
  call,
  callFrom,
  newPhone,
  registerRider,
  startServer,
} from './helpers.js';
import { riderLogin, staffLogin } from './sign_in.js';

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
