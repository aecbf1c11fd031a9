// A rider's home in real Chromium against the real server: the status after submitting, a
// rejection and a new application, the approval with its notification, red dot and banner,
// every tab, a second motorcycle from the profile, and signing out.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { applicationOf, moveApplication } from './backend_calls';
import { newPhone, newPhoneNumber, screenshot } from './harness';
import { journeyRig } from './journey';
import { pick } from './wizard';
import { expectNoViolations } from './axe';

const rig = journeyRig({ staff: 'petugas-home' });
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lunaro-home-e2e-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

interface VehicleTexts {
  plateNumber: string;
  brand: string;
  model: string;
  year: string;
  color: string;
}

const FIRST: VehicleTexts = {
  plateNumber: 'B 4521 KJT',
  brand: 'Honda',
  model: 'Vario 125',
  year: '2022',
  color: 'Hitam',
};
const SECOND: VehicleTexts = {
  plateNumber: 'D 7788 QA',
  brand: 'Yamaha',
  model: 'NMAX',
  year: '2023',
  color: 'Biru',
};
const REASON = 'Foto STNK buram, mohon unggah ulang.';

/** Seven small JPEG photos drawn in Chromium, written where the file chooser can take them. */
async function makePhotos(page: Page): Promise<string[]> {
  const photos = await page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < 7; i++) {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const c = canvas.getContext('2d')!;
      c.fillStyle = `hsl(${i * 45} 70% 50%)`;
      c.fillRect(0, 0, 800, 600);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let k = 0; k < bytes.length; k += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      }
      out.push(btoa(text));
    }
    return out;
  });
  return photos.map((base64, i) => {
    const path = join(dir, `IMG_${3000 + i}.jpg`);
    writeFileSync(path, Buffer.from(base64, 'base64'));
    return path;
  });
}

async function fill(page: Page, label: string, value: string) {
  await page.getByLabel(label).fill(value);
}

/** The five steps of the wizard, as the rider goes through them, up to the submission. */
async function applyInWizard(page: Page, photos: string[], vehicle: VehicleTexts) {
  const step = (n: number) => page.getByText(`Langkah ${n} dari 5`, { exact: true });
  const next = async (label: string, to: number | null) => {
    await page.getByRole('button', { name: label, exact: true }).click();
    if (to !== null) await step(to).waitFor({ timeout: 30_000 });
  };
  await step(1).waitFor();
  await pick(page, 'Depan', 'Pilih dari Galeri', photos[0]!);
  await pick(page, 'Samping', 'Pilih dari Galeri', photos[1]!);
  await pick(page, 'Belakang', 'Pilih dari Galeri', photos[2]!);
  await fill(page, 'Plat Nomor', vehicle.plateNumber);
  await fill(page, 'Merk', vehicle.brand);
  await fill(page, 'Tipe / Model', vehicle.model);
  await fill(page, 'Tahun', vehicle.year);
  await fill(page, 'Warna', vehicle.color);
  await next('Lanjutkan', 2);
  await pick(page, 'STNK', 'Pilih dari Galeri', photos[3]!);
  await pick(page, 'BPKB', 'Pilih dari Galeri', photos[4]!);
  await pick(page, 'Nomor Rangka', 'Pilih dari Galeri', photos[5]!);
  await next('Lanjutkan', 3);
  await pick(page, 'Foto KTP', 'Pilih dari Galeri', photos[6]!);
  await next('Lanjutkan', 4);
  await pick(page, 'Foto Selfie', 'Pilih dari Galeri', photos[0]!);
  await next('Lanjutkan', 5);
  await page.getByRole('radio').first().click();
  await next('Ajukan Asuransi', null);
  await step(5).waitFor({ state: 'detached', timeout: 30_000 });
}

/** A finger pulling the list down from the middle of the screen, as Ionic's refresher wants. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const from = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 24; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + step * 14 }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pulls to refresh and waits for exactly these reloads to be answered. */
async function refresh(page: Page, paths: string[]) {
  const answered = paths.map((path) =>
    page.waitForResponse((res) => new URL(res.url()).pathname === path, { timeout: 10_000 }),
  );
  // A list pulls to refresh from its top, as a rider scrolls back up first.
  await page.evaluate(async () => {
    const contents = [...document.querySelectorAll('ion-content')] as HTMLIonContentElement[];
    const shown = contents.filter((c) => c.offsetParent !== null);
    await Promise.all(shown.map((c) => c.scrollToTop(0)));
  });
  await pullDown(page);
  await Promise.all(answered);
  // The spinner goes once the reload is done.
  await page.locator('ion-refresher.refresher-refreshing').waitFor({ state: 'detached' });
}

const ALL = [
  '/api/mobile/me',
  '/api/mobile/pricing',
  '/api/mobile/application',
  '/api/mobile/payments',
];

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

test('a rider follows an application from submission to approval, adds a motorcycle and signs out', async () => {
  const context = await newPhone(rig.browser, { bypassCSP: true });
  const page = await context.newPage();
  const seen: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/api/')) seen.push(`${req.method()} ${path}`);
  });
  try {
    // Registration through the welcome screen; without an application the rider gets the wizard.
    const phone = newPhoneNumber();
    await page.goto(rig.server.origin);
    const photos = await makePhotos(page);
    await page.getByText('Daftar Sekarang', { exact: true }).click();
    await page.getByLabel('Nama Lengkap').fill('Siti Rahmawati');
    await page.getByLabel('Nomor HP').fill(phone);
    await page.getByLabel('Password').fill('rahasia123');
    await page.getByRole('button', { name: 'Daftar', exact: true }).click();

    // The first application through the wizard; the gate then shows the home.
    await applyInWizard(page, photos, FIRST);
    await tab(page, 'Beranda').waitFor();
    await expect.poll(() => page.title()).toBe('Beranda – Lunaro');
    await page.getByText('Halo, Siti 👋').waitFor();
    const card = page.getByRole('list', { name: 'Status pengajuan' }).getByRole('listitem');
    await expect.poll(() => card.first().innerText()).toContain('Menunggu');
    expect(await page.getByText('Pembayaran Diperlukan').count()).toBe(0);
    expect(await page.getByText('Bayar', { exact: true }).count()).toBe(0);
    expect(await page.getByTestId('bell-dot').count()).toBe(0);
    await screenshot(page, 'home-submitted');
    await expectNoViolations(page, 'home tab, submitted');

    // The staff reject it with a reason; the pull brings the wizard back.
    const first = await applicationOf(rig.server, rig.staff, phone, 'SUBMITTED');
    await moveApplication(rig.server, rig.staff, first, 'REJECTED', REASON);
    await refresh(page, ALL);
    await page.getByText('Langkah 1 dari 5', { exact: true }).waitFor();
    expect(await tab(page, 'Beranda').count()).toBe(0);
    // The wizard says why, starts from the motorcycle, and keeps the browser's back in the app.
    await page.getByText(`Pengajuan sebelumnya ditolak: ${REASON}`).waitFor();
    expect(await page.getByLabel('Plat Nomor').inputValue()).toBe(FIRST.plateNumber);
    expect(await page.getByLabel('Tipe / Model').inputValue()).toBe(FIRST.model);
    await screenshot(page, 'wizard-after-rejection');
    await expectNoViolations(page, 'wizard after a rejection');
    await page.goBack();
    await page.getByText('Langkah 1 dari 5', { exact: true }).waitFor();
    expect(new URL(page.url()).origin).toBe(rig.server.origin);
    await page.getByText(`Pengajuan sebelumnya ditolak: ${REASON}`).waitFor();

    // Apply again for the same motorcycle; the staff review and approve.
    await applyInWizard(page, photos, FIRST);
    await tab(page, 'Beranda').waitFor();
    const again = await applicationOf(rig.server, rig.staff, phone, 'SUBMITTED');
    await moveApplication(rig.server, rig.staff, again, 'DOCUMENT_REVIEW');
    await moveApplication(rig.server, rig.staff, again, 'APPROVED');
    await refresh(page, ALL);
    await expect.poll(() => card.first().innerText()).toContain('Disetujui');
    await page.getByText('Rp ', { exact: false }).first().waitFor();
    const banner = page.locator('.home-banner');
    await banner.getByText('Pembayaran Diperlukan').waitFor();
    expect(await banner.evaluate((el) => getComputedStyle(el).borderColor)).toBe(
      'rgba(217, 119, 6, 0.3)',
    );
    await page.getByTestId('bell-dot').waitFor();
    await screenshot(page, 'home-approved');
    await expectNoViolations(page, 'home tab, approved');

    // The bell: the payment, the backend's reminder of the first bill and the approval; the
    // earlier rejection of the same motorcycle is no news any more.
    await page.getByRole('button', { name: /^Notifikasi/ }).click();
    const panel = page.getByRole('dialog', { name: 'Notifikasi' });
    await panel.waitFor();
    const titles = async (items: string[]) => items.map((t) => t.split('\n')[0]);
    expect(await titles(await panel.getByRole('listitem').allInnerTexts())).toEqual([
      'Pembayaran Diperlukan',
      'Pengingat Pembayaran',
      'Pengajuan Disetujui',
    ]);
    expect(await panel.getByRole('button', { name: 'Lihat semua notifikasi' }).count()).toBe(0);
    const box = await panel.boundingBox();
    expect(box).toMatchObject({ width: 300, x: 390 - 8 - 300, y: 56 });
    await screenshot(page, 'home-notifications-panel');
    await expectNoViolations(page, 'notifications panel');
    await page.mouse.click(40, 700); // outside the panel
    await panel.waitFor({ state: 'hidden' });

    // On a narrow phone the panel keeps 8 free on each side.
    await page.setViewportSize({ width: 300, height: 640 });
    await page.getByRole('button', { name: /^Notifikasi/ }).click();
    expect(await panel.boundingBox()).toMatchObject({ width: 284, x: 8 });
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    await page.setViewportSize({ width: 390, height: 844 });

    // Every tab, each created afresh; the banner stays above all of them.
    await tab(page, 'Tagihan').click();
    await page.getByRole('heading', { name: 'Tagihan Asuransi' }).waitFor();
    await expect.poll(() => page.title()).toBe('Tagihan – Lunaro');
    await banner.waitFor();
    await screenshot(page, 'home-tab-tagihan');
    await expectNoViolations(page, 'bills tab');

    await tab(page, 'Asuransi').click();
    await page.getByRole('heading', { name: 'Status Asuransi' }).waitFor();
    const applications = page.getByRole('list', { name: 'Daftar pengajuan' }).getByRole('listitem');
    await expect.poll(() => applications.count()).toBe(2);
    expect(await applications.nth(0).innerText()).toContain(again.slice(-8));
    expect(await applications.nth(1).innerText()).toContain(REASON);
    // The rejection was answered by the newer application: nothing to apply for again.
    expect(await page.getByText('Ajukan ulang').count()).toBe(0);
    seen.length = 0;
    await refresh(page, ['/api/mobile/application']);
    expect(seen).toEqual(['GET /api/mobile/application']);
    await screenshot(page, 'home-tab-asuransi');
    await expectNoViolations(page, 'insurance status tab');

    // The profile: the approved motorcycle, then a second one through "Tambah Kendaraan".
    await tab(page, 'Profil').click();
    await page.getByRole('heading', { name: 'Profil' }).waitFor();
    const approvedGroup = page.getByRole('button', { name: /Disetujui/ });
    expect(await approvedGroup.getAttribute('aria-expanded')).toBe('true');
    await page.getByText('Honda Vario 125').waitFor();
    await screenshot(page, 'home-tab-profil');
    await expectNoViolations(page, 'profile tab');

    await page.getByText('Tambah Kendaraan').click();
    // A new vehicle: the form starts empty, the first motorcycle is not rewritten.
    await page.getByText('Langkah 1 dari 5', { exact: true }).waitFor();
    expect(await page.getByLabel('Plat Nomor').inputValue()).toBe('');
    // The pushed wizard has its back arrow; the vehicle form's lines are checked in view.
    await page.getByText('Lengkapi informasi motor Anda.').scrollIntoViewIfNeeded();
    await expectNoViolations(page, 'wizard pushed from the profile');
    // The browser's back during the upload asks first; "Tidak" lets it go on.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let uploading = false;
    await page.route('**/api/mobile/vehicle', async (route) => {
      if (!uploading) {
        uploading = true;
        await held;
      }
      await route.continue();
    });
    const applying = applyInWizard(page, photos, SECOND);
    await expect.poll(() => uploading, { timeout: 30_000 }).toBe(true);
    await page.goBack();
    const cancelling = page.getByRole('alertdialog', { name: 'Batalkan pengajuan?' });
    await cancelling.waitFor();
    await screenshot(page, 'wizard-cancel-question');
    await expectNoViolations(page, 'question while uploading');
    await cancelling.getByRole('button', { name: 'Tidak' }).click();
    await cancelling.waitFor({ state: 'hidden' });
    release();
    await applying;
    await page.unroute('**/api/mobile/vehicle');
    await page.getByRole('heading', { name: 'Profil' }).waitFor();
    await refresh(page, ALL);
    // The new application is now the current one: no first premium to pay yet.
    await page.locator('.home-banner').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /Menunggu Review/ }).click();
    await page.getByText('Yamaha NMAX').waitFor();
    await page.getByText('D 7788 QA - Biru').waitFor();
    // The first motorcycle is where it was.
    await page.getByText('Honda Vario 125').waitFor();
    expect(await approvedGroup.getAttribute('aria-expanded')).toBe('true');
    await screenshot(page, 'home-tab-profil-two-vehicles');

    // The staff approve the second motorcycle too: two approvals, the payment and the reminder,
    // the fourth on the full list.
    const second = await applicationOf(rig.server, rig.staff, phone, 'SUBMITTED');
    await moveApplication(rig.server, rig.staff, second, 'DOCUMENT_REVIEW');
    await moveApplication(rig.server, rig.staff, second, 'APPROVED');
    await refresh(page, ALL);
    await page.locator('.home-banner').waitFor();
    await page.getByRole('button', { name: /^Notifikasi/ }).click();
    await panel.getByRole('button', { name: 'Lihat semua notifikasi' }).click();
    const all = page.getByRole('list', { name: 'Notifikasi' }).getByRole('listitem');
    await expect.poll(() => all.count()).toBe(4);
    const texts = await all.allInnerTexts();
    expect(await titles(texts)).toEqual([
      'Pembayaran Diperlukan',
      'Pengingat Pembayaran',
      'Pengajuan Disetujui',
      'Pengajuan Disetujui',
    ]);
    expect(texts[2]).toContain('Yamaha NMAX (D 7788 QA) disetujui. Silakan bayar premi pertama.');
    expect(texts[3]).toContain('Honda Vario 125 (B 4521 KJT) disetujui.');
    await expect.poll(() => page.title()).toBe('Notifikasi – Lunaro');
    await screenshot(page, 'home-notifications-screen');
    await expectNoViolations(page, 'notifications screen');
    await page.goBack();
    await page.getByRole('heading', { name: 'Profil' }).waitFor();

    // Sign out, after the question.
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    const question = page.getByRole('alertdialog', { name: 'Keluar' });
    await question.getByText('Apakah Anda yakin ingin keluar dari akun ini?').waitFor();
    await screenshot(page, 'home-sign-out-question');
    await expectNoViolations(page, 'sign-out question');
    await question.getByRole('button', { name: 'Keluar' }).click();
    await page.getByText('Daftar Sekarang', { exact: true }).waitFor();
    expect(await tab(page, 'Profil').count()).toBe(0);
  } finally {
    await context.close();
  }
});
