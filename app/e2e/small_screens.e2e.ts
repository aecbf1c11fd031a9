// The rider's screens where they are tightest: a 320 px phone, the keyboard open, 200 % text and
// 200 % zoom. Messages show where the rider looks, texts wrap between words, buttons grow.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { riderWithApplication } from './backend_calls';
import { newPhone, newPhoneNumber, screenshot } from './harness';
import { journeyRig } from './journey';
import { pick } from './wizard';

/**
 * The beforeAll below draws its photo in rig.browser, so the rig has to be up before that hook
 * runs.
 */
const rig = journeyRig();
let dir: string;
let photo: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lunaro-small-e2e-'));
  const context = await rig.browser.newContext();
  // The directory must exist by now, because makePhoto writes into it. One picture serves as every
  // photo these tests pick or send.
  photo = await makePhoto(await context.newPage());
  await context.close();
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A small real JPEG drawn in Chromium, written where the file chooser can take it. */
async function makePhoto(page: Page): Promise<string> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#2563eb';
    c.fillRect(0, 0, 640, 480);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // One character per byte, as btoa accepts only character codes up to 255.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  const path = join(dir, 'IMG_1.jpg');
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

/** Whether the element lies in the viewport, wholly below the fixed header. */
async function inViewBelowHeader(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const pages = document.querySelectorAll('.lunaro-page');
    // More than one page can be in the document at a time; the last one is taken as the one on
    // show, and the whole document when there is none.
    const top = pages[pages.length - 1] ?? document;
    const el = top.querySelector(sel);
    const header = top.querySelector('ion-header');
    // A missing element counts as not in view, so a caller that polls keeps waiting instead of
    // getting an error.
    if (!el || !header) return false;
    const box = el.getBoundingClientRect();
    // One pixel of overlap is allowed for rounding: with the header ending at 88, a top of 87
    // passes and 86 does not. The bottom edge must lie within the viewport as well.
    return box.top >= header.getBoundingClientRect().bottom - 1 && box.bottom <= innerHeight;
  }, selector);
}

/** Texts of the shown page that spill out of their box, or words broken inside. */
async function layoutFaults(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const faults: string[] = [];
    const pages = document.querySelectorAll('.lunaro-page');
    // When the scope matches nothing the whole body is checked, so a wrong selector widens the
    // check rather than emptying it.
    const root = (pages[pages.length - 1] ?? document.body).querySelector(sel) ?? document.body;
    const controls = root.querySelectorAll<HTMLElement>(
      'button, [role="tab"], .home-tab-label, .profile-group-count, .lunaro-primary-button',
    );
    for (const el of controls) {
      // Elements that are not displayed have no offsetParent, and their sizes of zero would say
      // nothing.
      if (el.offsetParent === null) continue;
      // Content larger than its box by more than a pixel counts as spilling: in a button 100 px
      // wide, 101 px of content passes and 102 px is reported.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        faults.push(
          `spills: ${el.textContent?.trim()} ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
        );
      }
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || parent.offsetParent === null) continue;
      // Looks at runs of four or more plain letters. Digits, spaces and punctuation end a run, so
      // a plate such as B 1234 SKL is left out.
      for (const match of text.matchAll(/[A-Za-z]{4,}/g)) {
        // Collects the height at which each letter of the word sits. A word on one line gives a
        // single value; one split with its first letters at 100 and the rest at 124 gives two and
        // is reported as broken.
        const tops = new Set<number>();
        for (let i = match.index; i < match.index + match[0].length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getBoundingClientRect();
          // Letters without width take up no place on a line, so their position is ignored.
          if (rect.width > 0) tops.add(Math.round(rect.top));
        }
        if (tops.size > 1) faults.push(`broken word: ${match[0]}`);
      }
    }
    // Tabs that touch one another.
    const tabs = [...root.querySelectorAll('.home-tab-label')].map((t) =>
      t.getBoundingClientRect(),
    );
    for (let i = 1; i < tabs.length; i++) {
      // Neighbours need a gap of at least 2 px: a label ending at 120 and the next starting at 121
      // are reported. The number in the message is the index of the right-hand one, counted from
      // 0.
      if (tabs[i]!.left - tabs[i - 1]!.right < 2) faults.push(`tabs touch at ${i}`);
    }
    return faults;
  }, scope);
}

/**
 * Sets the root size outright, 32 px for a scale of 2, so repeated calls do not add up. Text
 * follows where its size is given relative to the root. The inline style is lost when the page
 * loads anew, so it has to be set after goto.
 */
async function scaleText(page: Page, scale: number) {
  await page.evaluate((s) => {
    document.documentElement.style.fontSize = `${16 * s}px`;
  }, scale);
}

describe('a 320 px phone', () => {
  test('the wizard keeps its messages in view and its header thin', async () => {
    const context = await newPhone(rig.browser, { viewport: { width: 320, height: 640 } });
    const page = await context.newPage();
    try {
      await page.goto(rig.server.origin);
      await page.getByText('Daftar Sekarang', { exact: true }).click();
      await page.getByLabel('Nama Lengkap').fill('Rudi Hartono');
      await page.getByLabel('Nomor HP').fill(newPhoneNumber());
      await page.getByLabel('Password').fill('rahasia123');
      await page.getByRole('button', { name: 'Daftar', exact: true }).click();
      await page.getByText('Langkah 1 dari 5', { exact: true }).waitFor();

      // Pressed at the foot of the form: the message shows below the header, not above it.
      await page.getByLabel('Warna').scrollIntoViewIfNeeded();
      // Nothing has been filled in yet, so the missing photos are what the message is about.
      await page.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
      await page.getByText('Foto motor depan, samping, dan belakang wajib diisi').waitFor();
      // Polled because the form may still be scrolling when the message text appears.
      await expect.poll(() => inViewBelowHeader(page, '.form-error-line')).toBe(true);
      await screenshot(page, 'small-320-step1-message');

      // The backend's refusal too.
      await pick(page, 'Depan', 'Pilih dari Galeri', photo);
      await pick(page, 'Samping', 'Pilih dari Galeri', photo);
      await pick(page, 'Belakang', 'Pilih dari Galeri', photo);
      await page.getByLabel('Plat Nomor').fill('B 1 SM');
      await page.getByLabel('Merk').fill('Honda');
      await page.getByLabel('Tipe / Model').fill('Beat');
      // The other fields filled here are plausible, which leaves the year as the thing to refuse.
      await page.getByLabel('Tahun').fill('20x2');
      await page.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
      await page.getByText('Tahun kendaraan tidak valid.').waitFor();
      await expect.poll(() => inViewBelowHeader(page, '.form-error-line')).toBe(true);
      await screenshot(page, 'small-320-step1-refusal');

      // With the keyboard open only the title bar and the progress stay; the step's title
      // scrolls away with the form, which keeps several fields in view.
      await page.setViewportSize({ width: 320, height: 360 });
      // No on-screen keyboard appears in this browser; cutting the viewport from 640 to 360 px
      // stands for the 280 px it would cover, and the focus puts the rider in a field as when
      // typing.
      await page.getByLabel('Merk').focus();
      const header = await page.locator('.application-flow ion-header').boundingBox();
      // Under 90 px of the 360 leaves at least 270 px for the form.
      expect(header!.height).toBeLessThan(90);
      const shown = await page.evaluate(
        () =>
          [...document.querySelectorAll('.application-flow input')].filter((input) => {
            const box = input.getBoundingClientRect();
            return box.top >= 0 && box.bottom <= innerHeight;
          }).length,
      );
      // A field cut off at the top or bottom edge was not counted, so two must fit in full.
      expect(shown).toBeGreaterThanOrEqual(2);
      await screenshot(page, 'small-320x360-keyboard');
    } finally {
      await context.close();
    }
  });
});

describe('200 % text and 200 % zoom', () => {
  test.each([
    ['200 % text', { width: 390, height: 844 }, 2],
    ['200 % text at 320 px', { width: 320, height: 640 }, 2],
    // Zooming a 390 px phone to 200 % leaves the page 195 CSS pixels.
    ['200 % zoom', { width: 195, height: 422 }, 1],
  ])('texts wrap between words and buttons grow (%s)', async (name, viewport, scale) => {
    // Makes the case's name fit for a file name: "200 % text at 320 px" becomes
    // "200-text-at-320-px".
    const shot = name.replace(/\W+/g, '-');
    const context = await newPhone(rig.browser, { viewport });
    const page = await context.newPage();
    try {
      await page.goto(rig.server.origin);
      await page.getByText('Daftar Sekarang').waitFor();
      await scaleText(page, scale);
      await screenshot(page, `small-${shot}-welcome`);
      expect(await layoutFaults(page, 'main')).toEqual([]);

      // A signed-in rider with an application: the home and its tabs.
      const rider = await riderWithApplication(rig.server, {
        name: 'Sari Dewi',
        plate: `B ${1000 + Math.floor(Math.random() * 8999)} SKL`,
        vehicle: { brand: 'Honda', model: 'Beat', year: '2022', color: 'Merah' },
        photo: readFileSync(photo),
      });
      // Signing in happens at normal text size; the scale is set again below, once the home is
      // open.
      await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
      await page.getByText('Saya Sudah Punya Akun', { exact: true }).click();
      await page.getByLabel('Nomor HP').fill(rider.phone);
      await page.getByLabel('Password').fill(rider.password);
      await page.getByLabel('Password').press('Enter');
      await page.getByRole('tab', { name: 'Beranda' }).waitFor();
      await scaleText(page, scale);
      for (const tab of ['Beranda', 'Asuransi', 'Profil']) {
        await page.getByRole('tab', { name: tab }).click();
        // The click alone does not prove the view has changed. Waiting for the selected tab and
        // then for its heading keeps the measurement from reading the previous or a half-drawn
        // view.
        await page.getByRole('tab', { name: tab, selected: true }).waitFor();
        await page.locator('.home-tab-view .home-heading, .home-tab-view h1').first().waitFor();
        await screenshot(page, `small-${shot}-${tab.toLowerCase()}`);
        // The second argument puts the case and the tab into the failure message, since the same
        // check runs for three tabs in three cases.
        expect(await layoutFaults(page, '.ion-page'), `${name}, ${tab}`).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });
});
