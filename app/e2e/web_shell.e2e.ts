// The web shell as a phone's browser gets it from the real server: compressed files, a valid
// manifest with icons, and a service worker that starts the app offline but keeps no API answer.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { appDist, newPhone, screenshot, startServer } from './harness';
import { journeyRig } from './journey';

const rig = journeyRig();

/**
 * Each run gets a fresh context, so no service worker, cache or stored session from another test
 * can influence it.
 */
async function withPhone(run: (page: Page, context: BrowserContext) => Promise<void>) {
  const context = await newPhone(rig.browser);
  try {
    await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

/**
 * Only the path of the address is used: ".../assets/index-x.js" is read from assets/index-x.js in
 * the build directory. This holds for servers that deliver `appDist` itself.
 */
function builtFile(url: string): Buffer {
  return readFileSync(join(appDist, new URL(url).pathname));
}

/** Opens the app and waits until its service worker controls the page (after one reload). */
async function installed(page: Page): Promise<void> {
  await page.goto(rig.server.origin);
  await page.getByText('Daftar Sekarang').waitFor();
  // The block body returns nothing on purpose, because a worker registration cannot be passed from
  // the page to Node.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page that was loaded before the worker became active is normally not controlled by it. The
  // reload passes through the worker, which the last check confirms.
  await page.reload();
  await page.getByText('Daftar Sekarang').waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('compression', () => {
  test('the script and the stylesheet arrive compressed to the browser and plain when not asked for, the same bytes', async () => {
    await withPhone(async (page, context) => {
      const assets: Response[] = [];
      page.on('response', (res) => {
        if (/\/assets\/index-[\w-]+\.(js|css)$/.test(res.url())) assets.push(res);
      });
      await page.goto(rig.server.origin);
      await page.getByText('Daftar Sekarang').waitFor();
      // The names are sorted because either file may arrive first. The exact list also means one
      // script and one stylesheet, so the loop below cannot run over nothing.
      expect(assets.map((r) => new URL(r.url()).pathname.split('.').pop()).sort()).toEqual([
        'css',
        'js',
      ]);
      for (const res of assets) {
        const headers = await res.allHeaders();
        expect(headers['content-encoding'], res.url()).toMatch(/^(br|gzip)$/);
        expect(headers['vary'], res.url()).toMatch(/accept-encoding/i);
        expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // `sizes()` reports the bytes that travelled, while `body()` further down returns the
        // decoded content. That is why one is compared with half the file's length and the other
        // with the file itself.
        const sizes = await res.request().sizes();
        // What travelled is the compressed copy, well under the file's size.
        expect(sizes.responseBodySize).toBeLessThan(builtFile(res.url()).length / 2);
        expect((await res.body()).equals(builtFile(res.url()))).toBe(true);

        // This request does not come from the page, so it can ask for the uncompressed form by
        // itself. Its length and bytes must then equal the built file.
        const plain = await context.request.get(res.url(), {
          headers: { 'Accept-Encoding': 'identity' },
        });
        expect(plain.headers()['content-encoding']).toBeUndefined();
        expect(Number(plain.headers()['content-length'])).toBe(builtFile(res.url()).length);
        expect((await plain.body()).equals(builtFile(res.url()))).toBe(true);
      }
    });
  });
});

describe('installing', () => {
  test('the manifest is valid, its icons load, and the browser finds the app installable', async () => {
    await withPhone(async (page) => {
      await installed(page);
      // The DevTools protocol gives Chromium's own reading of the manifest, including its parse
      // errors, instead of only the raw file.
      const cdp = await page.context().newCDPSession(page);
      const { errors, data } = (await cdp.send('Page.getAppManifest')) as {
        errors: { message: string }[];
        data?: string;
      };
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data!) as {
        name: string;
        short_name: string;
        lang: string;
        display: string;
        theme_color: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      expect(manifest).toMatchObject({
        name: 'Lunaro Asuransi Motor',
        short_name: 'Lunaro',
        lang: 'id',
        display: 'standalone',
        theme_color: '#0B1F4B',
      });
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      // A test browser's context is private, which alone keeps the install prompt away.
      expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

      // The expected width comes from the first half of `sizes`, so "192x192" gives 192. The last
      // two icons are not in the manifest and are listed by hand.
      const icons = [
        ...manifest.icons.map((i) => ({ src: i.src, size: Number(i.sizes.split('x')[0]) })),
        { src: '/icons/apple-touch-icon.png', size: 180 },
        { src: '/icons/favicon-48.png', size: 48 },
      ];
      const loaded = await page.evaluate(
        (list) =>
          Promise.all(
            list.map(async ({ src }) => {
              const img = new Image();
              img.src = src;
              // `decode()` rejects for a missing or broken picture, which fails the whole
              // `Promise.all` and with it the test.
              await img.decode();
              return img.naturalWidth;
            }),
          ),
        icons,
      );
      expect(loaded).toEqual(icons.map((i) => i.size));
      expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(
        /asuransi motor/i,
      );
    });
  });
});

describe('the service worker', () => {
  test('after one visit a reload without network shows the welcome screen', async () => {
    await withPhone(async (page, context) => {
      await installed(page);
      // The network may be cut only after `installed` has returned; before that there is no worker
      // to answer the reload.
      await context.setOffline(true);
      await page.reload();
      await page.getByText('Daftar Sekarang').waitFor();
      // Moving on to the login screen shows that the app's script runs offline too, and not just
      // that its page is displayed.
      await page.getByText('Saya Sudah Punya Akun').click();
      await page.getByRole('heading', { name: 'Masuk ke Akun Anda' }).waitFor();
      await screenshot(page, 'offline-start');
    });
  });

  test('never answers the API, uploaded files or the staff console from its cache', async () => {
    await withPhone(async (page, context) => {
      await installed(page);
      const api = await page.evaluate(async () => {
        const res = await fetch('/api/mobile/pricing');
        return { status: res.status, type: res.headers.get('content-type') };
      });
      expect(api).toEqual({ status: 200, type: expect.stringMatching(/^application\/json/) });
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
        }
        return urls;
      });
      // An empty cache would pass the next check trivially, so it must hold something first.
      expect(cached.length).toBeGreaterThan(0);
      expect(cached.filter((u) => /\/(api|staff)\//.test(new URL(u).pathname))).toEqual([]);

      // A navigation to the API is the server's JSON, not the app's page.
      const served = await page.goto(`${rig.server.origin}/api/mobile/pricing`);
      expect(served!.fromServiceWorker()).toBe(false);
      expect(served!.headers()['content-type']).toMatch(/^application\/json/);

      // The previous step left the browser on a JSON answer. The app is opened again so that the
      // offline call comes from its page, with the worker in place.
      await page.goto(rig.server.origin);
      await page.getByText('Daftar Sekarang').waitFor();
      await context.setOffline(true);
      // Both outcomes become plain words, so a failed fetch is a value to compare and does not
      // abort `evaluate`.
      const offlineApi = await page.evaluate(() =>
        fetch('/api/mobile/pricing').then(
          () => 'answered',
          () => 'failed',
        ),
      );
      expect(offlineApi).toBe('failed');
      // Offline, `goto` throws only if nobody answers. If the worker fell back to the app's page
      // for one of these paths, the navigation would succeed and the test would fail.
      for (const path of ['/api/mobile/files/x', '/staff/', '/staff/applications']) {
        await expect(page.goto(`${rig.server.origin}${path}`), path).rejects.toThrow();
      }
    });
  });
});

describe('a new build', () => {
  test('waits while the app is open, even across a reload, and takes over at the next start', async () => {
    // The test rewrites files of the build, so it works on a copy with its own server. The shared
    // build stays intact for the other tests.
    const dist = mkdtempSync(join(tmpdir(), 'lunaro-dist-'));
    cpSync(appDist, dist, { recursive: true });
    const own = await startServer({ env: { APP_DIST: dist } });
    const context = await newPhone(rig.browser);
    try {
      const page = await context.newPage();
      await page.goto(own.origin);
      await page.getByText('Daftar Sekarang').waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await page.getByText('Saya Sudah Punya Akun').click();
      // The half-typed number serves as a marker: a reload in the background would empty the
      // field.
      await page.getByLabel('Nomor HP').fill('0812 345');

      // The next build: another page and another worker (their compressed copies go with them).
      for (const f of ['index.html', 'sw.js']) {
        // `force` lets a compressed copy that does not exist pass without an error.
        for (const copy of ['.br', '.gz']) rmSync(join(dist, f + copy), { force: true });
      }
      const index = readFileSync(join(dist, 'index.html'), 'utf8');
      writeFileSync(
        join(dist, 'index.html'),
        index.replace('<title>', '<meta name="build" content="2" />\n<title>'),
      );
      // Its worker lists the page under a new revision, as a build that changed it does.
      const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
      // Only the revision is exchanged: `url:"index.html",revision:"abc"` becomes
      // `url:"index.html",revision:"build-2"`. If the pattern is not found, `replace` returns the
      // text unchanged, which the next line catches.
      const next = worker.replace(/(url:"index\.html",revision:")[^"]+/, '$1build-2');
      expect(next).not.toBe(worker);
      writeFileSync(join(dist, 'sw.js'), next);

      const waiting = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        // After `update()` the new worker may still be installing or may already be waiting. The
        // state is checked and the listener added without a pause in between, so the change to
        // "installed" cannot slip past.
        const next = registration.installing ?? registration.waiting;
        if (next && next.state !== 'installed') {
          await new Promise<void>((resolve) =>
            next.addEventListener('statechange', () => next.state === 'installed' && resolve()),
          );
        }
        return registration.waiting !== null;
      });
      expect(waiting).toBe(true);
      // The form is left as it was: nothing reloaded the page under the rider.
      await page.waitForTimeout(500);
      expect(await page.getByLabel('Nomor HP').inputValue()).toBe('0812 345');
      const build = () => page.locator('meta[name="build"]').count();
      await page.reload();
      await page.getByText('Daftar Sekarang').waitFor();
      // The reloaded page still lacks the new meta tag, so the old worker is still the one serving
      // it.
      expect(await build()).toBe(0);

      // Closing the app and starting it again brings the new build.
      await page.close();
      await expect
        .poll(async () => {
          // Each attempt opens a new page and closes it again. A page left open would stay with
          // the old worker and hold the new one back, so the poll would never see the new build.
          const probe = await context.newPage();
          await probe.goto(own.origin);
          const count = await probe.locator('meta[name="build"]').count();
          await probe.close();
          return count;
        })
        .toBe(1);
    } finally {
      // The context goes first and the directory last, so the server's files are removed only
      // after nothing is using them.
      await context.close();
      await own.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
