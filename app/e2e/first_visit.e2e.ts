// The first visit paints the welcome screen with the HTML: index.html carries it, rendered at
// build time from the component; its buttons keep a tap until the app is there; the app takes
// it over without a jump; a rider with a stored session sees the splash, never the welcome.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { expectNoViolations } from './axe';
import { newPhone, newPhoneNumber, recordShownTexts, screenshot, shownTexts } from './harness';
import { journeyRig } from './journey';

const rig = journeyRig();

/** Holds the app's script back until `release` is called. */
async function holdScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/index-*.js', async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** What a screen reader finds on the welcome, and where its parts lie. */
async function welcomeAsShown(page: Page) {
  const tree = await page.locator('main').ariaSnapshot();
  const boxes = await page.evaluate(() =>
    [
      '.welcome-logo',
      '.welcome-headline',
      '.welcome-subline',
      'main button',
      'main button + button',
    ]
      .map((s) => [...document.querySelectorAll(s)].find((e) => e.getClientRects().length > 0))
      .map((e) => {
        const r = e!.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map(Math.round);
      }),
  );
  return { tree, boxes };
}

/**
 * Records which of the page's copies were ever on screen: the splash may be gone before a
 * locator looks, when the service worker hands the script over at once.
 */
async function recordPageCopies(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { splash: false, welcome: false };
    (window as unknown as { __pageCopies: typeof seen }).__pageCopies = seen;
    const shown = (id: string) => (document.getElementById(id)?.getClientRects().length ?? 0) > 0;
    new MutationObserver(() => {
      seen.splash ||= shown('boot-splash');
      seen.welcome ||= shown('boot-welcome');
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const pageCopiesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pageCopies: unknown }).__pageCopies);

async function withPhone(
  run: (page: Page, context: BrowserContext) => Promise<void>,
  options: Parameters<typeof newPhone>[1] = {},
) {
  const context = await newPhone(rig.browser, options);
  try {
    await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

describe('the first visit', () => {
  test("paints the component's welcome before any script, the same texts, roles and places", async () => {
    // Under the server's own CSP: the boot script runs by its hash.
    await withPhone(async (page) => {
      const release = await holdScript(page);
      const blocked: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
      });
      await page.goto(rig.server.origin, { waitUntil: 'commit' });
      await page.locator('#boot-welcome main').waitFor();
      expect(await page.locator('#boot-splash').isVisible()).toBe(false);
      const before = await welcomeAsShown(page);
      await screenshot(page, 'first-visit-before-script');
      release();
      await expect.poll(() => page.locator('#boot-welcome').count()).toBe(0);
      await page.locator('#root main.welcome-screen').waitFor();
      const after = await welcomeAsShown(page);
      await screenshot(page, 'first-visit-after-script');
      expect(after).toEqual(before);
      expect(before.tree).toContain('heading "Lindungi Motor Anda Mulai Rp 50.000/bulan"');
      expect(before.tree).toContain('button "Daftar Sekarang"');
      expect(before.tree).toContain('button "Saya Sudah Punya Akun"');
      expect(blocked).toEqual([]);
    });
  });

  test('passes axe before and after the script', async () => {
    // The checker's injected script needs the CSP bypassed.
    await withPhone(
      async (page) => {
        const release = await holdScript(page);
        await page.goto(rig.server.origin, { waitUntil: 'commit' });
        await page.locator('#boot-welcome main').waitFor();
        await expectNoViolations(page, 'page welcome');
        release();
        await expect.poll(() => page.locator('#boot-welcome').count()).toBe(0);
        await page.locator('#root main.welcome-screen').waitFor();
        await expectNoViolations(page, 'app welcome');
      },
      { bypassCSP: true },
    );
  });

  test.each([
    ['Saya Sudah Punya Akun', 'login_screen-', 'Masuk ke Akun Anda'],
    ['Daftar Sekarang', 'register_screen-', 'Buat Akun Baru'],
  ])(
    'a tap on "%s" before the script fetches its form and opens it',
    async (button, chunk, heading) => {
      await withPhone(async (page) => {
        const release = await holdScript(page);
        const fetched: string[] = [];
        page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
        await page.goto(rig.server.origin, { waitUntil: 'commit' });
        await page.locator('#boot-welcome').getByRole('button', { name: button }).tap();
        // The form's code is on its way while the app's own script is still held.
        await expect.poll(() => fetched.some((p) => p.includes(chunk))).toBe(true);
        release();
        await page.getByRole('heading', { name: heading }).waitFor();
        await expect.poll(() => page.locator('#boot-welcome').count()).toBe(0);
      });
    },
  );
});

describe('a returning rider', () => {
  test.each([
    ['from the network and from its service worker', 'allow' as const],
    ['without a service worker, by the stored session alone', 'block' as const],
  ])('never sees the welcome, %s', async (_label, serviceWorkers) => {
    await withPhone(
      async (page, context) => {
        await page.goto(rig.server.origin);
        await page.getByRole('button', { name: 'Daftar Sekarang' }).click();
        await page.getByLabel('Nama Lengkap').fill('Sari Wulandari');
        await page.getByLabel('Nomor HP').fill(newPhoneNumber());
        await page.getByLabel('Password').fill('rahasia123');
        await page.getByRole('button', { name: 'Daftar', exact: true }).click();
        await page.getByText('Langkah 1 dari 5').first().waitFor();
        if (serviceWorkers === 'allow') {
          // The shell is kept once the worker has installed; a start offline before that has none.
          await page.evaluate(async () => {
            await navigator.serviceWorker.ready;
          });
        }

        // Offline only where the service worker keeps the shell.
        for (const offline of serviceWorkers === 'allow' ? [false, true] : [false]) {
          const next = await context.newPage();
          await recordShownTexts(next);
          await recordPageCopies(next);
          const release = await holdScript(next);
          await context.setOffline(offline);
          await next.goto(rig.server.origin, { waitUntil: 'commit' });
          release();
          if (offline) {
            // Without network the start still shows the app from the service worker's shell.
            await expect.poll(() => next.locator('#boot-splash').count()).toBe(0);
          } else {
            await next.getByText('Langkah 1 dari 5').first().waitFor();
            expect(await shownTexts(next)).not.toContain('Saya Sudah Punya Akun');
          }
          expect(await pageCopiesSeen(next)).toEqual({ splash: true, welcome: false });
          await context.setOffline(false);
          await next.close();
        }
      },
      { serviceWorkers },
    );
  });
});
