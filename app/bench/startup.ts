// Start-up with a stored token against a backend whose every answer takes 300 ms longer: the
// time from the first frame to the signed-in screen (the wizard, and the home), in units of that
// delay. The four loads run at once, and the signed-in screens' chunks download alongside them,
// so the figure stays near 1.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { riderWithApplication } from '../e2e/backend_calls';
import { appDist, launchBrowser, newPhone, startServer } from '../e2e/harness';
import { recordFigure } from '../../scripts/bench_figures.mjs';

/**
 * Both the wait added to each API answer and the unit the results are divided by.
 */
const DELAY_MS = 300;
const RUNS = 5;
const WIZARD = 'Langkah 1 dari 5';
const HOME = 'Perlindungan Anda';

/**
 * Stands between the browser and the backend and passes everything on, holding back only the
 * answers to paths under /api/. Pages, scripts and icons come through without the added wait, so
 * the delay measured is that of the API calls alone.
 */
function delayingProxy(target: string) {
  const upstream = new URL(target);
  const proxy = createServer((req, res) => {
    const delayed = req.url?.startsWith('/api/') ?? false;
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: upstream.host },
      },
      (up) => {
        // The answer is gathered whole and the wait starts at its end, so headers and body reach
        // the browser together, one full delay after the backend finished.
        const chunks: Buffer[] = [];
        up.on('data', (c: Buffer) => chunks.push(c));
        up.on('end', () => {
          setTimeout(
            () => {
              res.writeHead(up.statusCode ?? 502, up.headers);
              res.end(Buffer.concat(chunks));
            },
            delayed ? DELAY_MS : 0,
          );
        });
      },
    );
    // Without this a failed backend request would raise an unhandled error event and end the
    // bench; the browser sees a dropped connection instead.
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  return new Promise<{ origin: string; close: () => void }>((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens, hence
    // the promise.
    proxy.listen(0, '127.0.0.1', () => {
      const { port } = proxy.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () => {
          // Connections the browser keeps alive would otherwise hold the server open after close.
          proxy.closeAllConnections();
          proxy.close();
        },
      });
    });
  });
}

/** First frame → `signedIn` shown, over `RUNS` reloads of a page whose token is stored. */
async function measure(page: Page, signedIn: string): Promise<number[]> {
  // An init script runs in each new document before the page's own scripts, so it takes effect
  // from the first reload on. It watches the document because the body does not exist yet, and
  // keeps only the first time the text appears.
  await page.addInitScript((text: string) => {
    const w = window as unknown as { __signedInAt?: number };
    new MutationObserver(() => {
      if (w.__signedInAt === undefined && document.body?.textContent?.includes(text)) {
        w.__signedInAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, signedIn);
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    // This only makes sure the mark is set. The time itself comes from the observer, so the delay
    // in Playwright noticing the text does not count.
    await page.getByText(signedIn).first().waitFor();
    // Both times count from the start of the same navigation, so they can be subtracted. With no
    // paint entry, the span is taken from the navigation itself.
    const { firstFrame, shownAt } = await page.evaluate(() => {
      const paint = performance
        .getEntriesByType('paint')
        .find((e) => e.name === 'first-paint' || e.name === 'first-contentful-paint');
      return {
        firstFrame: paint?.startTime ?? 0,
        shownAt: (window as unknown as { __signedInAt: number }).__signedInAt,
      };
    });
    // A screen shown 345 ms after the first frame gives 1.15.
    ratios.push((shownAt - firstFrame) / DELAY_MS);
  }
  return ratios.sort((a, b) => a - b);
}

function report(what: string, ratios: number[]): void {
  // Relies on the sorted list from measure: with five runs, index 2 is the middle one.
  const median = ratios[Math.floor(ratios.length / 2)]!;
  console.log(
    `  first frame → ${what}: ${median.toFixed(2)} × ${DELAY_MS} ms (median of ${RUNS}; runs ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
  );
  recordFigure({
    name: `Start-up with a stored token to ${what}, every API answer 300 ms late`,
    value: `${(median * DELAY_MS).toFixed(0)} ms from first frame to ${what}`,
    baseline: `one API delay ${DELAY_MS} ms`,
    ratio: median,
    // The four loads and the screens' chunks run at once: little more than one delay.
    goal: '≤ 1.5',
  });
}

export async function startupFigures(): Promise<void> {
  const server = await startServer();
  const proxy = await delayingProxy(server.origin);
  const browser = await launchBrowser();
  try {
    console.log(`Start-up with a stored token, every API answer delayed by ${DELAY_MS} ms`);
    // A rider who has just registered: the wizard.
    const context = await newPhone(browser);
    const page = await context.newPage();
    const phone = `0813${Date.now() % 100_000_000}`;
    // Signing up through the proxy stores the token under the proxy's origin, where the reloads in
    // measure look for it.
    await page.goto(proxy.origin);
    await page.getByText('Daftar Sekarang').click();
    await page.getByLabel('Nama Lengkap').fill('Bench Rider');
    await page.getByLabel('Nomor HP').fill(phone);
    await page.getByLabel('Password').fill('rahasia123');
    await page.getByRole('button', { name: 'Daftar', exact: true }).click();
    // The signed-in screen must be up before measure reloads the page, or the reload could come
    // before there is a token to start from.
    await page.getByText(WIZARD).first().waitFor();
    report('the wizard', await measure(page, WIZARD));
    await context.close();

    // A rider who has applied: the home, on its first tab.
    const rider = await riderWithApplication(server, {
      name: 'Bench Home',
      plate: 'B 1500 HM',
      vehicle: { brand: 'Honda', model: 'Beat', year: '2022', color: 'Hitam' },
      photo: readFileSync(join(appDist, 'icons', 'favicon-48.png')),
    });
    // A new context shares no storage with the first, so this rider starts signed out and logs in
    // by hand.
    const homeContext = await newPhone(browser);
    const home = await homeContext.newPage();
    await home.goto(proxy.origin);
    await home.getByText('Saya Sudah Punya Akun').click();
    await home.getByLabel('Nomor HP').fill(rider.phone);
    await home.getByLabel('Password').fill(rider.password);
    await home.getByRole('button', { name: 'Masuk', exact: true }).click();
    await home.getByText(HOME).first().waitFor();
    report('the home', await measure(home, HOME));
    await homeContext.close();
  } finally {
    await browser.close();
    proxy.close();
    await server.stop();
  }
}
