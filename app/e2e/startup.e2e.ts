import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  recordShownTexts,
  screenshot,
  shownTexts,
  startAppWithoutBackend,
  startServer,
  type RunningServer,
} from './harness';

const SPLASH_LINE = 'Asuransi motor cepat & terpercaya';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('first start on a new phone', () => {
  test.each<[string, () => Promise<RunningServer>]>([
    ['server-up', () => startServer()],
    ['server-stopped', () => startAppWithoutBackend()],
  ])('shows the splash, then the welcome screen (%s)', async (name, start) => {
    const server = await start();
    const context = await newPhone(browser);
    try {
      const page = await context.newPage();
      const apiCalls: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.url());
      });
      await recordShownTexts(page);
      await page.goto(server.origin);
      await page.getByText('Daftar Sekarang').waitFor({ timeout: 15_000 });
      await expect.poll(() => shownTexts(page)).toContain(SPLASH_LINE);
      await expect(page.title()).resolves.toBe('Lunaro');
      // Without a stored token the start decides the session without asking the backend.
      expect(apiCalls).toEqual([]);
      await screenshot(page, `first-start-${name}`);
    } finally {
      await context.close();
      await server.stop();
    }
  });
});
