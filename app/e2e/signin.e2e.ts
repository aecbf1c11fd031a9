/*
 * Drives registration and sign-in through the real screens, then checks what the rider sees and
 * what the browser keeps. The happy path registers on one phone, looks for the session token in
 * storage and cookies, reloads, and signs in with the same account on a second phone. The refusal
 * tests first get the backend's own sentence over plain HTTP and then expect the same words on
 * screen, so the account they need must exist before the sentence is fetched. The offline test has
 * no backend to ask and compares with a fixed text.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dumpBrowserStorage,
  newPhone,
  newPhoneNumber,
  recordShownTexts,
  screenshot,
  shownTexts,
  startAppWithoutBackend,
} from './harness';
import { journeyRig } from './journey';

const WIZARD = 'Langkah 1 dari 5';
const SPLASH_LINE = 'Asuransi motor cepat & terpercaya';
/**
 * Written out here because with no server there is no answer to take the sentence from.
 */
const NETWORK_MESSAGE = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';

const rig = journeyRig();

/** The sentence the backend itself answers, so the screen can be held to it word for word. */
async function backendError(path: string, body: object): Promise<string> {
  const res = await fetch(`${rig.server.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The caller must send something the server refuses. If the request went through, the helper
  // fails here rather than handing on a sentence that does not exist.
  expect(res.status).toBeGreaterThanOrEqual(400);
  const json = (await res.json()) as { error: string };
  expect(json.error).toEqual(expect.any(String));
  return json.error;
}

async function openForm(page: Page, origin: string, button: string, heading: string) {
  await page.goto(origin);
  await page.getByText(button, { exact: true }).click();
  // Waiting for the heading keeps the callers from filling fields before the form has opened.
  await page.getByText(heading, { exact: true }).waitFor();
}

/**
 * Ends with the press and does not wait for an outcome, so it serves both the accepted and the
 * refused registration; the caller waits for whichever it expects.
 */
async function register(page: Page, name: string, phone: string, password: string) {
  await openForm(page, rig.server.origin, 'Daftar Sekarang', 'Buat Akun Baru');
  await page.getByLabel('Nama Lengkap').fill(name);
  await page.getByLabel('Nomor HP').fill(phone);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Daftar', exact: true }).click();
}

/**
 * Takes the origin as an argument, unlike register, because the offline test signs in on an app
 * served from elsewhere.
 */
async function login(page: Page, origin: string, phone: string, password: string) {
  await openForm(page, origin, 'Saya Sudah Punya Akun', 'Masuk ke Akun Anda');
  await page.getByLabel('Nomor HP').fill(phone);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Password').press('Enter');
}

describe('a new rider', () => {
  test('registers, lands on the wizard, stays signed in across a reload and on a second phone', async () => {
    const phone = newPhoneNumber();
    const password = 'rahasia123';
    const first = await newPhone(rig.browser);
    // A separate browser context, so the second sign-in cannot lean on the session of the first.
    const second = await newPhone(rig.browser);
    try {
      const page = await first.newPage();
      let token = '';
      // Must listen before the form is sent, as the token is picked out of the registration's
      // response while it passes.
      page.on('response', async (res) => {
        if (res.url().endsWith('/api/mobile/auth/register') && res.ok()) {
          token = ((await res.json()) as { token: string }).token;
        }
      });
      // The number is typed with spaces around it, while the second phone later signs in with the
      // bare number: both must lead to the same account.
      await register(page, 'Budi Santoso', `  ${phone} `, password);
      await page.getByText(WIZARD).first().waitFor();
      await screenshot(page, 'register-wizard');
      // Makes sure the listener caught a token before the searches below rely on it.
      expect(token).not.toBe('');

      // The token never sits readable in browser storage.
      const stored = await dumpBrowserStorage(page);
      expect(stored).not.toContain(token);
      expect(stored).not.toContain(Buffer.from(token).toString('base64'));
      // Read from the context rather than the page, which includes cookies that page scripts
      // cannot see.
      const cookies = await first.cookies();
      expect(cookies.map((c) => c.value).join()).not.toContain(token);

      // A restart of the app keeps the session: splash, then straight to the wizard.
      await recordShownTexts(page);
      await page.reload();
      await page.getByText(WIZARD).first().waitFor();
      expect(await shownTexts(page)).toContain(SPLASH_LINE);
      expect(await page.getByText('Daftar Sekarang').count()).toBe(0);

      // The same phone number and password sign in on another phone.
      const other = await second.newPage();
      await login(other, rig.server.origin, phone, password);
      await other.getByText(WIZARD).first().waitFor();
    } finally {
      await first.close();
      await second.close();
    }
  });
});

describe('refusals shown word for word', () => {
  test('a wrong password shows the backend sentence', async () => {
    const phone = newPhoneNumber();
    // The account is made directly over HTTP, so the login screen is the one screen this test
    // depends on.
    const res = await fetch(`${rig.server.origin}/api/mobile/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Siti', phone, password: 'benar123' }),
    });
    expect(res.ok).toBe(true);
    // Uses the same number and wrong password as the screen does below, so both meet the same
    // refusal.
    const sentence = await backendError('/api/mobile/auth/login', { phone, password: 'salah123' });

    const context = await newPhone(rig.browser);
    try {
      const page = await context.newPage();
      await login(page, rig.server.origin, phone, 'salah123');
      await page.getByText(sentence, { exact: true }).waitFor();
      await screenshot(page, 'login-wrong-password');
      // The refused rider is still on the login form.
      expect(await page.getByText('Masuk ke Akun Anda').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  test('a phone number already registered shows the backend sentence', async () => {
    const phone = newPhoneNumber();
    const body = { name: 'Agus', phone, password: 'pertama1' };
    const ok = await fetch(`${rig.server.origin}/api/mobile/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(ok.ok).toBe(true);
    // Sending the identical body a second time is what draws the refusal; the first request must
    // have succeeded.
    const sentence = await backendError('/api/mobile/auth/register', body);

    const context = await newPhone(rig.browser);
    try {
      const page = await context.newPage();
      // Name and password differ from the first account, which leaves the phone number as the
      // reason for the refusal.
      await register(page, 'Agus Lain', phone, 'kedua123');
      await page.getByText(sentence, { exact: true }).waitFor();
      await screenshot(page, 'register-duplicate-phone');
    } finally {
      await context.close();
    }
  });

  test('with the server stopped the login says there is no connection', async () => {
    const offline = await startAppWithoutBackend();
    const context = await newPhone(rig.browser);
    try {
      const page = await context.newPage();
      // A fixed number will do, since no server looks it up.
      await login(page, offline.origin, '081234567890', 'rahasia123');
      await page.getByText(NETWORK_MESSAGE, { exact: true }).waitFor({ timeout: 20_000 });
      await screenshot(page, 'login-offline');
    } finally {
      await context.close();
      await offline.stop();
    }
  });
});
