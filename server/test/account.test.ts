// The rider's own account over real HTTP on the test database: one-time codes (expiry, single
// use, tries, limits per number and address, the same answer for unknown numbers), the password
// reset and change ending other sessions, the profile, a changed phone moving the account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_TTL_MS } from '../src/account/codes.js';
import {
  type TestServer,
  call,
  callFrom,
  newPhone,
  registerRider,
  startServer,
  submittedRider,
} from './helpers.js';
import { SmsRecorder, codeIn, e164Of } from './account/sms_recorder.js';

/**
 * One server for all tests here, so its clock, database and request counts carry over from one
 * test to the next. The tests keep apart by registering new riders and numbers.
 */
let server: TestServer;
/**
 * Messages are taken from here in the order they were sent. A test must read each one it causes,
 * or the next test to call next() gets a message meant for another number.
 */
const sms = new SmsRecorder();

// The recorder is passed in as the sender and no gateway is set, so the tests can read the codes
// that would go out by SMS.
beforeAll(async () => {
  server = await startServer({
    sms: { gatewayUrl: undefined, gatewayKey: undefined, production: false, sender: sms },
  });
});
afterAll(() => server.close());

const askReset = (phone: string) =>
  call(server, 'POST', '/api/mobile/auth/password/code', { body: { phone } });
/**
 * The default password is the one the tests later sign in with to see that a reset took effect.
 */
const reset = (phone: string, code: string, password = 'baru-sekali') =>
  call(server, 'POST', '/api/mobile/auth/password/reset', { body: { phone, code, password } });
const login = (phone: string, password: string) =>
  call(server, 'POST', '/api/mobile/auth/login', { body: { phone, password } });
/**
 * Used to see whether a session is still alive: 200 while it is, 401 once it has ended.
 */
const me = (token: string) => call(server, 'GET', '/api/mobile/me', { token });

/** Asks for a reset code for a registered number and reads it from the SMS. */
async function resetCode(phone: string): Promise<string> {
  // The 202 alone does not prove that a code went out, since an unknown number gets it too. The
  // recipient is therefore checked before the code is used.
  const res = await askReset(phone);
  expect(res.status).toBe(202);
  const m = await sms.next();
  expect(m.to).toBe(e164Of(phone));
  return codeIn(m);
}

describe('forgotten password', () => {
  it('resets with the code from the SMS, signs in and ends every other session', async () => {
    const rider = await registerRider(server);
    // A second session beside the one from registration, so the reset has two to end.
    const second = (await login(rider.phone, 'rahasia1')).body.token;
    const code = await resetCode(rider.phone);
    expect((await reset(rider.phone, code)).status).toBe(200);
    // Tries another password on purpose: had the used code been accepted again, signing in with
    // baru-sekali below would fail.
    const res = await reset(rider.phone, code, 'lain-lagi');
    // Single use: the same code a second time is refused with the one sentence.
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Kode salah atau sudah tidak berlaku. Minta kode baru bila perlu.');

    for (const token of [rider.token, second]) expect((await me(token)).status).toBe(401);
    expect((await login(rider.phone, 'rahasia1')).status).toBe(401);
    const signedIn = await login(rider.phone, 'baru-sekali');
    expect(signedIn.status).toBe(200);
    expect((await me(signedIn.body.token)).status).toBe(200);
  });

  // Each prepare function returns how far to move the clock and which code to hand in. The first
  // row waits one millisecond beyond the code's lifetime; the second does not wait at all, so only
  // the newer code can be the reason for the refusal.
  it.each([
    ['expired after five minutes', async (code: string) => [CODE_TTL_MS + 1, code] as const],
    [
      'replaced by a newer code',
      async (code: string, phone: string) => {
        // Goes through resetCode so that the newer message is also taken from the recorder; the
        // older code is the one handed in.
        await resetCode(phone);
        return [0, code] as const;
      },
    ],
  ])('refuses a code %s', async (_label, prepare) => {
    const rider = await registerRider(server);
    const code = await resetCode(rider.phone);
    const [wait, given] = await prepare(code, rider.phone);
    // The clock is shared and not set back, so later tests run at the later time.
    server.clock.advance(wait);
    expect((await reset(rider.phone, given)).status).toBe(400);
    // The old password still works, so the refused reset changed nothing.
    expect((await login(rider.phone, 'rahasia1')).status).toBe(200);
  });

  it('allows five tries: after five wrong codes the right one is refused too', async () => {
    const rider = await registerRider(server);
    const code = await resetCode(rider.phone);
    // Makes sure the wrong code can't happen to be the right one: if 000000 was sent, 111111 is
    // tried, otherwise 000000.
    const wrongCode = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await reset(rider.phone, wrongCode)).status).toBe(400);
    // The sixth try gets the correct code, so the refusal comes from the used-up tries and not
    // from the code itself.
    expect((await reset(rider.phone, code)).status).toBe(400);
  });

  it('checks the new password before spending the code', async () => {
    const rider = await registerRider(server);
    const code = await resetCode(rider.phone);
    // Five characters, one short of the minimum. The same code then works with a longer password,
    // which shows that this refusal did not use it up.
    const short = await reset(rider.phone, code, '12345');
    expect(short.status).toBe(400);
    expect(short.body.error).toBe('Password minimal 6 karakter.');
    expect((await reset(rider.phone, code)).status).toBe(200);
  });

  it('answers an unknown number exactly like a known one and sends it nothing', async () => {
    const known = await registerRider(server);
    const unknown = newPhone();
    const a = await askReset(unknown);
    const b = await askReset(known.phone);
    // Status and whole body are compared, as any difference would tell a caller which numbers are
    // registered.
    expect([a.status, a.body]).toEqual([b.status, b.body]);
    // Messages go out in the order asked: the first to arrive is the known number's.
    const m = await sms.next();
    expect(m.to).toBe(e164Of(known.phone));
    // No code was ever sent to this number, yet the refusal must read like the one for a wrong
    // code.
    for (const code of ['000000', '123456']) {
      const res = await reset(unknown, code);
      expect([res.status, res.body.error]).toEqual([400, expect.stringContaining('Kode salah')]);
    }
  });

  it('sends at most three codes an hour to a number, known or not', async () => {
    // The fourth request must get a 429 for both numbers; a limit that held for registered numbers
    // alone would reveal which ones are known.
    for (const phone of [(await registerRider(server)).phone, newPhone()]) {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await askReset(phone)).status);
      expect(statuses).toEqual([202, 202, 202, 429]);
    }
    // Drain what the known number was sent.
    for (let i = 0; i < 3; i++) await sms.next();
    // Moves the shared clock on by the hour over which these requests are counted.
    server.clock.advance(60 * 60 * 1000);
  });

  it('holds the limit when the requests for a number arrive together', async () => {
    const phone = newPhone();
    // Ten requests at once: a limit that counted first and recorded later could let more than
    // three through. The number is unknown, so no messages have to be drained.
    const answers = await Promise.all(Array.from({ length: 10 }, () => askReset(phone)));
    // Sorted because it is not fixed which of the requests are answered with 202; only the totals
    // matter, three accepted and seven refused.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([202, 202, 202, ...Array(7).fill(429)]);
  });

  it('limits the codes asked for from one address', async () => {
    // Each request names a new number, so the limit of three per number never applies. They come
    // from an address of their own, which keeps this count apart from the requests of the other
    // tests.
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      const res = await callFrom(server, '127.0.0.25', 'POST', '/api/mobile/auth/password/code', {
        body: { phone: newPhone() },
      });
      statuses.push(res.status);
    }
    expect(statuses.slice(0, 30).every((s) => s === 202)).toBe(true);
    // Index 30 is the 31st request, the first one over the limit.
    expect(statuses[30]).toBe(429);
    // Another address is not held back.
    expect((await askReset(newPhone())).status).toBe(202);
  });

  it('stores only hashes of the code and the number', async () => {
    const rider = await registerRider(server);
    const code = await resetCode(rider.phone);
    const rows = await server.app.lunaro.db.kysely
      .selectFrom('one_time_codes')
      .selectAll()
      .execute();
    // Without a row the two checks below would pass without having tested anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(code);
    // The first character is dropped so that the number is also found when stored with another
    // prefix: 0812 is searched for as 812, which also occurs in +62812.
    expect(JSON.stringify(rows)).not.toContain(rider.phone.slice(1));
  });
});

describe('the signed-in rider changes the account', () => {
  it('changes the password with the current one; the other sessions end, this one stays', async () => {
    const rider = await registerRider(server);
    const other = (await login(rider.phone, 'rahasia1')).body.token;
    const change = (currentPassword: string) =>
      call(server, 'POST', '/api/mobile/me/password', {
        token: rider.token,
        body: { currentPassword, newPassword: 'sandi-baru' },
      });
    const wrong = await change('salah-sekali');
    expect([wrong.status, wrong.body.error]).toEqual([403, 'Password salah.']);
    // The failed attempt must not end the other session; only the successful change below does.
    expect((await me(other)).status).toBe(200);
    expect((await change('rahasia1')).status).toBe(204);
    expect((await me(rider.token)).status).toBe(200);
    expect((await me(other)).status).toBe(401);
    expect((await login(rider.phone, 'sandi-baru')).status).toBe(200);
  });

  it('changes name and email; the NIK only once and not while in review', async () => {
    const rider = await registerRider(server);
    const profile = (token: string, body: object) =>
      call(server, 'POST', '/api/mobile/me/profile', { token, body });
    // Run in order on one rider, each row starting from what the earlier ones stored. The fourth
    // stores the NIK, the fifth is refused for giving a different one, and the sixth passes
    // because it repeats the stored one. Rows without an error expect the answer to have none.
    const cases: [body: object, status: number, error?: string][] = [
      [{ name: '  ', email: null }, 400, 'Nama wajib diisi.'],
      [{ name: 'Budi', email: 'bukan-email' }, 400, 'Alamat email tidak valid.'],
      [{ name: 'Budi', nik: '123' }, 400, 'NIK harus terdiri dari 16 digit angka.'],
      [{ name: 'Budi S', email: ' budi@contoh.id ', nik: '3174000000000001' }, 200],
      [
        { name: 'Budi S', email: '', nik: '3174000000000002' },
        409,
        'NIK sudah tersimpan dan tidak dapat diubah lagi.',
      ],
      [{ name: 'Budi Santoso', email: '', nik: '3174000000000001' }, 200],
    ];
    for (const [body, status, error] of cases) {
      const res = await profile(rider.token, body);
      expect([res.status, res.body?.error]).toEqual([status, error]);
    }
    // The empty email in the last row cleared the address stored by the fourth, and it reads back
    // as null.
    const customer = (await me(rider.token)).body.customer;
    expect([customer.name, customer.email, customer.nik]).toEqual([
      'Budi Santoso',
      null,
      '3174000000000001',
    ]);

    // Needs a rider of its own: the first one's NIK is already stored, so a change would be
    // refused for that reason instead of the review.
    const reviewing = await submittedRider(server);
    const res = await profile(reviewing.token, { name: 'Budi', nik: '3174000000000003' });
    expect([res.status, res.body.error]).toEqual([
      409,
      'NIK tidak dapat diubah selama ada pengajuan yang sedang direview.',
    ]);
  });

  it('moves the account to a new number proven by its code; the old number is told', async () => {
    const rider = await registerRider(server);
    const fresh = newPhone();
    const ask = await call(server, 'POST', '/api/mobile/me/phone/code', {
      token: rider.token,
      body: { phone: fresh },
    });
    expect(ask.status).toBe(202);
    const m = await sms.next();
    expect(m.to).toBe(e164Of(fresh));
    const confirm = (code: string, token = rider.token) =>
      call(server, 'POST', '/api/mobile/me/phone', { token, body: { phone: fresh, code } });
    // Another rider cannot spend the code sent for this one.
    const intruder = await registerRider(server);
    // The intruder has a valid session, the right number and the right code, so the refusal can
    // only come from the code being tied to the rider who asked. The attempt must also leave the
    // code usable, as its owner spends it next.
    expect((await confirm(codeIn(m), intruder.token)).status).toBe(400);

    const res = await confirm(codeIn(m));
    expect(res.status).toBe(200);
    expect(res.body.customer.phone).toBe(fresh);
    // The second message of this change goes to the number the account had before.
    const notice = await sms.next();
    expect(notice.to).toBe(e164Of(rider.phone));
    expect(notice.text).toContain('baru saja diganti');
    // The password stays the same, so the two logins differ only in the number: the old one no
    // longer finds the account, the new one does.
    expect((await login(rider.phone, 'rahasia1')).status).toBe(401);
    expect((await login(fresh, 'rahasia1')).status).toBe(200);
    // A reset goes to the new number only.
    await askReset(rider.phone);
    await askReset(fresh);
    // The old number was asked for first, so a message to it would arrive here before the one
    // expected.
    expect((await sms.next()).to).toBe(e164Of(fresh));
  });

  it('refuses the own number and a number another account holds', async () => {
    const rider = await registerRider(server);
    const other = await registerRider(server);
    const same = await call(server, 'POST', '/api/mobile/me/phone/code', {
      token: rider.token,
      body: { phone: rider.phone },
    });
    expect([same.status, same.body.error]).toEqual([
      400,
      'Nomor HP baru sama dengan nomor yang sedang dipakai.',
    ]);
    // Asking tells nothing; only the code's owner learns the number is taken.
    await call(server, 'POST', '/api/mobile/me/phone/code', {
      token: rider.token,
      body: { phone: other.phone },
    });
    // The code goes out even though the number is taken, so the answer to the request doesn't give
    // that away.
    const code = codeIn(await sms.next());
    const res = await call(server, 'POST', '/api/mobile/me/phone', {
      token: rider.token,
      body: { phone: other.phone, code },
    });
    // The conflict shows only once the right code is given, which takes access to the other
    // number's messages.
    expect(res.status).toBe(409);
    // The account that holds the number is untouched and still signs in with it.
    expect((await login(other.phone, 'rahasia1')).status).toBe(200);
  });
});
