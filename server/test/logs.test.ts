/*
 * Runs one server at log level info with its log lines kept in memory, sends it a registration, a
 * login, authorised reads and a rider's application, then searches the collected text. The
 * application's id has to appear, which shows that the search has real log output to work on,
 * while the tokens, passwords, names and numbers used on the way must not.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type TestServer, call, startServer, submittedRider, staffToken } from './helpers.js';

const lines: string[] = [];
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ logLevel: 'info', logStream: { write: (l) => void lines.push(l) } });
});
afterAll(() => server.close());

it('logs ids, never tokens, passwords, names, phone numbers or NIKs', async () => {
  const nik = '3174019876543210';
  const reg = await call(server, 'POST', '/api/mobile/auth/register', {
    body: { name: 'Dewi Lestari', phone: '085711112222', password: 'sandi-dewi', nik },
  });
  const token = reg.body.token as string;
  await call(server, 'POST', '/api/mobile/auth/login', {
    body: { phone: '085711112222', password: 'salah-sandi' },
  });
  await call(server, 'GET', '/api/mobile/me', { token });
  const rider = await submittedRider(server);
  const staff = await staffToken(server);
  await call(server, 'GET', '/api/staff/applications', { token: staff });

  // Joined before the health check, so the search below covers the lines of the calls above.
  const log = lines.join('');
  expect(log).toContain(rider.application.id);
  // One line per request: the health check writes exactly one.
  const before = lines.length;
  await call(server, 'GET', '/api/health');
  // The request's line can be written after the client already has its answer, so it gets 50 ms to
  // arrive.
  await new Promise((r) => setTimeout(r, 50));
  const health = lines.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
  expect(health).toHaveLength(1);
  expect(health[0]).toMatchObject({
    msg: 'request completed',
    req: { method: 'GET', url: '/api/health' },
    res: { statusCode: 200 },
  });
  // '5711112222' is the registered number without its leading 08, so the number is also found when
  // logged with another prefix, such as +62857.
  for (const secret of [
    token,
    rider.token,
    staff,
    'sandi-dewi',
    'salah-sandi',
    'rahasia1',
    'Dewi Lestari',
    'Budi Santoso',
    '085711112222',
    '5711112222',
    rider.phone,
    nik,
  ]) {
    expect(log).not.toContain(secret);
  }
});
