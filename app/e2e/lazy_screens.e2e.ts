// The screens that load as chunks of their own, in real Chromium against the real server: a
// download cut on the way and the retry, and which chunks a start fetches.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoViolations } from './axe';
import { newPhone, newPhoneNumber, screenshot } from './harness';
import { journeyRig } from './journey';

const WIZARD = 'Langkah 1 dari 5';
const MESSAGE = 'Halaman ini belum dapat dimuat. Periksa koneksi internet Anda, lalu coba lagi.';

const rig = journeyRig();

async function register(page: Page): Promise<void> {
  await page.goto(rig.server.origin);
  await page.getByText('Daftar Sekarang', { exact: true }).click();
  await page.getByLabel('Nama Lengkap').fill('Rina Chunk');
  await page.getByLabel('Nomor HP').fill(newPhoneNumber());
  await page.getByLabel('Password').fill('rahasia-rina');
  await page.getByRole('button', { name: 'Daftar', exact: true }).click();
}

test('a screen whose download is cut says so, and Coba Lagi downloads it again', async () => {
  const phone = await newPhone(rig.browser);
  const page = await phone.newPage();
  // The wizard's chunk cannot be fetched (its modulepreload and its import alike) until the
  // message shows; then the network is back.
  let cut = true;
  const requests: string[] = [];
  await page.route(/\/assets\/application_flow_screen-[^/]*\.js/, async (route) => {
    requests.push(route.request().url());
    if (cut) await route.abort('internetdisconnected');
    else await route.continue();
  });

  await register(page);
  const alert = page.getByRole('alert');
  await alert.waitFor();
  expect(await alert.innerText()).toBe(MESSAGE);
  const retry = page.getByRole('button', { name: 'Coba Lagi' });
  expect(await retry.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(await page.getByRole('main').count()).toBe(1);
  await expectNoViolations(page, 'lazy screen failed');
  await screenshot(page, 'lazy-screen-failed');
  const cutRequests = requests.length;
  cut = false;

  await page.keyboard.press('Enter');
  await page.getByText(WIZARD).waitFor();
  expect(await page.getByText(MESSAGE).count()).toBe(0);
  expect(requests.length).toBeGreaterThan(cutRequests);
  await phone.close();
});

const SIGNED_IN_CHUNK = /\/assets\/(application_flow_screen|home_shell)-[^/]*\.js$/;

test('a start with a stored token fetches the signed-in screens while the session loads; a signed-out one neither', async () => {
  const phone = await newPhone(rig.browser);
  const page = await phone.newPage();
  const chunks: string[] = [];
  page.on('request', (r) => {
    const name = SIGNED_IN_CHUNK.exec(r.url())?.[1];
    if (name) chunks.push(name);
  });

  // First visit, signed out: the welcome screen and its forms, no signed-in screen.
  await page.goto(rig.server.origin);
  await page.getByText('Daftar Sekarang', { exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  expect(chunks).toEqual([]);

  await register(page);
  await page.getByText(WIZARD).waitFor();

  // Next start: the session's answers are held until both chunks have been asked for.
  chunks.length = 0;
  let askedBoth!: () => void;
  let asked = false;
  const bothAsked = new Promise<void>((resolve) => (askedBoth = resolve));
  page.on('request', () => {
    if (chunks.includes('application_flow_screen') && chunks.includes('home_shell')) {
      asked = true;
      askedBoth();
    }
  });
  // Whether both chunks had been asked for when each answer was let through.
  const released: boolean[] = [];
  await page.route('**/api/mobile/**', async (route) => {
    await Promise.race([bothAsked, new Promise((r) => setTimeout(r, 5_000))]);
    released.push(asked);
    await route.continue();
  });
  await page.reload();
  await page.getByText(WIZARD).waitFor();
  expect([...new Set(chunks)].sort()).toEqual(['application_flow_screen', 'home_shell']);
  expect(released.length).toBeGreaterThanOrEqual(4);
  expect(released.every(Boolean)).toBe(true);
  await phone.close();
});
