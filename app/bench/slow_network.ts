// A new rider on a cheap phone: Chromium throttled to slow 3G (400 kbit/s, 2 s round trip, as the
// browser's own preset) and a 4× slower CPU. Prints the time from navigation to the first paint
// and to the welcome screen (on a first visit the page's own copy), the time its buttons are the
// app's own (a tap before is kept and replayed), and the bytes that crossed the network, on a
// first visit (cold) and on a second start from the service worker (warm).
import type { CDPSession, Page } from 'playwright-core';
import { recordFigure } from '../../scripts/bench_figures.mjs';
import { launchBrowser, newPhone, startServer } from '../e2e/harness';

const SLOW_3G = {
  offline: false,
  latency: 2000,
  downloadThroughput: (500 * 1000 * 0.8) / 8,
  uploadThroughput: (500 * 1000 * 0.8) / 8,
};
const CPU_SLOWDOWN = 4;
const WELCOME = 'Daftar Sekarang';

interface Visit {
  firstPaintMs: number;
  welcomeMs: number;
  liveMs: number;
  bytes: number;
  requests: number;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function visit(page: Page, cdp: CDPSession, go: () => Promise<unknown>): Promise<Visit> {
  let bytes = 0;
  let requests = 0;
  const onFinished = (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
    requests += 1;
  };
  cdp.on('Network.loadingFinished', onFinished);
  await go();
  await page.locator('#root .welcome-screen').waitFor({ timeout: 120_000 });
  const times = await page.evaluate(() => {
    const w = window as unknown as { __welcomeAt?: number; __liveAt?: number };
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      firstPaint: paint?.startTime ?? NaN,
      welcome: w.__welcomeAt ?? NaN,
      live: w.__liveAt ?? NaN,
    };
  });
  // Let the service worker's own downloads of a first visit finish before counting.
  await page.waitForTimeout(500);
  cdp.off('Network.loadingFinished', onFinished);
  return {
    firstPaintMs: times.firstPaint,
    welcomeMs: times.welcome,
    liveMs: times.live,
    bytes,
    requests,
  };
}

interface SlowVisitOptions {
  /** Another build of the app to serve (a bench-only one), and what its figures are called. */
  appDist?: string;
  label?: string;
}

export async function slowNetworkFigures(options: SlowVisitOptions = {}): Promise<void> {
  const server = await startServer(options.appDist ? { env: { APP_DIST: options.appDist } } : {});
  const browser = await launchBrowser();
  const label = options.label ? `, ${options.label}` : '';
  try {
    const context = await newPhone(browser);
    await context.addInitScript((welcome: string) => {
      const w = window as unknown as { __welcomeAt?: number; __liveAt?: number };
      new MutationObserver(() => {
        if (w.__welcomeAt === undefined && document.body?.innerText.includes(welcome)) {
          w.__welcomeAt = performance.now();
        }
        if (w.__liveAt === undefined && document.querySelector('#root .welcome-screen')) {
          w.__liveAt = performance.now();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, WELCOME);
    const page = await context.newPage();
    const cdp = await throttle(page);

    const cold = await visit(page, cdp, () => page.goto(server.origin));
    // The worker installs during the first visit; wait for it, as a rider's phone would.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const warm = await visit(page, cdp, () => page.reload());
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);

    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`Slow 3G (400 kbit/s, 2 s round trip) and ${CPU_SLOWDOWN}× slower CPU${label}`);
    for (const [name, v, aim, liveAim] of [
      ['cold (first visit)', cold, '2.5 s', '5 s'],
      ['warm (service worker)', warm, '1 s', '1 s'],
    ] as const) {
      console.log(
        `  ${name.padEnd(22)} first paint ${s(v.firstPaintMs)}, welcome screen ${s(v.welcomeMs)} ` +
          `(aim ${aim}), its buttons the app's own ${s(v.liveMs)} (aim ${liveAim}); ` +
          `${kb(v.bytes)} over the network in ${v.requests} requests`,
      );
      recordFigure({
        name: `Slow network (slow 3G, 4× CPU)${label}, welcome screen ${name}`,
        value: `${s(v.welcomeMs)}, ${kb(v.bytes)} in ${v.requests} requests`,
        baseline: `aim ${aim}`,
        ratio: v.welcomeMs / (parseFloat(aim) * 1000),
        goal: '≤ 1.00',
      });
      if (name.startsWith('cold')) {
        // The page's copy takes a tap from its first paint (kept for the app by the boot script).
        recordFigure({
          name: `Slow network (slow 3G, 4× CPU)${label}, welcome's buttons take a tap ${name}`,
          value: `${s(v.welcomeMs)} (the page's copy; the tap is kept)`,
          baseline: `aim ${liveAim}`,
          ratio: v.welcomeMs / (parseFloat(liveAim) * 1000),
          goal: '≤ 1.00',
        });
        recordFigure({
          name: `Slow network (slow 3G, 4× CPU)${label}, welcome's buttons the app's own ${name}`,
          value: s(v.liveMs),
          baseline: `aim ${liveAim}`,
          ratio: v.liveMs / (parseFloat(liveAim) * 1000),
          goal: '≤ 1.00',
        });
      }
    }
    if (!controlled) console.log('  (the service worker did not control the warm start)');
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
