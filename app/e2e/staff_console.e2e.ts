// The staff console in a desk-sized Chromium against the real server: riders' applications
// created through the rider's API are reviewed, rejected, approved, activated and billed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  screenshotDir,
  dumpBrowserStorage,
  launchBrowser,
  repoRoot,
  screenshot,
  startServer,
  type RunningServer,
} from './harness';
import { expectNoViolations } from './axe';
import { addStaffUser, riderWithApplication } from './backend_calls';

/**
 * This name goes into the server's account list, into the sign-in form and into the expected
 * decision history, where each staff entry starts with it.
 */
const STAFF = 'petugas.rina';
const STAFF_PASSWORD = 'sandi-staf-rahasia';
/**
 * The same sentence is typed into the rejection form and then expected unchanged in the rider's
 * API answer and in the decision history.
 */
const REASON = 'Foto STNK buram, mohon unggah ulang.';

/**
 * These four are filled once in beforeAll and shared by the helpers and both tests. `applicant`
 * needs all of them but the browser, so it can only be called from inside a test.
 */
let browser: Browser;
let server: RunningServer;
let png: Buffer;
let webm: Buffer;

/** A short real WebM clip, recorded by Chromium itself from a canvas. */
async function recordVideo(): Promise<Buffer> {
  // The recording gets a context of its own, closed in the finally block, so a failed recording
  // leaves no page open in the shared browser.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // A value returned from `evaluate` has to be serialised on its way to Node, and a Blob would
    // not survive that. The clip therefore crosses over as base64 text and becomes a Buffer again
    // at the end.
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const g = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      // The handler is attached before recording starts, so the stop event cannot be missed. The
      // recorder delivers its last data before that event, which means `chunks` is complete once
      // this promise resolves.
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      // Twelve repaints 60 ms apart give roughly 720 ms of picture, with the hue going from 0 to
      // 330 in steps of 30. The playback check later runs for 300 ms, so the clip must stay longer
      // than that.
      for (let i = 0; i < 12; i++) {
        g.fillStyle = `hsl(${i * 30} 80% 50%)`;
        g.fillRect(0, 0, 160, 120);
        await new Promise((r) => setTimeout(r, 60));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      // `btoa` accepts only characters up to code 255, so each byte becomes exactly one character.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await context.close();
  }
}

beforeAll(async () => {
  // Browser and server do not depend on each other and start side by side. What follows does
  // depend on them: the staff account needs the running server and the recording needs the
  // browser.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  await addStaffUser(server, STAFF, STAFF_PASSWORD);
  png = readFileSync(join(repoRoot, 'app', 'assets', 'images', 'logo.png'));
  webm = await recordVideo();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: a variable that was never assigned is skipped
  // instead of hiding the first error behind a second one.
  await browser?.close();
  await server?.stop();
});

// ---- the rider's side, through the rider's HTTP API ----

async function api(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  if (typeof init.body === 'string') headers.set('Content-Type', 'application/json');
  // `headers` comes after the spread so that the merged set replaces the caller's own
  // `init.headers`. In the other order the token and the content type would be lost.
  const res = await fetch(`${server.origin}${path}`, { ...init, headers });
  const text = await res.text();
  // An empty body becomes null, because parsing an empty string as JSON would throw.
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Both riders get the same vehicle and media and differ only in name and plate. The result also
 * carries the phone and the token, which the test uses for searching and for calling the API as
 * that rider.
 */
function applicant(name: string, plate: string) {
  return riderWithApplication(server, {
    name,
    plate,
    vehicle: { brand: 'Honda', model: 'Vario 125', year: '2022', color: 'Hitam' },
    photo: png,
    video: webm,
  });
}

// ---- the console ----

function desk(width = 1280, height = 800): Promise<BrowserContext> {
  // Each call makes a separate context with its own storage, so no staff session is carried over
  // from an earlier one.
  return browser.newContext({ viewport: { width, height }, locale: 'id-ID' });
}

/**
 * `body` is null for a request without one, and `authorization` is undefined when the header was
 * not sent. The replay at the end of the first test relies on both to rebuild a request.
 */
interface SeenRequest {
  method: string;
  url: string;
  body: string | null;
  authorization: string | undefined;
}

/** Every request the console sends to the staff API or for a file. */
function recordStaffRequests(page: Page): SeenRequest[] {
  // The array is returned at once and keeps growing while the page lives. Call this before the
  // first navigation, or early requests are missing from it.
  const seen: SeenRequest[] = [];
  page.on('request', (req) => {
    // Only the path is compared, so a query string makes no difference. The console's own pages
    // under /staff/ do not match and are left out.
    if (new URL(req.url()).pathname.startsWith('/api/staff/')) {
      seen.push({
        method: req.method(),
        url: req.url(),
        body: req.postData(),
        authorization: req.headers().authorization,
      });
    }
  });
  return seen;
}

async function signIn(page: Page) {
  await page.goto(`${server.origin}/staff/`);
  await page.getByLabel('Nama pengguna').fill(STAFF);
  await page.getByLabel('Kata sandi').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  // Waiting for the queue heading means the caller continues only after the login was accepted and
  // the first view is up.
  await page.getByRole('heading', { name: 'Antrean Pengajuan' }).waitFor();
}

/** The whole page, not only what fits the window. */
async function fullScreenshot(page: Page, name: string) {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: true });
}

async function openApplication(page: Page, plate: string) {
  // The current page must show the search field, which is why the test returns to the queue before
  // opening its second application. The plate has to be unique, since the link is matched by its
  // exact text.
  await page.getByLabel('Cari plat nomor, nomor HP atau nama').fill(plate);
  await page.getByRole('button', { name: 'Cari', exact: true }).click();
  await page.getByRole('link', { name: plate, exact: true }).click();
  await page.getByRole('heading', { name: `Pengajuan ${plate}` }).waitFor();
}

/** Every photo on the page decoded, every video with its length known and playing. */
async function expectMediaLoaded(page: Page, images: number, videos: number) {
  // The condition is evaluated in the page again and again until it holds. Both counts must match
  // exactly: with 8 and 1, a ninth decoded thumbnail would keep it waiting until it times out,
  // just as a missing one would. A `readyState` of 1 means the video's metadata, and so its
  // length, is known.
  await page.waitForFunction(
    ([n, m]) =>
      [...document.querySelectorAll<HTMLImageElement>('img.media-thumb')].filter(
        (i) => i.complete && i.naturalWidth > 0,
      ).length === n &&
      [...document.querySelectorAll<HTMLVideoElement>('video')].filter((v) => v.readyState >= 1)
        .length === m,
    [images, videos],
  );
  const sources = await page
    .locator('img.media-thumb, video')
    .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
  // A blob: address exists only inside the page that made it, so this shows that the media
  // elements do not point at the server directly.
  for (const src of sources) expect(src).toMatch(/^blob:/);
  const played = await page
    .locator('video')
    .first()
    .evaluate(async (v: HTMLVideoElement) => {
      // Browsers let a muted video start without a click by the user; with sound, `play()` could
      // be rejected.
      v.muted = true;
      await v.play();
      await new Promise((r) => setTimeout(r, 300));
      v.pause();
      return v.currentTime;
    });
  expect(played).toBeGreaterThan(0);
}

/**
 * The texts come in page order. Entry 0 was there before the staff member did anything, so staff
 * decisions start at index 1.
 */
const decisionTexts = (page: Page) =>
  page.getByRole('region', { name: 'Riwayat keputusan' }).getByRole('listitem').allInnerTexts();

describe('the staff console', () => {
  test('reviews, rejects, approves, activates and bills; refuses anything but a staff token', async () => {
    // The last five digits of the millisecond clock keep plates of different runs apart. The
    // padding holds the length steady: a remainder of 42 becomes "00042".
    const tag = String(Date.now() % 100000).padStart(5, '0');
    // The order of these two calls matters. The queue lists the newest first, so the application
    // created second is expected in the first row.
    const ditolak = await applicant('Siti Rahma', `B ${tag} SRA`);
    const disetujui = await applicant('Agus Pratama', `D ${tag} AGP`);

    const context = await desk();
    const page = await context.newPage();
    // Listening starts before sign-in so that the list covers the whole session. The token used
    // further down is also taken from these recorded requests.
    const requests = recordStaffRequests(page);
    try {
      await signIn(page);
      // Both new applications wait as submitted, newest first.
      await page.getByRole('link', { name: /^Diajukan/ }).click();
      await page.getByRole('heading', { name: 'Antrean: Diajukan' }).waitFor();
      const rows = page.locator('tbody tr');
      // Polling allows for rows that arrive after the heading; a single read could still see the
      // previous list.
      await expect.poll(() => rows.first().innerText()).toContain(disetujui.plate);
      await expect.poll(() => rows.nth(1).innerText()).toContain(ditolak.plate);
      await expectNoViolations(page, 'queue');
      // The keyboard's place is always visible.
      await page.keyboard.press('Tab');
      // The browser's computed style is read from whatever holds the focus after one Tab, so a
      // style rule that is overridden elsewhere would show up here.
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return {
          text: document.activeElement!.textContent,
          style: style.outlineStyle,
          width: style.outlineWidth,
        };
      });
      expect(ring).toMatchObject({ style: 'solid', width: '3px' });
      expect(ring.text).toMatch(/^Semua/);
      await screenshot(page, 'staff-queue-1280');
      await page.setViewportSize({ width: 820, height: 1180 });
      await screenshot(page, 'staff-queue-820');
      // The desk size is restored after each narrow picture, because the following steps and the
      // screenshot names ending in 1280 count on it.
      await page.setViewportSize({ width: 1280, height: 800 });

      // Search by phone finds the one rider.
      await page.getByLabel('Cari plat nomor, nomor HP atau nama').fill(ditolak.phone);
      await page.getByRole('button', { name: 'Cari', exact: true }).click();
      await expect.poll(() => rows.count()).toBe(1);
      await expect.poll(() => rows.first().innerText()).toContain('Siti Rahma');

      // The first application: photos, video and documents load; rejecting needs a reason.
      await openApplication(page, ditolak.plate);
      await expectMediaLoaded(page, 8, 1);
      await expectNoViolations(page, 'application page');
      await screenshot(page, 'staff-application-1280');
      await fullScreenshot(page, 'staff-application-1280-full');
      await page.setViewportSize({ width: 820, height: 1180 });
      await screenshot(page, 'staff-application-820');
      await fullScreenshot(page, 'staff-application-820-full');
      await page.setViewportSize({ width: 1280, height: 800 });

      await page.getByRole('button', { name: 'STNK: tampilkan ukuran penuh' }).click();
      const viewer = page.getByRole('dialog', { name: 'STNK, ukuran penuh' });
      await viewer.waitFor();
      expect(
        await viewer.getByRole('img').evaluate((i: HTMLImageElement) => i.naturalWidth),
      ).toBeGreaterThan(0);
      await expectNoViolations(page, 'full-size document');
      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'hidden' });
      // Closing the viewer must put the focus back on the button that opened it, otherwise a
      // keyboard user would lose their place in the page.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'STNK: tampilkan ukuran penuh',
      );

      await page.getByRole('button', { name: 'Mulai Peninjauan Dokumen' }).click();
      await page.getByText('Status diubah menjadi “Peninjauan Dokumen”.').waitFor();
      // The pressed button went with the old status; the keyboard stays in the decision panel.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Keputusan');
      await page.getByRole('button', { name: 'Tolak Pengajuan' }).click();
      // The filter passes over alert elements without visible text, so an empty one waiting for a
      // message is not mistaken for the error.
      const alert = page.getByRole('alert').filter({ hasText: /\S/ });
      await expect.poll(() => alert.innerText()).toBe('Alasan penolakan wajib diisi.');
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
      // The status is read through the rider's API and not from the console, which proves that the
      // refused click changed nothing on the server.
      let rider = await api('/api/mobile/application', { token: ditolak.token });
      expect(rider.body.current.status).toBe('DOCUMENT_REVIEW');

      await page.getByLabel('Alasan penolakan').fill(REASON);
      await page.getByRole('button', { name: 'Tolak Pengajuan' }).click();
      // Asked once, naming the rider and the plate.
      const rejecting = page.getByRole('alertdialog', { name: 'Tolak pengajuan?' });
      await rejecting.getByText(`Siti Rahma (${ditolak.plate})`, { exact: false }).waitFor();
      await expectNoViolations(page, 'rejection question');
      await screenshot(page, 'staff-reject-question');
      await rejecting.getByRole('button', { name: 'Tolak', exact: true }).click();
      await page.getByText(`Alasan penolakan: ${REASON}`).waitFor();
      rider = await api('/api/mobile/application', { token: ditolak.token });
      expect(rider.body.current).toMatchObject({ status: 'REJECTED', rejectionReason: REASON });
      const rejectedHistory = await decisionTexts(page);
      // Three entries are expected: the one from before the review, the start of the review and
      // the rejection.
      expect(rejectedHistory).toHaveLength(3);
      expect(rejectedHistory[1]).toContain(`${STAFF}: Diajukan → Peninjauan Dokumen`);
      expect(rejectedHistory[2]).toContain(`${STAFF}: Peninjauan Dokumen → Ditolak`);
      expect(rejectedHistory[2]).toContain(REASON);

      // The second: approved, paid by the rider, activated; its first bill shows.
      await page.getByRole('link', { name: 'Antrean Pengajuan' }).click();
      await openApplication(page, disetujui.plate);
      await expectMediaLoaded(page, 8, 1);
      await page.getByRole('button', { name: 'Mulai Peninjauan Dokumen' }).click();
      await page.getByRole('button', { name: 'Setujui Pengajuan' }).click();
      await page
        .getByRole('alertdialog', { name: 'Setujui pengajuan?' })
        .getByRole('button', { name: 'Setujui', exact: true })
        .click();
      // Before the first premium is paid the policy cannot start: the button says why.
      const activate = page.getByRole('button', { name: 'Aktifkan Polis' });
      await activate.waitFor();
      expect(await activate.isDisabled()).toBe(true);
      await page.getByText('Polis dapat diaktifkan setelah premi pertama dibayar.').waitFor();
      // The rider pays outside the console, so the open page knows nothing of it. The reload below
      // is what brings the new state and enables the button.
      const paid = await api('/api/mobile/payments/first', {
        method: 'POST',
        token: disetujui.token,
        body: JSON.stringify({ method: 'QRIS' }),
      });
      expect(paid.status).toBe(200);
      await page.reload();
      await expect.poll(() => activate.isDisabled()).toBe(false);
      await activate.click();
      await page
        .getByRole('alertdialog', { name: 'Aktifkan polis?' })
        .getByRole('button', { name: 'Aktifkan', exact: true })
        .click();
      await page.getByText('Status diubah menjadi “Aktif”.').waitFor();
      const payments = page.getByRole('region', { name: 'Pembayaran dan tagihan pengendara' });
      await expect.poll(() => payments.innerText()).toContain('Tagihan bulanan');
      // `[^\n]*` cannot cross a line break, so "Lunas" has to stand on the same line as "Premi
      // pertama"; a paid entry on another line does not count.
      expect(await payments.innerText()).toMatch(/Premi pertama[^\n]*Lunas/);
      expect(await payments.innerText()).toMatch(/LNR-\d{4}-[A-Z2-9]{8}/);
      const approvedHistory = await decisionTexts(page);
      // Entry 0 is dropped, and the replacement cuts each text up to its first line break. What
      // remains is the line with name and change, such as "petugas.rina: Disetujui → Aktif".
      expect(approvedHistory.slice(1).map((t) => t.replace(/^.*?\n/, ''))).toEqual([
        `${STAFF}: Diajukan → Peninjauan Dokumen`,
        `${STAFF}: Peninjauan Dokumen → Disetujui`,
        `${STAFF}: Disetujui → Aktif`,
      ]);
      await expectNoViolations(page, 'active application');
      await fullScreenshot(page, 'staff-application-active-1280-full');
      await page.setViewportSize({ width: 820, height: 1180 });
      const table = page.getByRole('region', { name: 'Tabel pembayaran dan tagihan' });
      // On a tablet the payments table shows every column without scrolling sideways.
      const fits = await table.evaluate((wrap) => {
        // Two things are checked: the wrapper has nothing to scroll, and the last heading ends
        // inside its right edge. The one pixel of slack absorbs rounding of fractional widths.
        const last = wrap.querySelector('thead th:last-child')!.getBoundingClientRect();
        return (
          wrap.scrollWidth <= wrap.clientWidth + 1 &&
          last.right <= wrap.getBoundingClientRect().right + 1
        );
      });
      expect(fits).toBe(true);
      const nik = page.locator('.field dd.keep-whole').first();
      expect(await nik.evaluate((dd) => dd.getClientRects().length)).toBe(1);
      await fullScreenshot(page, 'staff-application-active-820-full');
      await page.setViewportSize({ width: 1280, height: 800 });

      // Billing for today: the bills were issued on activation, so nothing new; a later day
      // is refused with the server's sentence.
      await page.getByRole('link', { name: 'Penagihan' }).click();
      await page.getByRole('button', { name: 'Jalankan Penagihan' }).click();
      const result = page.getByRole('region', { name: /^Hasil penagihan/ });
      await result.waitFor();
      await expect.poll(() => result.innerText()).toContain('0 tagihan baru dibuat');
      expect(await result.innerText()).toMatch(
        /Tidak ada tagihan baru\. Tagihan berikutnya jatuh tempo \d{1,2} \S+ \d{4} dan diterbitkan oleh penagihan mulai \d{1,2} \S+ \d{4}\./,
      );
      // This is the complete header value, "Bearer " included, taken while the session is still
      // open. The 400 expected below therefore comes from the date and not from a missing login.
      const asStaff = requests.find((r) => r.authorization)!.authorization!;
      const refused = await fetch(`${server.origin}/api/staff/billing/run`, {
        method: 'POST',
        headers: { Authorization: asStaff, 'Content-Type': 'application/json' },
        body: JSON.stringify({ asOf: '2099-01-01' }),
      });
      expect(refused.status).toBe(400);
      // The server's own sentence is fetched first and then expected in the page, so its wording
      // is not repeated here and may change freely.
      const futureRefusal = ((await refused.json()) as { error: string }).error;
      await page.getByLabel('Tanggal penagihan').fill('2099-01-01');
      await page.getByRole('button', { name: 'Jalankan Penagihan' }).click();
      await expect
        .poll(() => page.getByRole('alert').filter({ hasText: /\S/ }).innerText())
        .toBe(futureRefusal);
      await expectNoViolations(page, 'billing');
      await screenshot(page, 'staff-billing-1280');

      // Signing out ends the session on the server and leaves no token behind.
      const stored = await dumpBrowserStorage(page);
      await page.getByRole('button', { name: 'Keluar' }).click();
      await page.getByText('Anda telah keluar.').waitFor();
      await expectNoViolations(page, 'sign-in');
      await screenshot(page, 'staff-sign-in-1280');
      const after = await dumpBrowserStorage(page);
      expect(after).not.toMatch(/lunaro-staff-session\/entries\/token=/);
      expect(stored).toMatch(/lunaro-staff-session\/entries\/token=/);
    } finally {
      await context.close();
    }

    // Every request and file the console sent, replayed with a rider's token, with none, and
    // with the staff member's own token now that the session has ended.
    const staffToken = requests.find((r) => r.authorization)!.authorization!.slice(7);
    const kinds = new Set(requests.map((r) => `${r.method} ${new URL(r.url).pathname}`));
    // These two checks make sure the recording holds a file download and a billing run, so the
    // loop cannot pass merely because little was recorded.
    expect([...kinds].some((k) => k.startsWith('GET /api/staff/files/'))).toBe(true);
    expect(kinds.has('POST /api/staff/billing/run')).toBe(true);
    for (const r of requests) {
      // The login is left out because its recorded body holds the right password, so no token is
      // needed for it to succeed.
      if (r.url.endsWith('/api/staff/auth/login')) continue;
      // Each remaining request is sent three times. An undefined token leaves the Authorization
      // header out altogether.
      for (const token of [ditolak.token, undefined, staffToken]) {
        const res = await fetch(r.url, {
          method: r.method,
          headers: {
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
            ...(r.body ? { 'Content-Type': 'application/json' } : {}),
          },
          body: r.body ?? undefined,
        });
        // The staff token is compared first, since both tokens are non-empty strings and would
        // otherwise both be labelled "rider" in the failure message.
        const who = token === staffToken ? 'ended' : token ? 'rider' : 'none';
        expect(res.status, `${r.method} ${r.url} ${who}`).toBe(401);
      }
    }
  });

  test("the rider's app loads nothing of the console, and its service worker keeps none of it", async () => {
    const phone = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await phone.newPage();
      const urls: string[] = [];
      page.on('request', (req) => urls.push(new URL(req.url()).pathname));
      // Waiting until the network is idle includes files the app asks for after its first paint.
      await page.goto(server.origin, { waitUntil: 'networkidle' });
      // More than one recorded request shows that the listener works; an empty list would satisfy
      // the next check without proving anything.
      expect(urls.length).toBeGreaterThan(1);
      expect(urls.filter((u) => u.startsWith('/staff'))).toEqual([]);
      const worker = await (await fetch(`${server.origin}/sw.js`)).text();
      // Finding the app's page in the worker's text shows that this really is the script with the
      // file list, which gives the check for "staff/" its meaning.
      expect(worker).toContain('index.html');
      expect(worker).not.toContain('staff/');
    } finally {
      await phone.close();
    }
  });
});
