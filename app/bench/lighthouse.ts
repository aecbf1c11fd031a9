// Lighthouse's mobile audit (its own simulated slow 4G and 4× CPU) of a first visit to the web
// build, with Debian's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startServer } from '../e2e/harness';
import { recordFigure } from '../../scripts/bench_figures.mjs';

/**
 * These are Lighthouse's own audit ids, used as keys into the result's audits. They are only
 * printed, never scored here, and an id absent from the result would print as undefined instead of
 * failing the run.
 */
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
];

export async function lighthouseFigures(): Promise<void> {
  const server = await startServer();
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? undefined,
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  try {
    // The audit drives the Chrome started above through its debugging port, so browser and server
    // must both stay up until this settles. The finally block then stops them, also after the
    // early return below.
    const result = await lighthouse(`${server.origin}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    const lhr = result?.lhr;
    // No result at all fails the bench, while a page that could not be loaded is only reported and
    // leaves no figure behind.
    if (!lhr) throw new Error('Lighthouse gave no result');
    // A run that could not load the page scores 0; that is no measurement of the page.
    if (lhr.runtimeError || lhr.categories.performance?.score == null) {
      console.log('Lighthouse (mobile), first visit');
      console.log(`  not measured: ${lhr.runtimeError?.message ?? 'the audit gave no score'}`);
      return;
    }
    // Lighthouse scores run from 0 to 1, so 0.974 becomes 97. A category without a score counts as
    // 0.
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    console.log('Lighthouse (mobile), first visit');
    console.log(
      `  performance ${score('performance')} (aim ≥ 97), accessibility ${score('accessibility')}, ` +
        `best practices ${score('best-practices')}, SEO ${score('seo')}`,
    );
    console.log(`  ${METRICS.map((m) => `${m} ${lhr.audits[m]?.displayValue}`).join(', ')}`);
    recordFigure({
      name: 'Lighthouse mobile performance, first visit',
      value: `${score('performance')} (accessibility ${score('accessibility')})`,
      baseline: 'aim 97',
      ratio: score('performance') / 97,
      goal: '≥ 1.00',
    });
  } finally {
    await chrome.kill();
    await server.stop();
  }
}
