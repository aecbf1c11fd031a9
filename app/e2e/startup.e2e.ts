/*
 * Starts the rider's app in a phone-sized browser with and without a backend and checks what the
 * rider sees first. Without a stored token the welcome screen must follow the splash and no API
 * call may be made. With one, an unreachable backend must lead to a message and a retry, not to a
 * sign-out. That journey swaps servers on one port while keeping one data directory, so the
 * browser's storage and the server's accounts both outlive the swap. One browser is shared, and
 * each test opens its own phone context.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { expectNoViolations } from './axe';

const SPLASH_LINE = 'Asuransi motor cepat & terpercaya';
const SIGNED_IN = 'Langkah 1 dari 5';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('first start on a new phone', () => {
  // The table holds functions and not running servers, so each server starts inside the test that
  // also stops it.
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
      // Recording has to be set up before the navigation. The splash may be gone by the time the
      // welcome screen is found, so it is looked up in the recorded texts.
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

describe('a start with a stored session', () => {
  test('while the backend is unreachable keeps the session and says so; "Coba Lagi" with it back signs in', async () => {
    // The data directory belongs to the test and not to a server, so the account registered below
    // still exists for the server started later.
    const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-e2e-kept-'));
    let server = await startServer({ dataDir });
    // Browser storage is kept per origin, and the port is part of the origin. On another port the
    // page would start without its token.
    const port = Number(new URL(server.origin).port);
    const context = await newPhone(browser);
    try {
      const page = await context.newPage();
      await page.goto(server.origin);
      await page.getByText('Daftar Sekarang').click();
      await page.getByLabel('Nama Lengkap').fill('Dewi Lestari');
      await page.getByLabel('Nomor HP').fill(`0857${Date.now() % 100_000_000}`);
      await page.getByLabel('Password').fill('rahasia123');
      await page.getByRole('button', { name: 'Daftar', exact: true }).click();
      await page.getByText(SIGNED_IN).first().waitFor();

      // Same origin, backend gone: the four loads fail; the rider is told, never signed out.
      await server.stop();
      const offline = await startAppWithoutBackend(port);
      try {
        await page.reload();
        await page.getByRole('heading', { name: 'Tidak ada koneksi' }).waitFor({ timeout: 20_000 });
        expect(await page.getByText('Daftar Sekarang').count()).toBe(0);
        await expectNoViolations(page, 'start without a connection');
        await screenshot(page, 'stored-session-backend-down');
        await page.setViewportSize({ width: 320, height: 640 });
        await screenshot(page, 'stored-session-backend-down-320');
        await page.setViewportSize({ width: 390, height: 844 });
        // Trying again while it is still down says the same.
        await page.getByRole('button', { name: 'Coba Lagi' }).click();
        await page.getByRole('heading', { name: 'Tidak ada koneksi' }).waitFor();
      } finally {
        await offline.stop();
      }

      // The token stayed stored: with the backend back "Coba Lagi" brings the session.
      server = await startServer({ dataDir, port });
      await page.getByRole('button', { name: 'Coba Lagi' }).click();
      await page.getByText(SIGNED_IN).first().waitFor();
    } finally {
      await context.close();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
