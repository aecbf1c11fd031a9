import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type TestServer,
  call,
  newPhone,
  registerRider,
  startServer,
  staffToken,
} from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    rateLimits: {
      loginPerAccountAddress: { max: 3, windowMs: 60_000 },
      registerPerPhone: { max: 3, windowMs: 60_000 },
      perAddress: { max: 1000, windowMs: 60_000 },
    },
  });
});
afterAll(() => server.close());

describe('registration and sign-in', () => {
  it('registers, signs in with the same phone and shows the customer in me', async () => {
    const phone = newPhone();
    const reg = await call(server, 'POST', '/api/mobile/auth/register', {
      body: {
        name: '  Siti Aminah ',
        phone: ` ${phone} `,
        password: ' rahasia ',
        nik: '3174012345678901',
      },
    });
    expect(reg.status).toBe(201);
    expect(reg.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const login = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { phone, password: ' rahasia ' },
    });
    expect(login.status).toBe(200);
    expect(login.body.token).not.toBe(reg.body.token);

    const me = await call(server, 'GET', '/api/mobile/me', {
      token: login.body.token,
      // The app sends this header on GET as well.
      headers: { 'Content-Type': 'application/json' },
    });
    expect(me.status).toBe(200);
    expect(me.body.customer).toMatchObject({
      name: 'Siti Aminah',
      phone,
      email: null,
      nik: '3174012345678901',
      vehicles: [],
      documents: [],
    });
    expect(typeof me.body.customer.id).toBe('string');
  });

  it('treats 0812…, 62812… and +62812… as one account', async () => {
    const { phone } = await registerRider(server);
    const local = phone.slice(1);
    for (const variant of [`62${local}`, `+62 ${local}`]) {
      const dup = await call(server, 'POST', '/api/mobile/auth/register', {
        body: { name: 'Lain', phone: variant, password: 'rahasia2' },
      });
      expect(dup.status).toBe(409);
      expect(dup.body.error).toBe('Nomor HP sudah terdaftar. Silakan masuk dengan nomor tersebut.');
    }
    const login = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { phone: `+62${local}`, password: 'rahasia1' },
    });
    expect(login.status).toBe(200);
  });

  it('lets only one of two racing registrations of a number through', async () => {
    const phone = newPhone();
    const results = await Promise.all(
      [1, 2, 3].map(() =>
        call(server, 'POST', '/api/mobile/auth/register', {
          body: { name: 'Race', phone, password: 'rahasia1' },
        }),
      ),
    );
    expect(results.map((r) => r.status).sort()).toEqual([201, 409, 409]);
  });

  it.each([
    ['password of 5 characters', { password: '12345' }, 'Password minimal 6 karakter.'],
    [
      'password of 129 characters',
      { password: 'x'.repeat(129) },
      'Password maksimal 128 karakter.',
    ],
    ['NIK of 15 digits', { nik: '317401234567890' }, 'NIK harus terdiri dari 16 digit angka.'],
    ['NIK with letters', { nik: '31740123456789AB' }, 'NIK harus terdiri dari 16 digit angka.'],
    ['phone with letters', { phone: '0812abc4567' }, 'Nomor HP tidak valid.'],
    ['blank name', { name: '   ' }, 'Nama wajib diisi.'],
    ['phone as a number', { phone: 81234567890 }, 'Kolom "phone" harus berupa teks.'],
    ['missing password', { password: undefined }, 'Kolom "password" wajib diisi.'],
    ['name with a NUL byte', { name: 'Bu\u0000di' }, 'Data yang dikirim tidak valid.'],
  ])('refuses a %s with 400', async (_label, change, message) => {
    const body = { name: 'Budi', phone: newPhone(), password: 'rahasia1', ...change };
    const res = await call(server, 'POST', '/api/mobile/auth/register', { body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: message });
  });

  it('accepts exactly 6 and 128 characters and no NIK', async () => {
    for (const password of ['123456', 'p'.repeat(128)]) {
      const res = await call(server, 'POST', '/api/mobile/auth/register', {
        body: { name: 'Budi', phone: newPhone(), password },
      });
      expect(res.status).toBe(201);
    }
  });

  it('answers one message for a wrong password and an unknown phone', async () => {
    const { phone } = await registerRider(server);
    const wrong = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { phone, password: 'salah123' },
    });
    const unknown = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { phone: newPhone(), password: 'rahasia1' },
    });
    for (const res of [wrong, unknown]) {
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: 'Nomor HP atau password salah.' });
    }
  });
});

describe('tokens', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed header', 'Basic abc'],
  ])('refuses %s with 401 and a sentence', async (_label, header) => {
    const res = await call(server, 'GET', '/api/mobile/me', {
      headers: header ? { Authorization: header } : {},
    });
    expect(res.status).toBe(401);
    expect(res.body.error).toMatch(/Silakan masuk kembali\.$/);
  });

  it('refuses an expired token and a signed-out token', async () => {
    const { token } = await registerRider(server);
    expect((await call(server, 'GET', '/api/mobile/me', { token })).status).toBe(200);
    server.clock.advance(31 * 24 * 60 * 60 * 1000);
    try {
      expect((await call(server, 'GET', '/api/mobile/me', { token })).status).toBe(401);
    } finally {
      server.clock.advance(-31 * 24 * 60 * 60 * 1000);
    }
    const other = await registerRider(server);
    expect(
      (await call(server, 'POST', '/api/mobile/auth/logout', { token: other.token })).status,
    ).toBe(204);
    expect((await call(server, 'GET', '/api/mobile/me', { token: other.token })).status).toBe(401);
  });

  it('keeps rider and staff tokens apart', async () => {
    const rider = await registerRider(server);
    const staff = await staffToken(server, 'pemisah');
    const staffPaths = [
      ['GET', '/api/staff/me'],
      ['GET', '/api/staff/applications'],
      ['GET', '/api/staff/applications/x'],
      ['POST', '/api/staff/applications/x/status'],
      ['POST', '/api/staff/billing/run'],
      ['GET', '/api/staff/files/x'],
      ['POST', '/api/staff/auth/logout'],
    ];
    for (const [method, path] of staffPaths) {
      for (const token of [rider.token, undefined]) {
        const res = await call(server, method!, path!, { token });
        expect(res.status, path).toBe(401);
        expect(res.body.error).toBe(
          'Sesi staf tidak valid atau sudah berakhir. Silakan masuk kembali.',
        );
      }
    }
    for (const path of ['/api/mobile/me', '/api/mobile/payments', '/api/mobile/application']) {
      expect((await call(server, 'GET', path, { token: staff })).status, path).toBe(401);
    }
    expect((await call(server, 'GET', '/api/staff/applications', { token: staff })).status).toBe(
      200,
    );
  });
});

describe('rate limits', () => {
  it('stops failed sign-ins per phone with 429, and a right password after that too', async () => {
    const { phone } = await registerRider(server);
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const res = await call(server, 'POST', '/api/mobile/auth/login', {
        body: { phone, password: 'salah123' },
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    const right = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { phone, password: 'rahasia1' },
    });
    expect(right.status).toBe(429);
    expect(right.body.error).toBe(
      'Terlalu banyak percobaan. Silakan coba lagi beberapa saat lagi.',
    );
    server.clock.advance(61_000);
    const later = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { phone, password: 'rahasia1' },
    });
    expect(later.status).toBe(200);
  });

  it('does not count successful sign-ins against the phone', async () => {
    const { phone } = await registerRider(server);
    for (let i = 0; i < 5; i++) {
      const res = await call(server, 'POST', '/api/mobile/auth/login', {
        body: { phone, password: 'rahasia1' },
      });
      expect(res.status).toBe(200);
    }
  });

  it('limits registrations per phone and sign-ins per address', async () => {
    const phone = newPhone();
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const res = await call(server, 'POST', '/api/mobile/auth/register', {
        body: { name: 'Budi', phone, password: '123' },
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([400, 400, 400, 429]);

    const strict = await startServer({
      rateLimits: {
        loginPerAccountAddress: { max: 100, windowMs: 60_000 },
        registerPerPhone: { max: 100, windowMs: 60_000 },
        perAddress: { max: 2, windowMs: 60_000 },
      },
    });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) {
        const res = await call(strict, 'POST', '/api/mobile/auth/login', {
          body: { phone: newPhone(), password: 'rahasia1' },
        });
        codes.push(res.status);
      }
      expect(codes).toEqual([401, 401, 429]);
    } finally {
      await strict.close();
    }
  });
});
