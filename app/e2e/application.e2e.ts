// A new rider applies for insurance in the browser: every wizard step with real photos larger
// than the picker's limit and a short real video, then the staff side sees what was sent.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newPhone, newPhoneNumber, screenshot } from './harness';
import { journeyRig } from './journey';
import { pick } from './wizard';
import { expectNoViolations } from './axe';
import { addStaffUser, staffLogin } from './backend_calls';

const staff = { username: 'petugas-e2e', password: 'sandi-petugas-e2e-123' };
/**
 * The wizard's wording for a dropped connection, expected word for word at both steps where the
 * test cuts one.
 */
const CONNECTION_LOST = 'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.';

/**
 * Paths on disk, not contents, because a file chooser is given paths. The seven photos are used in
 * order: 0 to 2 for the motorcycle, 3 to 5 for the papers, 6 for the selfie.
 */
interface Fixtures {
  photos: string[];
  /** Named like a photo, but not an image at all. */
  broken: string;
  png: string;
  video: string;
}

/**
 * Real files made in Chromium itself: JPEG photos 2400 px wide, a 2000 px PNG, and a second of
 * WebM video recorded from a canvas.
 */
async function makeFixtures(page: Page): Promise<Fixtures> {
  // This function runs inside the page, so it can use canvas and MediaRecorder but none of this
  // module's variables. Its result must be serialisable, which is why the files come back as
  // base64 text.
  const made = await page.evaluate(async () => {
    const toBase64 = async (blob: Blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Converts 32,768 bytes at a time, because spreading a whole photo into one fromCharCode
      // call would exceed the limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    };
    // The hue and the printed size make a picture recognisable in a screenshot; the lettering
    // grows with the height, 300 px on a picture 1800 px high.
    const draw = (w: number, h: number, hue: number) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext('2d')!;
      const g = c.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, `hsl(${hue} 70% 60%)`);
      g.addColorStop(1, `hsl(${hue + 60} 70% 35%)`);
      c.fillStyle = g;
      c.fillRect(0, 0, w, h);
      c.fillStyle = '#fff';
      c.font = `${Math.round(h / 6)}px sans-serif`;
      c.fillText(`${w}×${h}`, w / 10, h / 2);
      return canvas;
    };
    const jpeg = (canvas: HTMLCanvasElement) =>
      new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const photos: string[] = [];
    // Hues go from 0 to 270 in steps of 45, so no two of the seven photos are alike.
    for (let i = 0; i < 7; i++) photos.push(await toBase64(await jpeg(draw(2400, 1800, i * 45))));
    const pngBlob = await new Promise<Blob>((resolve) =>
      draw(2000, 2600, 200).toBlob((b) => resolve(b!), 'image/png'),
    );
    const canvas = draw(320, 240, 10);
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    // Started without an interval, the recorder hands over its data when it stops, so this handler
    // must be in place before that.
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The stop event follows the last piece of data, so once this promise resolves the chunks are
    // complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    const c = canvas.getContext('2d')!;
    // Fifteen frames with 66 ms between them make about one second. Each frame paints a bar 20 px
    // further right, because the stream takes a new picture only when the canvas changes.
    for (let frame = 0; frame < 15; frame++) {
      c.fillStyle = `hsl(${frame * 24} 80% 50%)`;
      c.fillRect(frame * 20, 80, 40, 80);
      await new Promise((r) => setTimeout(r, 66));
    }
    recorder.stop();
    await stopped;
    return { photos, png: await toBase64(pngBlob), video: await toBase64(new Blob(chunks)) };
  });
  // Needs dir, which beforeAll sets before any test runs, and returns the path for the file
  // chooser.
  const write = (name: string, base64: string) => {
    const path = join(dir, name);
    writeFileSync(path, Buffer.from(base64, 'base64'));
    return path;
  };
  return {
    photos: made.photos.map((p, i) => write(`IMG_${2000 + i}.jpg`, p)),
    png: write('KTP_scan.png', made.png),
    broken: write('IMG_rusak.jpg', Buffer.from('not an image').toString('base64')),
    video: write('motor.webm', made.video),
  };
}

const rig = journeyRig();
let dir: string;
beforeAll(async () => {
  // The random suffix gives each run a folder of its own, so parallel runs do not overwrite one
  // another's files.
  dir = mkdtempSync(join(tmpdir(), 'lunaro-wizard-e2e-'));
  await addStaffUser(rig.server, staff.username, staff.password);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Pass null as nextStep when the press is meant to stay on the step or its outcome needs a check
 * of its own; the caller then waits for what it expects.
 */
async function next(page: Page, label: string, nextStep: string | null) {
  await page.getByRole('button', { name: label, exact: true }).click();
  if (nextStep) await page.getByText(nextStep, { exact: true }).waitFor();
}

describe('a new rider', () => {
  test('applies through the five steps and the staff side gets every file', async () => {
    const context = await newPhone(rig.browser);
    const page = await context.newPage();
    // Gathers uncaught exceptions over the whole journey, the cut connections included; the list
    // must still be empty after the application is submitted.
    const errors: string[] = [];
    // A cut connection is the rider's to know, not an uncaught error of the page.
    page.on('pageerror', (e) => errors.push(String(e)));
    // A fresh number lets the staff list be filtered down to this rider's application at the end.
    const phone = newPhoneNumber();
    try {
      await page.goto(rig.server.origin);
      const files = await makeFixtures(page);

      await page.getByText('Daftar Sekarang', { exact: true }).click();
      await page.getByLabel('Nama Lengkap').fill('Rina Pengaju');
      await page.getByLabel('Nomor HP').fill(phone);
      await page.getByLabel('Password').fill('rahasia123');
      await page.getByRole('button', { name: 'Daftar', exact: true }).click();
      await page.getByText('Langkah 1 dari 5', { exact: true }).waitFor();
      await page.getByRole('img', { name: 'Contoh foto motor' }).waitFor();
      await screenshot(page, 'wizard-1-empty');
      await expectNoViolations(page, 'step 1');

      // The source sheet, looked at and checked while open; Escape closes it without a pick.
      await page.getByRole('button', { name: /^Depan, / }).click();
      await page.getByRole('dialog', { name: 'Pilih sumber' }).waitFor();
      await page.waitForTimeout(400); // the sheet's slide-in
      await screenshot(page, 'wizard-1-sheet');
      await expectNoViolations(page, 'source sheet');
      await page.keyboard.press('Escape');
      // Waits until the sheet has left the page, so that the next press does not land on it.
      await page.getByRole('dialog', { name: 'Pilih sumber' }).waitFor({ state: 'detached' });

      // A press with nothing chosen shows the first check only.
      await next(page, 'Lanjutkan', null);
      await page.getByText('Foto motor depan, samping, dan belakang wajib diisi').waitFor();
      await screenshot(page, 'wizard-1-error');

      // A file the browser cannot decode as an image is no pick: the tile stays empty and says so.
      await page.getByRole('button', { name: /^Depan, / }).click();
      // The chooser opens as a result of the press, so the wait for it has to be in place first.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Pilih dari Galeri', exact: true }).click();
      await (await chooser).setFiles(files.broken);
      await page.getByText('File ini bukan foto.').waitFor();
      expect(await page.getByRole('button', { name: 'Depan, belum dipilih' }).count()).toBe(1);
      await screenshot(page, 'wizard-1-not-a-photo');
      await expectNoViolations(page, 'tile with a wrong file');

      await pick(page, 'Depan', 'Ambil Foto dengan Kamera', files.photos[0]!);
      await pick(page, 'Samping', 'Pilih dari Galeri', files.photos[1]!);
      await pick(page, 'Belakang', 'Pilih dari Galeri', files.photos[2]!);
      await pick(page, 'Video \\(Opsional\\)', 'Pilih dari Galeri', files.video, 'video dipilih');
      await page.getByLabel('Plat Nomor').fill('B 4321 KZT');
      await page.getByLabel('Merk').fill('Honda');
      await page.getByLabel('Tipe / Model').fill('Vario 125');
      await page.getByLabel('Warna').fill('Hitam');
      // The backend's own refusal comes back through the upload and shows word for word.
      await page.getByLabel('Tahun').fill('20x2');
      await next(page, 'Lanjutkan', null);
      await page.getByRole('alert').getByText('Tahun kendaraan tidak valid.').waitFor();
      // A connection cut during the upload is said beside the button; the step stays, idle.
      await page.route('**/api/mobile/vehicle', (route) => route.abort('connectionreset'));
      await next(page, 'Lanjutkan', null);
      // A locator is looked up afresh on each use, so this one also finds the message in the foot
      // of step 2 later on.
      const lost = page.locator('.step-scaffold-foot').getByRole('alert');
      await lost.getByText(CONNECTION_LOST).waitFor();
      await page.getByRole('button', { name: 'Lanjutkan', exact: true }).waitFor();
      expect(await page.getByText('Langkah 1 dari 5', { exact: true }).count()).toBe(1);
      await screenshot(page, 'wizard-1-connection-lost');
      // Without this the next upload would be cut as well and step 2 never reached.
      await page.unroute('**/api/mobile/vehicle');
      await page.getByLabel('Tahun').fill('2022');
      await screenshot(page, 'wizard-1-filled');
      // Slow the upload down so its progress shows beside the busy button.
      const cdp = await context.newCDPSession(page);
      // Throughput is in bytes per second, so each megabyte sent takes about 2.5 seconds, long
      // enough to catch the progress text.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 40,
        downloadThroughput: 2_000_000,
        uploadThroughput: 400_000,
      });
      // Pressed directly and not through next, since the progress has to be seen before step 2
      // appears.
      await page.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
      // The amounts carry a decimal comma and one digit, so "0,4 MB dari 1,2 MB" matches.
      await page.getByText(/^Mengunggah foto motor · \d+,\d MB dari \d+,\d MB/).waitFor();
      await screenshot(page, 'wizard-1-uploading');
      await page.getByText('Langkah 2 dari 5', { exact: true }).waitFor({ timeout: 60_000 });
      // Minus one lifts the throughput limit; left in place, it would slow the uploads of all
      // later steps.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await expectNoViolations(page, 'step 2');

      await pick(page, 'STNK', 'Ambil Foto dengan Kamera', files.photos[3]!);
      await pick(page, 'BPKB', 'Pilih dari Galeri', files.photos[4]!);
      await pick(page, 'Nomor Rangka', 'Pilih dari Galeri', files.photos[5]!);
      await screenshot(page, 'wizard-2-filled');
      // The connection drops after two papers are stored: the retry sends only the third.
      const papers: string[] = [];
      await page.route('**/api/mobile/documents', async (route) => {
        // In a multipart body a field's value follows its header after an empty line. Reading as
        // latin1 turns each byte into one character, so the photo's binary data cannot upset the
        // search.
        const type = /name="type"\r\n\r\n([A-Z_]+)/.exec(
          route.request().postDataBuffer()?.toString('latin1') ?? '',
        )?.[1];
        // A request whose type cannot be read is still counted, so the third is the one cut, and
        // its "?" would fail the comparison below.
        papers.push(type ?? '?');
        if (papers.length === 3) await route.abort('connectionreset');
        else await route.continue();
      });
      await next(page, 'Lanjutkan', null);
      await lost.getByText(CONNECTION_LOST).waitFor();
      expect(await page.getByText('Langkah 2 dari 5', { exact: true }).count()).toBe(1);
      await next(page, 'Lanjutkan', 'Langkah 3 dari 5');
      // STNK and BPKB pass, the third request is cut, and the retry sends MOTOR_FRAME as the
      // fourth, which passes. A retry that began again would list STNK twice.
      expect(papers).toEqual(['STNK', 'BPKB', 'MOTOR_FRAME', 'MOTOR_FRAME']);
      await page.unroute('**/api/mobile/documents');

      await pick(page, 'Foto KTP', 'Pilih dari Galeri', files.png);
      await screenshot(page, 'wizard-3-filled');
      await expectNoViolations(page, 'step 3');
      await next(page, 'Lanjutkan', 'Langkah 4 dari 5');

      // The video choice is opened only for its screenshot; the switch back to the photo is why
      // the staff side later expects SELFIE_PHOTO.
      await page.getByRole('radio', { name: 'Video Selfie' }).click();
      await screenshot(page, 'wizard-4-video');
      await page.getByRole('radio', { name: 'Foto Selfie' }).click();
      await pick(page, 'Foto Selfie', 'Ambil Foto dengan Kamera', files.photos[6]!);
      await screenshot(page, 'wizard-4-filled');
      await expectNoViolations(page, 'step 4');
      await next(page, 'Lanjutkan', 'Langkah 5 dari 5');
      await screenshot(page, 'wizard-5-open');

      await next(page, 'Ajukan Asuransi', null);
      await page.getByText('Pilih paket asuransi terlebih dahulu').waitFor();
      const cards = page.getByRole('radio');
      // The number of packages is left open; the test needs just one to choose.
      expect(await cards.count()).toBeGreaterThan(0);
      await cards.first().click();
      // Polled because the attribute may change a moment after the click.
      await expect.poll(() => cards.first().getAttribute('aria-checked')).toBe('true');
      await screenshot(page, 'wizard-5-chosen');
      await expectNoViolations(page, 'step 5');
      await next(page, 'Ajukan Asuransi', null);
      // The gate replaces its wizard with the home once the application is submitted, and the
      // home lists it at once, without a reload.
      await page.getByText('Langkah 5 dari 5', { exact: true }).waitFor({ state: 'detached' });
      await page.getByText('Pengajuan terkirim', { exact: true }).waitFor();
      await page.getByRole('list', { name: 'Status pengajuan' }).getByText('Menunggu').waitFor();
      expect(await page.getByText(/^Belum ada pengajuan/).count()).toBe(0);
      await screenshot(page, 'wizard-after-submit');
      expect(errors).toEqual([]);

      const token = await staffLogin(rig.server, staff.username, staff.password);
      const auth = { authorization: `Bearer ${token}` };
      const listed = (await (
        await fetch(`${rig.server.origin}/api/staff/applications`, { headers: auth })
      ).json()) as {
        applications: {
          status: string;
          customer: { phone: string };
          vehicle: Record<string, unknown>;
          documents: { type: string; fileUrl: string }[];
        }[];
      };
      const mine = listed.applications.filter((a) => a.customer.phone === phone);
      // Exactly one application, although several presses along the way were refused or cut off.
      expect(mine).toHaveLength(1);
      const [application] = mine;
      expect(application!.status).toBe('SUBMITTED');
      // The year was typed as text and comes back as a number. Fields not named here, such as the
      // photo addresses, are ignored by toMatchObject.
      expect(application!.vehicle).toMatchObject({
        plateNumber: 'B 4321 KZT',
        brand: 'Honda',
        model: 'Vario 125',
        year: 2022,
        color: 'Hitam',
      });
      // Both lists are sorted, so the order of the papers does not matter but a duplicate does: a
      // second BPKB would make six entries against five.
      expect(application!.documents.map((d) => d.type).sort()).toEqual(
        ['BPKB', 'KTP', 'MOTOR_FRAME', 'SELFIE_PHOTO', 'STNK'].sort(),
      );
      const vehicle = application!.vehicle as Record<string, string>;
      // Eight pictures in all: three of the motorcycle and the five documents.
      const images = [
        vehicle['photoFront']!,
        vehicle['photoSide']!,
        vehicle['photoBack']!,
        ...application!.documents.map((d) => d.fileUrl),
      ];
      // Stored files are given as paths on the server, so the origin goes in front and the staff
      // token along with the request.
      const video = await fetch(`${rig.server.origin}${vehicle['videoUrl']}`, { headers: auth });
      expect(video.status).toBe(200);
      expect((await video.arrayBuffer()).byteLength).toBeGreaterThan(1000);
      for (const url of images) {
        const res = await fetch(`${rig.server.origin}${url}`, { headers: auth });
        expect(res.status, url).toBe(200);
        const base64 = Buffer.from(await res.arrayBuffer()).toString('base64');
        // The page decodes the picture, as Node has no image decoder of its own; the bytes travel
        // as base64 because arguments to evaluate are serialised.
        const size = await page.evaluate(async (b64) => {
          const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes]));
          return { width: bitmap.width, height: bitmap.height };
        }, base64);
        // The originals were 2400 and 2000 px wide, so a width of at most 1600 shows that they
        // were scaled down before storage, and more than 1000 that they remain legible and are no
        // thumbnails.
        expect(size.width, url).toBeLessThanOrEqual(1600);
        expect(size.width, url).toBeGreaterThan(1000);
      }
    } finally {
      await context.close();
    }
  });
});
