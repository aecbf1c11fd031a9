// A claim from first report to payout, in Chromium against the real server: an insured rider
// reports an accident through the wizard with real photos, staff ask for a document, the rider
// reads the note and the notification and adds it, staff approve a smaller amount and pay it,
// and the rider reads the timeline and the amount. A theft without the police report number is
// refused with a sentence. Axe runs on every screen of the claim.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhone, repoRoot, screenshot, screenshotDir } from './harness';
import { journeyRig, top, type Json } from './journey';
import { expectNoViolations } from './axe';
import { moveApplication, riderWithApplication } from './backend_calls';
import { pick } from './wizard';

/**
 * Given to the server through its environment and expected again in the claim screen's WhatsApp
 * link, so both sides of the check share one value.
 */
const WHATSAPP = '6281234500099';

const PHOTO_FILE = join(repoRoot, 'app', 'assets', 'images', 'logo.png');
const EXAMPLE_FILE = join(repoRoot, 'app', 'assets', 'images', 'contoh_foto_motor.png');

/**
 * The staff name given here comes back in the claim's history, where the test looks for "petugas:
 * Disetujui → Dibayar". Changing it means changing that text as well.
 */
const rig = journeyRig({
  staff: 'petugas',
  server: () => ({ env: { INSURER_WHATSAPP: WHATSAPP } }),
});

/** A rider whose policy staff have activated. */
async function insuredRider(name: string, plate: string) {
  const rider = await riderWithApplication(rig.server, {
    name,
    plate,
    vehicle: { brand: 'Yamaha', model: 'NMAX', year: '2023', color: 'Hitam' },
    photo: readFileSync(PHOTO_FILE),
  });
  // Staff take the application through review to approval, the rider pays the first premium with
  // their own token, and staff then activate it. The tests depend on the last move, as they start
  // from the active policy's card.
  await moveApplication(rig.server, rig.staff, rider.applicationId, 'DOCUMENT_REVIEW');
  await moveApplication(rig.server, rig.staff, rider.applicationId, 'APPROVED');
  await rig.api('POST', '/api/mobile/payments/first', rider.token, {
    method: 'QRIS',
    applicationId: rider.applicationId,
  });
  await moveApplication(rig.server, rig.staff, rider.applicationId, 'ACTIVE');
  return rider;
}

/**
 * The exact name keeps a button whose label merely contains the word from matching. The last step
 * passes its own label, "Kirim Klaim".
 */
const next = (page: Page, label = 'Lanjutkan') =>
  top(page).getByRole('button', { name: label, exact: true }).click();

async function step(page: Page, n: number, name: string) {
  // Waiting for the step counter first makes sure that the picture and the axe run show this step
  // and not the one before it.
  await top(page).getByText(`Langkah ${n} dari 5`).waitFor();
  await screenshot(page, `claim-step-${n}`);
  await expectNoViolations(page, `claim wizard step ${n} (${name})`);
}

/** The WIB calendar day today. */
const wibToday = () => new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);

async function staffClaim(phone: string): Promise<Json> {
  // The phone is encoded because a character such as "+" would otherwise change meaning in a query
  // string.
  const { claims } = await rig.api(
    'GET',
    `/api/staff/claims?q=${encodeURIComponent(phone)}`,
    rig.staff,
  );
  // One claim is required, so the helper suits a rider who has reported exactly once; with none or
  // two, the test stops here instead of reading the wrong claim.
  expect(claims).toHaveLength(1);
  return claims[0];
}

/** The staff console at a desk, signed in, on the claim's page. */
async function openConsoleClaim(desk: BrowserContext, phone: string, claimNumber: string) {
  const page = await desk.newPage();
  await page.goto(`${rig.server.origin}/staff/`);
  await page.getByLabel('Nama pengguna').fill(rig.staffAccount.username);
  await page.getByLabel('Kata sandi').fill(rig.staffAccount.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('heading', { name: 'Antrean Pengajuan' }).waitFor();
  await page.getByRole('link', { name: 'Antrean Klaim' }).click();
  await page.getByRole('heading', { name: 'Antrean Klaim' }).waitFor();
  await page.getByLabel('Cari nomor klaim, plat nomor, nomor HP atau nama').fill(phone);
  await page.getByRole('button', { name: 'Cari', exact: true }).click();
  // The claim's link in the results shows that the search has answered; without this wait the
  // picture and the axe run could catch the queue before it.
  await page.getByRole('link', { name: claimNumber, exact: true }).waitFor();
  await page.screenshot({ path: join(screenshotDir, 'console-claims-queue.png'), fullPage: true });
  await expectNoViolations(page, 'console claims queue');
  await page.getByRole('link', { name: claimNumber, exact: true }).click();
  await page.getByRole('heading', { name: `Klaim ${claimNumber}` }).waitFor();
  return page;
}

/** Presses a move's button on the console's claim page and waits for the new status. */
async function consoleMove(page: Page, button: string, status: string) {
  await page.getByRole('button', { name: button, exact: true }).click();
  // `status` is the label staff read, such as "Ditinjau", not the API's code, and the curly quotes
  // are part of the sentence. Waiting for it keeps the next move from starting before this one is
  // done.
  await page.getByRole('status').getByText(`Status diubah menjadi “${status}”.`).waitFor();
}

describe('a claim', () => {
  test('from the report through the wizard to the payout the rider reads', async () => {
    const rider = await insuredRider('Dewi Lestari', 'B 2200 KLM');
    // Axe injects a script into the page, which needs the content security policy bypassed.
    const phone = await newPhone(rig.browser, { bypassCSP: true });
    try {
      const page = await phone.newPage();
      await rig.signIn(page, rider.phone, rider.password);

      // The active policy's card on the home tab opens the wizard.
      await page.getByRole('button', { name: 'Ajukan Klaim' }).waitFor();
      await screenshot(page, 'claim-home-card');
      await page.getByRole('button', { name: 'Ajukan Klaim' }).click();
      await step(page, 1, 'kind');
      // Pressed with nothing chosen on purpose: the wizard must stay on step 1 and say why.
      await next(page);
      await top(page).getByRole('alert').getByText('Pilih jenis klaim terlebih dahulu').waitFor();
      await top(page)
        .getByRole('radio', { name: /Kecelakaan Lalu Lintas/ })
        .click();
      await next(page);

      await step(page, 2, 'when, where, what');
      // The day is the one in WIB, which can differ from the machine's. At 18:30 UTC, adding seven
      // hours gives 01:30 of the next day, and that next day is filled in.
      await top(page).getByLabel('Tanggal Kejadian').fill(wibToday());
      await top(page).getByLabel('Jam (WIB)').fill('00:05');
      // Only the start of the sentence is matched, because the time left depends on when the test
      // runs.
      await top(page)
        .getByText(/^Sisa waktu pelaporan: /)
        .waitFor();
      await top(page).getByLabel('Lokasi Kejadian').fill('Jl. Gatot Subroto, Jakarta Selatan');
      // Nine characters, below the minimum of 20, so the next press has to be refused; the longer
      // account filled in afterwards passes.
      await top(page).getByLabel('Kronologi Kejadian').fill('Ditabrak.');
      await next(page);
      await top(page).getByText('Kronologi kejadian minimal 20 karakter').waitFor();
      // The refusal must also move the focus to the field at fault, so that keyboard and screen
      // reader users land where the correction is needed. The focus is read once, without
      // retrying, after the message has appeared.
      await expect(
        page.evaluate(() => document.activeElement?.getAttribute('data-focus-id')),
      ).resolves.toBe('field-description');
      await top(page)
        .getByLabel('Kronologi Kejadian')
        .fill('Motor saya ditabrak mobil dari belakang saat berhenti di lampu merah.');
      await next(page);

      await step(page, 3, 'evidence');
      // Two damage photos and one of the place; the evidence check after sending expects these
      // three in this order.
      await pick(page, 'Kerusakan 1', 'Pilih dari Galeri', PHOTO_FILE);
      await pick(page, 'Kerusakan 2', 'Pilih dari Galeri', EXAMPLE_FILE);
      await pick(page, 'Lokasi Kejadian', 'Pilih dari Galeri', EXAMPLE_FILE);
      await expectNoViolations(page, 'claim evidence chosen');
      await next(page);

      await step(page, 4, 'amount and account');
      // The whole ceiling of Rp 10.000.000 is still there, since this new rider has had no claim
      // approved. The dots are escaped because a bare dot in a pattern matches any character.
      await top(page)
        .getByText(/^Sisa plafon tahun polis ini: Rp 10\.000\.000/)
        .waitFor();
      // Staff later approve less than this, 1.200.000, so the two amounts can be told apart on the
      // screens that follow.
      await top(page).getByLabel('Jumlah Klaim (Rp)').fill('1.500.000');
      await top(page).getByLabel('Bank atau E-Wallet').fill('BCA');
      await top(page).getByLabel('Nomor Rekening').fill('8800112233');
      await top(page).getByLabel('Nama Pemilik Rekening').fill('Dewi Lestari');
      // Narrowed just for a picture of the form on a small phone, then set to 390 by 844 before
      // the journey goes on.
      await page.setViewportSize({ width: 320, height: 640 });
      await screenshot(page, 'claim-step-4-320');
      await page.setViewportSize({ width: 390, height: 844 });
      await next(page);

      await step(page, 5, 'check and send');
      await next(page, 'Kirim Klaim');
      const claimPage = top(page);
      // The year and the rest of the number vary, so only its shape is matched; the full number
      // comes from the staff API below.
      await claimPage.getByText(/^No\. Klaim KLM-\d{4}-/).waitFor();
      await claimPage.getByText('Diajukan', { exact: true }).waitFor();
      await screenshot(page, 'claim-submitted');
      await expectNoViolations(page, 'claim screen, submitted');
      const link = claimPage.getByRole('link', { name: 'Hubungi via WhatsApp' });
      // Parsing the link lets the address and the message be checked apart, and `searchParams`
      // decodes the text, so the claim number can be compared as written. A missing href makes
      // `new URL` throw.
      const href = new URL((await link.getAttribute('href'))!);
      const claim = await staffClaim(rider.phone);
      expect(href.origin + href.pathname).toBe(`https://wa.me/${WHATSAPP}`);
      expect(href.searchParams.get('text')).toContain(claim.claimNumber);
      expect(claim.evidence.map((e: Json) => e.type)).toEqual([
        'DAMAGE_PHOTO',
        'DAMAGE_PHOTO',
        'PLACE_PHOTO',
      ]);

      // Staff open it in the console: the evidence side by side, the policy and its ceiling.
      const desk = await rig.browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'id-ID',
        bypassCSP: true,
      });
      const staffPage = await openConsoleClaim(desk, rider.phone, claim.claimNumber);
      // `complete` is also true for an image that failed to load, so the natural width must be
      // above zero too. The page is ready once exactly three thumbnails, one for each piece of
      // evidence, have real pixels.
      await staffPage.waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLImageElement>('img.media-thumb')].filter(
            (i) => i.complete && i.naturalWidth > 0,
          ).length === 3,
      );
      // A locator looks its element up anew on each use, so this one still works after the page is
      // reloaded further down.
      const policy = staffPage.getByRole('region', { name: 'Polis dan plafon' });
      // `first` is needed where the amount stands more than once in the region: waiting on a
      // locator with several matches throws.
      await policy.getByText('Rp 10.000.000').first().waitFor();
      await expectNoViolations(staffPage, 'console claim page, submitted');
      // A photo opens at full size on click, and closes back to its thumbnail.
      await staffPage.getByRole('button', { name: /Foto kerusakan 1/ }).click();
      // Matches only while the dialog is open, so closing it leaves nothing to find, even if the
      // element itself stays in the page.
      const full = staffPage.locator('dialog[open]');
      await full.locator('img').waitFor();
      await expectNoViolations(staffPage, 'console evidence at full size');
      await staffPage.keyboard.press('Escape');
      await full.waitFor({ state: 'detached' }).catch(() => full.waitFor({ state: 'hidden' }));

      // Staff ask for a document.
      await consoleMove(staffPage, 'Mulai Tinjau', 'Ditinjau');
      // The rider must read this same sentence twice, in the notification and on the claim's
      // screen; change it in all three places together.
      await staffPage
        .getByLabel('Dokumen yang kurang')
        .fill('Mohon lampirkan foto SIM pengendara.');
      await consoleMove(staffPage, 'Minta Dokumen', 'Perlu Dokumen');

      // The rider opens the app again: the bell has news, the panel tells of the documents.
      await page.goto(rig.server.origin);
      await page.getByTestId('bell-dot').waitFor();
      await page.getByRole('button', { name: 'Notifikasi, ada yang baru' }).click();
      const panel = page.getByRole('dialog');
      await panel.getByText('Dokumen Klaim Diperlukan').waitFor();
      // The notification joins the claim number to the staff's note, so the number read from the
      // staff API earlier is needed here.
      await panel
        .getByText(`Klaim ${claim.claimNumber}: Mohon lampirkan foto SIM pengendara.`)
        .waitFor();
      await expectNoViolations(page, 'notifications panel with the claim');
      await panel.getByRole('button', { name: 'Tutup' }).click();

      // Through the insurance tab's "Klaim Saya" to the claim.
      await page.getByRole('tab', { name: 'Asuransi' }).click();
      await page.getByRole('button', { name: 'Klaim Saya' }).click();
      const list = top(page);
      await list.getByRole('heading', { name: 'Klaim Saya' }).waitFor();
      await screenshot(page, 'claims-list');
      await expectNoViolations(page, 'claims list');
      await list.getByRole('button', { name: /Kecelakaan Lalu Lintas/ }).click();
      const detail = top(page);
      await detail.getByText('Dokumen Diperlukan').waitFor();
      await detail.getByText('Mohon lampirkan foto SIM pengendara.', { exact: true }).waitFor();
      await detail.getByRole('button', { name: 'Tambah Dokumen' }).click();
      await pick(page, 'Dokumen 1', 'Pilih dari Galeri', PHOTO_FILE);
      await expectNoViolations(page, 'claim screen, adding a document');
      await detail.getByRole('button', { name: 'Kirim Dokumen' }).click();
      await detail.getByText('Dokumen tambahan dikirim').waitFor();
      // Sending the document puts the claim back under review without a move by staff, which is
      // why the console can approve it next.
      await detail.getByText('Ditinjau', { exact: true }).waitFor();

      // Staff see the added paper, approve a smaller amount and pay it.
      await staffPage.reload();
      // The button for the added paper shows that the reloaded page already holds the rider's
      // answer before staff decide.
      await staffPage.getByRole('button', { name: /Dokumen tambahan 1/ }).waitFor();
      await staffPage.getByLabel('Jumlah disetujui (Rp)').fill('1.200.000');
      await consoleMove(staffPage, 'Setujui Klaim', 'Disetujui');
      // Approval alone lowers the remaining ceiling, before payment: 10.000.000 − 1.200.000 =
      // 8.800.000. The claimed 1.500.000 plays no part in it.
      await policy.getByText('Rp 8.800.000').waitFor();
      // The rider's timeline has to show this same reference once the claim is paid.
      await staffPage.getByLabel('Nomor referensi pembayaran').fill('TRF-2026-000123');
      await consoleMove(staffPage, 'Tandai Dibayar', 'Dibayar');
      const history = staffPage.getByRole('region', { name: 'Riwayat klaim' });
      await history.getByText(/petugas: Disetujui → Dibayar/).waitFor();
      await staffPage.screenshot({
        path: join(screenshotDir, 'console-claim-paid.png'),
        fullPage: true,
      });
      await expectNoViolations(staffPage, 'console claim page, paid');
      await desk.close();

      // Loads the app afresh, so the paid state the rider sees comes from a new start and not from
      // a screen left open.
      await page.goto(rig.server.origin);
      await page.getByRole('tab', { name: 'Asuransi' }).click();
      await page.getByRole('button', { name: 'Klaim Saya' }).click();
      await top(page)
        .getByRole('button', { name: /Kecelakaan Lalu Lintas/ })
        .click();
      const paid = top(page);
      // `allTextContents` and `count` below do not wait for anything to appear, so the new status
      // has to be on screen before they read it.
      await paid.getByText('Dibayar', { exact: true }).waitFor();
      const timeline = paid.getByRole('list', { name: 'Riwayat klaim' });
      // The full list in order: the rider's own steps, reporting and adding the document, stand
      // between those of staff, and an extra or missing entry fails the test.
      await expect(timeline.locator('.claim-timeline-title').allTextContents()).resolves.toEqual([
        'Klaim diajukan',
        'Sedang ditinjau',
        'Dokumen tambahan diperlukan',
        'Dokumen tambahan dikirim',
        'Klaim disetujui',
        'Santunan dibayarkan',
      ]);
      await timeline.getByText('Jumlah disetujui: Rp 1.200.000').waitFor();
      await timeline.getByText('Referensi pembayaran: TRF-2026-000123').waitFor();
      await paid.locator('dd', { hasText: 'Rp 1.200.000' }).waitFor();
      // A claim that has been paid can no longer be cancelled, so the button must be gone.
      await expect(paid.getByRole('button', { name: 'Batalkan Klaim' }).count()).resolves.toBe(0);
      await screenshot(page, 'claim-paid');
      await expectNoViolations(page, 'claim screen, paid');
      // The width is not restored, because the phone's context is closed right after this picture.
      await page.setViewportSize({ width: 320, height: 640 });
      await screenshot(page, 'claim-paid-320');
    } finally {
      // Runs on failure as well, so a broken journey does not leave its context open in the
      // browser that the tests share.
      await phone.close();
    }
  });

  test('of a theft without the police report number is refused with a sentence', async () => {
    const rider = await insuredRider('Rudi Hartono', 'B 3300 THF');
    const phone = await newPhone(rig.browser, { bypassCSP: true });
    try {
      const page = await phone.newPage();
      await rig.signIn(page, rider.phone, rider.password);
      await page.getByRole('button', { name: 'Ajukan Klaim' }).click();
      // The parentheses are escaped because they belong to the label; unescaped they would form a
      // group and the pattern would not match it.
      await top(page)
        .getByRole('radio', { name: /Kehilangan \(Curanmor\)/ })
        .click();
      await next(page);
      await top(page).getByText('Langkah 2 dari 5').waitFor();
      await top(page).getByLabel('Tanggal Kejadian').fill(wibToday());
      await top(page).getByLabel('Jam (WIB)').fill('00:01');
      await top(page).getByLabel('Lokasi Kejadian').fill('Parkiran Pasar Minggu');
      // Long enough to pass the 20-character minimum, so the wizard moves on and the missing
      // number is the one thing left to refuse.
      await top(page)
        .getByLabel('Kronologi Kejadian')
        .fill('Motor hilang dari parkiran pasar saat saya berbelanja sebentar.');
      await next(page);
      await top(page).getByText('Langkah 3 dari 5').waitFor();
      // The report's photo is attached but its number is left empty, which shows that the document
      // alone does not satisfy the wizard.
      await pick(page, 'Surat Laporan Polisi', 'Pilih dari Galeri', PHOTO_FILE);
      await next(page);
      await top(page).getByRole('alert').getByText('Nomor laporan polisi wajib diisi').waitFor();
      // As with the short account in the other test, the focus must land on the field to correct,
      // here the police report number.
      await expect(
        page.evaluate(() => document.activeElement?.getAttribute('data-focus-id')),
      ).resolves.toBe('field-police');
      await screenshot(page, 'claim-theft-refused');
      await expectNoViolations(page, 'theft without the police report number');
      // Asks the server itself, with the rider's own token: the refusal must leave no claim
      // behind, not just show a message.
      const { claims } = await rig.api('GET', '/api/mobile/claims', rider.token);
      expect(claims).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
