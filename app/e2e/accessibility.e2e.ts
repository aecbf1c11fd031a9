// Keyboard and screen reader on the signed-out screens: axe in each state, the focus ring on
// every control Tab reaches, focus to the first field in error, the busy button keeping focus.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { newPhone, screenshot } from './harness';
import { journeyRig } from './journey';
import { expectNoViolations } from './axe';

const rig = journeyRig();

async function withPhone(
  run: (page: Page, context: BrowserContext) => Promise<void>,
  options: Parameters<typeof newPhone>[1] = {},
) {
  // The server's CSP would block the checker's injected script.
  const context = await newPhone(rig.browser, { bypassCSP: true, ...options });
  try {
    await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

/** The password field's show toggle, a stop of its own after the field. */
const SHOW_PASSWORD = 'Tampilkan kata sandi';

const FORMS = [
  {
    name: 'login',
    open: 'Saya Sudah Punya Akun',
    heading: 'Masuk ke Akun Anda',
    title: 'Masuk – Lunaro',
    button: 'Masuk',
    route: '**/api/mobile/auth/login',
    firstInvalid: 'Nomor HP',
    fill: async (page: Page) => {
      await page.getByLabel('Nomor HP').fill('0812000111');
      await page.getByLabel('Password').fill('salah-sekali');
    },
    // Tab from the heading: the fields (the password's show toggle after it) and the main
    // button; the back control lies before it.
    tabStops: ['Nomor HP', 'Password', SHOW_PASSWORD, 'Masuk'],
  },
  {
    name: 'register',
    open: 'Daftar Sekarang',
    heading: 'Buat Akun Baru',
    title: 'Daftar Akun – Lunaro',
    button: 'Daftar',
    route: '**/api/mobile/auth/register',
    firstInvalid: 'Nama Lengkap',
    fill: async (page: Page) => {
      await page.getByLabel('Nama Lengkap').fill('Budi');
      await page.getByLabel('Nomor HP').fill('0812000111');
      await page.getByLabel('Password').fill('rahasia1');
    },
    tabStops: ['Nama Lengkap', 'Nomor HP', 'NIK (opsional)', 'Password', SHOW_PASSWORD, 'Daftar'],
  },
];

/** The accessible name (or the label) of the focused control, through shadow roots. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el) return '';
    const host = (el.getRootNode() as ShadowRoot).host;
    const labelled = (el as HTMLInputElement).labels?.[0]?.textContent;
    return (
      el.getAttribute('aria-label') ??
      host?.getAttribute('aria-label') ??
      labelled ??
      // A toolkit button's label is its host's text, slotted into the inner button.
      (host ?? el).textContent ??
      ''
    ).trim();
  });
}

/** The focused control's outline, through shadow roots. */
function focusedRing(page: Page): Promise<{ width: number; style: string; color: string }> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const style = getComputedStyle(el!);
    return {
      width: parseFloat(style.outlineWidth),
      style: style.outlineStyle,
      color: style.outlineColor,
    };
  });
}

async function tabThrough(page: Page, stops: string[], ringColor: string, key = 'Tab') {
  for (const stop of stops) {
    await page.keyboard.press(key);
    expect(await focusedName(page)).toBe(stop);
    const ring = await focusedRing(page);
    expect(ring.style, stop).toBe('solid');
    expect(ring.width, stop).toBeGreaterThanOrEqual(2);
    expect(ring.color, stop).toBe(ringColor);
  }
}

const BLUE = 'rgb(37, 99, 235)';
const WHITE = 'rgb(255, 255, 255)';

describe('the welcome screen', () => {
  test('passes axe on the splash and the welcome screen, and Tab rings each control in white', async () => {
    await withPhone(async (page) => {
      // Holds the script back, so the screens that index.html paints by itself can be checked:
      // the splash of a phone with a stored session, then the welcome of a first visit.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/assets/index-*.js', async (route: Route) => {
        await held;
        await route.continue();
      });
      await page.addInitScript(() => {
        if (location.hash === '#stored') localStorage.setItem('lunaro-signed-in', '1');
        else localStorage.removeItem('lunaro-signed-in');
      });
      await page.goto(`${rig.server.origin}/#stored`, { waitUntil: 'commit' });
      await page.locator('#boot-splash').waitFor();
      await expectNoViolations(page, 'splash');
      await screenshot(page, 'a11y-splash');
      await page.goto(rig.server.origin, { waitUntil: 'commit' });
      await page.locator('#boot-welcome').waitFor();
      await expectNoViolations(page, 'welcome before the script');
      release();

      await expect.poll(() => page.locator('#boot-welcome').count()).toBe(0);
      await page.getByText('Daftar Sekarang').waitFor();
      await expect.poll(() => page.locator('#boot-splash').count()).toBe(0);
      expect(await page.title()).toBe('Lunaro');
      // The headline has the focus, so the screen reader starts with it.
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
      await expectNoViolations(page, 'welcome');
      await tabThrough(page, ['Daftar Sekarang', 'Saya Sudah Punya Akun'], WHITE);
      await screenshot(page, 'a11y-welcome-focus');
    });
  });

  test.each([
    ['320 px phone', { width: 320, height: 640 }, 1],
    ['landscape', { width: 844, height: 390 }, 1],
    ['200 % text', { width: 390, height: 844 }, 2],
  ])('keeps 24 px between the texts and the buttons (%s)', async (name, viewport, textScale) => {
    await withPhone(
      async (page) => {
        await page.goto(rig.server.origin);
        await page.getByText('Daftar Sekarang').waitFor();
        if (textScale !== 1) {
          await page.evaluate((scale) => {
            document.documentElement.style.fontSize = `${16 * scale}px`;
          }, textScale);
        }
        const gap = await page.evaluate(() => {
          const subline = document.querySelector('.welcome-subline')!.getBoundingClientRect();
          const button = document.querySelector('.lunaro-primary-button')!.getBoundingClientRect();
          return button.top - subline.bottom;
        });
        expect(gap).toBeGreaterThanOrEqual(24);
        // Each of the headline's two lines wraps evenly: no line holds a single word.
        const lines = await page.evaluate(() => {
          const headline = document.querySelector('.welcome-headline')!;
          const range = document.createRange();
          range.selectNodeContents(headline);
          const tops = new Map<number, number>();
          const text = headline.textContent ?? '';
          for (let i = 0; i < text.length; i++) {
            if (text[i] === ' ' || text[i] === '\n') continue;
            range.setStart(headline.firstChild!, i);
            range.setEnd(headline.firstChild!, i + 1);
            const top = Math.round(range.getBoundingClientRect().top);
            tops.set(top, (tops.get(top) ?? 0) + 1);
          }
          return [...tops.values()];
        });
        expect(Math.min(...lines), `${name}: letters per line ${lines.join(', ')}`).toBeGreaterThan(
          6,
        );
        await screenshot(page, `a11y-welcome-${name.replace(/\W+/g, '-')}`);
      },
      { viewport },
    );
  });
});

describe.each(FORMS)('the $name form', (form) => {
  test('is named and focused on opening, rings every control, and passes axe empty, refused and busy', async () => {
    await withPhone(async (page) => {
      await page.goto(rig.server.origin);
      await page.getByText(form.open, { exact: true }).click();
      await page.getByRole('heading', { name: form.heading }).waitFor();
      await expect.poll(() => page.title()).toBe(form.title);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent))
        .toBe(form.heading);
      await expectNoViolations(page, `${form.name} empty`);
      await tabThrough(page, form.tabStops, BLUE);
      await screenshot(page, `a11y-${form.name}-focus`);
      // Back over the fields to the back control, which is ringed too.
      await tabThrough(page, [...form.tabStops.slice(0, -1).reverse(), 'Back'], BLUE, 'Shift+Tab');

      // An empty press: the focus goes to the first field in error, which carries its message.
      await page.getByLabel(form.firstInvalid).fill('');
      for (const label of form.tabStops.slice(0, -1)) {
        if (label !== SHOW_PASSWORD) await page.getByLabel(label).fill('');
      }
      await page.getByRole('button', { name: form.button, exact: true }).click();
      await expect.poll(() => focusedName(page)).toBe(form.firstInvalid);
      const described = await page.evaluate(() => {
        const id = document.activeElement?.getAttribute('aria-describedby');
        return id ? document.getElementById(id)?.textContent : null;
      });
      expect(described).toMatch(/wajib diisi|Minimal 6 karakter/);
      await expectNoViolations(page, `${form.name} checks refused`);

      // Busy: the answer is held; the button keeps the focus and its colour, and names its spinner.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(form.route, async (route) => {
        await held;
        await route.fulfill({
          status: 409,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'Nomor HP sudah terdaftar' }),
        });
      });
      await form.fill(page);
      const button = page.getByRole('button', { name: form.button, exact: true });
      const navy = await button.evaluate((el) => getComputedStyle(el).backgroundColor);
      await button.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('progressbar', { name: 'Memuat' }).waitFor();
      expect(await button.getAttribute('aria-disabled')).toBe('true');
      await expect.poll(() => focusedName(page)).toBe(form.button);
      expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(navy);
      await expectNoViolations(page, `${form.name} busy`);
      await screenshot(page, `a11y-${form.name}-busy`);

      // Refused by the backend: the red line is announced; the focus stays on the button.
      release();
      await page.getByRole('alert').getByText('Nomor HP sudah terdaftar').waitFor();
      expect(await focusedName(page)).toBe(form.button);
      await expectNoViolations(page, `${form.name} refused`);
    });
  });
});

test('the back control speaks English and hides its icon', async () => {
  await withPhone(async (page) => {
    await page.goto(rig.server.origin);
    await page.getByText('Saya Sudah Punya Akun').click();
    const back = page.locator('ion-toolbar ion-buttons ion-button');
    await back.waitFor();
    expect(await back.getAttribute('lang')).toBe('en');
    expect(await page.locator('ion-toolbar ion-icon').getAttribute('aria-hidden')).toBe('true');
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(1);
  });
});
