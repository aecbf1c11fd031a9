// The rider's own account in Chromium against the real server, whose SMS go to a stand-in
// gateway this test runs: a forgotten password reset with the code it received ends the other
// phone's session; the data export downloads; the account is closed and cannot sign in again.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { afterAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoViolations } from './axe';
import { riderWithApplication } from './backend_calls';
import { newPhone, screenshot } from './harness';
import { journeyRig, PHOTO, top } from './journey';

/** A stand-in SMS gateway: each message the server sends, in order. */
function standInGateway() {
  // Holds messages until codeFor takes them out, so whatever is left here has not been used by the
  // test yet.
  const messages: { to: string; text: string }[] = [];
  // Resolvers of codeFor calls that found no matching message and are parked until the next one
  // arrives.
  const waiting: (() => void)[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // A request without the key given to the server as SMS_GATEWAY_KEY is answered 401 and not
      // recorded, so a missing or wrong key shows up as a codeFor call that never finishes.
      if (req.headers.authorization !== 'Bearer kunci-uji') {
        res.writeHead(401).end();
        return;
      }
      messages.push(JSON.parse(body) as { to: string; text: string });
      // The message is stored before anyone is woken, since a woken codeFor searches the list
      // again. splice(0) empties the waiting list first; a caller whose number did not match parks
      // itself anew.
      for (const wake of waiting.splice(0)) wake();
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  return {
    messages,
    // Port 0 lets the system choose a free port, so the address is known only once the server
    // listens, and the promise resolves with it then.
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => {
          const { port } = server.address() as { port: number };
          resolve(`http://127.0.0.1:${port}/sms`);
        }),
      ),
    /** The code of the next message to `to`, waiting for it to arrive. */
    async codeFor(to: string): Promise<string> {
      // Looks before it waits, because the SMS may already have come. There is no time limit here:
      // if no message arrives, the test's own timeout ends the wait.
      for (;;) {
        // The word boundaries demand a run of exactly six digits, so a phone number such as
        // 081399990000 within the text does not count as a code.
        const m = messages.find((x) => x.to === to && /\b\d{6}\b/.test(x.text));
        if (m) {
          // Taking the message out means a second call for the same number waits for a newer code
          // instead of returning the used one.
          messages.splice(messages.indexOf(m), 1);
          return /\b(\d{6})\b/.exec(m.text)![1]!;
        }
        // The promise body runs at once, with nothing awaited since the search, so no message can
        // slip in between looking and parking.
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const gateway = standInGateway();
/**
 * The settings come from an async function because the gateway's address exists only after listen
 * has resolved.
 */
const rig = journeyRig({
  server: async () => ({
    env: { SMS_GATEWAY_URL: await gateway.listen(), SMS_GATEWAY_KEY: 'kunci-uji' },
  }),
});
afterAll(async () => {
  await gateway.close();
});

/**
 * Stops at the press on "Masuk" without waiting for an outcome, as the test uses it both for a
 * login that succeeds and for one that is refused. The page must be signed out, since it starts
 * from the welcome screen.
 */
async function signIn(page: Page, phone: string, password: string) {
  await page.goto(rig.server.origin);
  await page.getByText('Saya Sudah Punya Akun', { exact: true }).click();
  await page.getByText('Masuk ke Akun Anda', { exact: true }).waitFor();
  await top(page).getByLabel('Nomor HP').fill(phone);
  await top(page).getByLabel('Password', { exact: true }).fill(password);
  await top(page).getByRole('button', { name: 'Masuk', exact: true }).first().click();
}

/** A screenshot on a small phone, 320×640, then back to the usual size. */
async function small(page: Page, name: string) {
  await page.setViewportSize({ width: 320, height: 640 });
  await screenshot(page, name);
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * The test takes this tab's appearance as the sign that a phone is signed in.
 */
const profileTab = (page: Page) => page.getByRole('tab', { name: 'Profil', exact: true });

// The steps build on one another: the reset sets the password that closing the account asks for,
// and the closing comes last because nothing after it can sign in.
test('a forgotten password, the data export and closing the account', async () => {
  const rider = await riderWithApplication(rig.server, {
    name: 'Siti Rahma',
    plate: 'B 2525 AK',
    vehicle: { brand: 'Honda', model: 'Vario 125', year: '2022', color: 'Merah' },
    photo: PHOTO,
  });
  // Two browser contexts share no storage, so they act as two phones with a session each.
  const first = await newPhone(rig.browser, { bypassCSP: true });
  const second = await newPhone(rig.browser, { bypassCSP: true });
  try {
    // The first phone is signed in with the old password.
    const old = await first.newPage();
    await signIn(old, rider.phone, rider.password);
    await profileTab(old).waitFor();

    // On the second phone the rider has forgotten it.
    const page = await second.newPage();
    await page.goto(rig.server.origin);
    await page.getByText('Saya Sudah Punya Akun', { exact: true }).click();
    await page.getByText('Masuk ke Akun Anda', { exact: true }).waitFor();
    const password = top(page).getByLabel('Password', { exact: true });
    // This text is never submitted; it only gives the toggle something to reveal.
    await password.fill('contoh');
    await top(page).getByRole('button', { name: 'Tampilkan kata sandi' }).click();
    expect(await password.getAttribute('type')).toBe('text');
    await screenshot(page, 'account-login-form');
    await expectNoViolations(page, 'login form with its links and toggle');

    await top(page).getByRole('button', { name: 'Lupa password?' }).click();
    await page.getByText('Atur Ulang Password', { exact: true }).waitFor();
    await expectNoViolations(page, 'forgot password: the phone');
    await top(page).getByLabel('Nomor HP').fill(rider.phone);
    await top(page).getByRole('button', { name: 'Kirim Kode' }).click();
    await page.getByText('Masukkan Kode', { exact: true }).waitFor();
    await screenshot(page, 'account-reset-code');
    await small(page, 'account-reset-code-320');
    await expectNoViolations(page, 'forgot password: the code');
    // The screens take the local form of the number, the gateway receives the international one:
    // the leading 0 is dropped and +62 put in front, so 0812000111 becomes +62812000111.
    const code = await gateway.codeFor(`+62${rider.phone.slice(1)}`);
    await top(page).getByLabel('Kode SMS').fill(code);
    await top(page).getByLabel('Password Baru').fill('sandi-baru-1');
    await top(page).getByRole('button', { name: 'Simpan Password' }).click();
    // Saving the new password signs this phone in directly, with no login form in between.
    await profileTab(page).waitFor();

    // The first phone's session ended with the reset.
    await old.reload();
    await old.getByText('Saya Sudah Punya Akun', { exact: true }).waitFor();

    // The profile's account section and its screens.
    await profileTab(page).click();
    await page.getByRole('heading', { name: 'Akun Saya' }).waitFor();
    await page.getByRole('button', { name: 'Hapus Akun' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'account-profile-section');
    await expectNoViolations(page, 'profile with the account section', '.lunaro-page');
    // Each pair is the button on the profile and a text that proves its screen opened. Every round
    // returns to the profile before the next press, because the buttons are there.
    for (const [item, heading] of [
      ['Ubah Profil', 'Ubah Profil'],
      ['Ubah Password', 'Password Saat Ini'],
      ['Ubah Nomor HP', 'Nomor HP Baru'],
    ] as const) {
      await page.getByRole('button', { name: item, exact: true }).click();
      await top(page).getByText(heading, { exact: true }).first().waitFor();
      await expectNoViolations(page, `${item} screen`);
      await top(page).getByLabel('Back').click();
      await page.getByRole('heading', { name: 'Akun Saya' }).waitFor();
    }

    // "Ubah Nomor HP" to its code step (the number is not changed here).
    await page.getByRole('button', { name: 'Ubah Nomor HP', exact: true }).click();
    await top(page).getByLabel('Nomor HP Baru').fill('081399990000');
    await top(page).getByRole('button', { name: 'Kirim Kode' }).click();
    await top(page).getByLabel('Kode SMS').waitFor();
    await expectNoViolations(page, 'Ubah Nomor HP: the code');
    // codeFor returns six digits or nothing, so what this really proves is that an SMS went to the
    // new number. The code is not entered, which leaves rider.phone valid for the last login.
    expect(await gateway.codeFor('+6281399990000')).toMatch(/^\d{6}$/);
    await top(page).getByLabel('Back', { exact: true }).first().click();
    await page.getByRole('heading', { name: 'Akun Saya' }).waitFor();

    // "Unduh Data Saya": the ZIP arrives as a download.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Unduh Data Saya' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('data-saya-lunaro.zip');
    // path() waits for the download to finish. The file is temporary and goes when the context
    // closes, so it is read here.
    const zip = readFileSync((await download.path())!);
    expect(zip.subarray(0, 2).toString()).toBe('PK');
    // A ZIP stores its entry names uncompressed, so the raw bytes can be searched without
    // unpacking; "PK" above is the format's opening mark.
    expect(zip.includes(Buffer.from('data.json'))).toBe(true);
    await page.getByText('Data Anda sudah diunduh.').waitFor();

    // "Hapus Akun": the password and a confirmation; then the welcome screen.
    await page.getByRole('button', { name: 'Hapus Akun' }).click();
    await top(page)
      .getByText(/Yang tetap disimpan Lunaro/)
      .waitFor();
    await screenshot(page, 'account-delete');
    await small(page, 'account-delete-320');
    await expectNoViolations(page, 'delete account screen');
    await top(page).getByLabel('Password', { exact: true }).fill('sandi-baru-1');
    await top(page).getByRole('button', { name: 'Hapus Akun Saya' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await expectNoViolations(page, 'delete account confirmation');
    // The exact match within the dialog keeps this apart from the longer "Hapus Akun Saya" on the
    // screen behind.
    await dialog.getByText('Hapus', { exact: true }).click();
    await page.getByText('Saya Sudah Punya Akun', { exact: true }).waitFor();

    // Signing in again is refused.
    await signIn(page, rider.phone, 'sandi-baru-1');
    await top(page).getByText('Nomor HP atau password salah.').waitFor();
  } finally {
    // Both contexts are closed even when a step fails, since they belong to the browser that the
    // rig holds.
    await first.close();
    await second.close();
  }
});
