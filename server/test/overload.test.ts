// A sign-up or sign-in the server turns away as too busy to hash a password (503, "try again
// shortly") does not count against the rider's limits: a rider who keeps retrying through a
// busy spell is not locked out once the server has room again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureHashing, defaultHashing } from '../src/auth/passwords.js';
import { type TestServer, call, newPhone, registerRider, startServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  configureHashing(defaultHashing());
  await server.close();
});

/** No password can be hashed while this runs: every attempt is answered busy. */
async function whileBusy<T>(run: () => Promise<T>): Promise<T> {
  configureHashing({ concurrency: 0, queue: 0 });
  try {
    return await run();
  } finally {
    configureHashing(defaultHashing());
  }
}

describe('a busy server', () => {
  it('does not count refused sign-ups against the phone', async () => {
    const phone = newPhone();
    const body = { name: 'Budi Santoso', phone, password: 'rahasia1' };
    const busy = await whileBusy(async () => {
      const statuses = [];
      for (let i = 0; i < 8; i++) {
        statuses.push((await call(server, 'POST', '/api/mobile/auth/register', { body })).status);
      }
      return statuses;
    });
    expect(busy).toEqual(Array(8).fill(503));
    expect((await call(server, 'POST', '/api/mobile/auth/register', { body })).status).toBe(201);
  });

  it('does not count refused sign-ins against the account', async () => {
    const rider = await registerRider(server);
    const body = { phone: rider.phone, password: 'rahasia1' };
    const busy = await whileBusy(async () => {
      const statuses = [];
      for (let i = 0; i < 14; i++) {
        statuses.push((await call(server, 'POST', '/api/mobile/auth/login', { body })).status);
      }
      return statuses;
    });
    expect(busy).toEqual(Array(14).fill(503));
    expect((await call(server, 'POST', '/api/mobile/auth/login', { body })).status).toBe(200);
  });
});
