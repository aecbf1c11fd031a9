// Uploads on a dropping network and a wizard that survives a reload, in Chromium against the
// real server. The phone reaches the server through a relay that counts the bytes it passes on
// and can cut every connection at once, as a phone losing its signal does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  launchBrowser,
  newPhone,
  newPhoneNumber,
  screenshot,
  startServer,
  type RunningServer,
} from './harness';
import { expectNoViolations } from './axe';
import { startRelay, type Relay } from './relay';
import { mp4 } from '../../server/test/load/fixtures';
import { pick } from './wizard';

let browser: Browser;
let server: RunningServer;
/**
 * The upload test opens relay.origin so that its bytes can be counted and cut; the wizard test
 * opens server.origin and does without the relay.
 */
let relay: Relay;
let dir: string;

/** Small real JPEG photos drawn by Chromium. */
async function photos(page: Page, count: number): Promise<string[]> {
  // The function runs inside the page and sees nothing of this module, so the count goes in as an
  // argument and the pictures come back as Base64 text, which survives the trip where raw blobs
  // would not.
  const made = await page.evaluate(async (n) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const c = canvas.getContext('2d')!;
      // The hue moves on by 50 degrees per photo (0, 50, 100 and so on), so the seven pictures of
      // the wizard test differ in content.
      c.fillStyle = `hsl(${i * 50} 70% 50%)`;
      c.fillRect(0, 0, 640, 480);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading a whole photo into one call could exceed the engine's limit on arguments, so the
      // bytes go over in slices of 32768.
      for (let j = 0; j < bytes.length; j += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
      }
      out.push(btoa(text));
    }
    return out;
  }, count);
  return made.map((b64, i) => {
    // Names start again at IMG_3000.jpg on each call, so a later call overwrites the files of an
    // earlier one in the shared directory.
    const path = join(dir, `IMG_${3000 + i}.jpg`);
    writeFileSync(path, Buffer.from(b64, 'base64'));
    return path;
  });
}

/** What the app keeps in a database of the origin's IndexedDB, as plain values. */
function idbEntries(page: Page, dbName: string, storeName: string) {
  return page.evaluate(
    async ([name, store]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name!);
        // Runs when the database does not exist yet: it is then created with an empty store, and
        // the read below gives an empty list instead of failing.
        r.onupgradeneeded = () => r.result.createObjectStore(store!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      if (!db.objectStoreNames.contains(store!)) return [];
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const r = db.transaction(store!).objectStore(store!).getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      db.close();
      return all.map((v) => {
        const d = v as { values?: Record<string, unknown>; files?: Record<string, unknown> };
        // Stored files are reduced to whether something other than null is held, since their
        // contents cannot come back as plain values. An entry without these fields still yields an
        // object of two nulls, so a list compared with [] notices records of another shape too.
        return {
          values: d.values ?? null,
          files: d.files
            ? Object.fromEntries(Object.entries(d.files).map(([k, f]) => [k, f !== null]))
            : null,
        };
      });
    },
    [dbName, storeName],
  );
}

/**
 * Returns once step 1 is on screen, so a caller can fill the wizard straight away.
 */
async function register(page: Page) {
  await page.getByText('Daftar Sekarang', { exact: true }).click();
  await page.getByLabel('Nama Lengkap').fill('Dewi Sinyal');
  await page.getByLabel('Nomor HP').fill(newPhoneNumber());
  await page.getByLabel('Password').fill('rahasia123');
  await page.getByRole('button', { name: 'Daftar', exact: true }).click();
  await page.getByText('Langkah 1 dari 5', { exact: true }).waitFor();
}

/**
 * Needs at least three pictures, in the order front, side, back. It leaves the form filled but not
 * sent; the caller presses the button, which lets the upload test put its listeners in place
 * first.
 */
async function fillStepOne(page: Page, pics: string[], video?: string) {
  await pick(page, 'Depan', 'Pilih dari Galeri', pics[0]!);
  await pick(page, 'Samping', 'Pilih dari Galeri', pics[1]!);
  await pick(page, 'Belakang', 'Pilih dari Galeri', pics[2]!);
  if (video) await pick(page, 'Video \\(Opsional\\)', 'Pilih dari Galeri', video, 'video dipilih');
  await page.getByLabel('Plat Nomor').fill('B 2121 SNY');
  await page.getByLabel('Merk').fill('Yamaha');
  await page.getByLabel('Tipe / Model').fill('NMAX');
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lunaro-resumable-e2e-'));
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  // The relay forwards to the server's origin, which is known only after the server has started,
  // so it cannot join the parallel start above.
  relay = await startRelay(server.origin);
});
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed halfway and left some of
  // these unset.
  await browser?.close();
  await relay?.close();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('uploads on a dropping network', () => {
  test('a 20 MB video cut off three times finishes, resending at most a chunk per cut', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    try {
      await page.goto(relay.origin);
      await register(page);
      const pics = await photos(page, 3);
      const size = 20 * 1024 * 1024;
      const video = join(dir, 'motor.mp4');
      // An MP4 whose boxes run to its end, as the server's checks want it (40 bytes of headers).
      writeFileSync(video, mp4(size - 40));
      await fillStepOne(page, pics, video);

      // The photos go first; the count starts once the video's upload is under way.
      const CHUNK = 1024 * 1024;
      // Stays at -1 until the video's creation request is seen; until then the relay's callback
      // ignores the traffic, so the photos neither count nor get cut.
      let start = -1;
      let refusedBefore = 0;
      let cuts = 0;
      relay.onUpstream((total) => {
        if (start < 0) return;
        const through = total - start;
        // The marks lie at 5.5, 10.5 and 15.5 MB past the start: a quarter, half and three
        // quarters of 20 MB, plus half a chunk so that a cut lands inside a chunk rather than at
        // its edge.
        if (cuts < 3 && through > ((cuts + 1) * size) / 4 + CHUNK / 2) {
          // Counted before cutting, so a callback arriving while the connections go down is
          // measured against the next mark.
          cuts += 1;
          relay.cutAll();
        }
      });
      const creations: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/api/mobile/uploads')) {
          creations.push(r.headers()['upload-length'] ?? '');
          // The photos are created at the same address; the declared length tells the video apart.
          // Both relay counters are noted here so that what passed earlier can be subtracted.
          if (r.headers()['upload-length'] === String(size)) {
            start = relay.upstream();
            refusedBefore = relay.refused();
          }
        }
      });
      await page.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
      await page.getByText('Langkah 2 dari 5', { exact: true }).waitFor({ timeout: 120_000 });
      relay.onUpstream(null);
      const passedOn = relay.upstream() - start;
      // The relay also passes on bytes it counts as refused. Taking off their growth since the
      // start leaves what the server took, which is the figure the bounds below apply to.
      const sent = passedOn - (relay.refused() - refusedBefore);
      expect(cuts).toBe(3);
      // Every byte once, plus at most one chunk per cut, plus the requests' own headers.
      expect(sent).toBeGreaterThanOrEqual(size);
      // In numbers: 20,971,520 for the video, 3,145,728 for three chunks and 65,536 for headers,
      // so at most 24,182,784 bytes.
      expect(sent).toBeLessThanOrEqual(size + 3 * CHUNK + 64 * 1024);
      // One creation per file: a cut never started the video over.
      expect(creations.filter((l) => l === String(size))).toHaveLength(1);
      console.log(
        `video ${size} bytes, ${sent} taken by the server through three cuts (${(sent / size).toFixed(3)}×), ` +
          `${passedOn} passed on`,
      );
    } finally {
      // Cleared here as well, since a failure before the first clearing would leave the callback
      // cutting connections on the shared relay.
      relay.onUpstream(null);
      await context.close();
    }
  });
});

describe('the wizard', () => {
  test('comes back to step 3 after a reload with what was given, and sign-out leaves no draft', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    try {
      await page.goto(server.origin);
      await register(page);
      // Photos 0 to 2 go to step 1, 3 to 5 to the documents of step 2, and 6 is the KTP of step 3.
      const pics = await photos(page, 7);
      await fillStepOne(page, pics);
      await page.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
      await page.getByText('Langkah 2 dari 5', { exact: true }).waitFor({ timeout: 60_000 });
      await pick(page, 'STNK', 'Pilih dari Galeri', pics[3]!);
      await pick(page, 'BPKB', 'Pilih dari Galeri', pics[4]!);
      await pick(page, 'Nomor Rangka', 'Pilih dari Galeri', pics[5]!);
      await page.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
      await page.getByText('Langkah 3 dari 5', { exact: true }).waitFor({ timeout: 60_000 });
      await pick(page, 'Foto KTP', 'Pilih dari Galeri', pics[6]!);
      // The reload must wait until the draft in IndexedDB holds the KTP photo, or there would be
      // nothing to restore. While no draft exists the optional chain gives undefined and the poll
      // tries again.
      await expect
        .poll(
          async () => (await idbEntries(page, 'lunaro-drafts', 'drafts'))[0]?.files?._ktpPhoto,
          {
            timeout: 10_000,
          },
        )
        .toBe(true);

      await page.reload();
      await page.getByText('Langkah 3 dari 5', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: /^Foto KTP, foto dipilih$/ }).waitFor();
      await screenshot(page, 'wizard-3-restored');
      await expectNoViolations(page, 'step 3 restored from its draft');
      const [draft] = await idbEntries(page, 'lunaro-drafts', 'drafts');
      expect(draft?.values).toMatchObject({
        _step: 3,
        _plateField: 'B 2121 SNY',
        _brandField: 'Yamaha',
        _modelField: 'NMAX',
      });
      // The id is not known beforehand, so its type alone is checked.
      expect(draft?.values?._vehicleId).toEqual(expect.any(String));
      // The photos of the steps already passed are still in the draft, next to the one just
      // picked.
      expect(draft?.files).toMatchObject({
        _frontPhoto: true,
        _stnkPhoto: true,
        _bpkbPhoto: true,
        _framePhoto: true,
        _ktpPhoto: true,
      });
      // The restored photo goes as the KTP: step 4 follows.
      await page.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
      await page.getByText('Langkah 4 dari 5', { exact: true }).waitFor({ timeout: 60_000 });

      await page.getByRole('button', { name: 'Keluar', exact: true }).click();
      await page
        .getByRole('alertdialog', { name: 'Keluar' })
        .getByRole('button', { name: 'Keluar' })
        .click();
      // The welcome screen marks the end of the sign-out; reading the stores earlier could still
      // find the draft.
      await page.getByText('Daftar Sekarang', { exact: true }).waitFor();
      expect(await idbEntries(page, 'lunaro-drafts', 'drafts')).toEqual([]);
      expect(await idbEntries(page, 'lunaro-uploads', 'addresses')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
