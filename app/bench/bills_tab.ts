// The bills tab with 1,000 bills against the same tab with 10, in Chromium at phone size: the
// time from tapping "Tagihan" until the tab is drawn with its first bills, median of several
// taps each. The backend's payments and application answers are replaced by made-up ones.
import type { Page, Route } from 'playwright-core';
import { recordFigure } from '../../scripts/bench_figures.mjs';
import { launchBrowser, newPhone, startServer } from '../e2e/harness';

const RUNS = 7;
const PLATE = 'B 1234 XYZ';

const plan = {
  id: 'plan-1',
  name: 'Paket Dasar',
  code: 'BASIC',
  description: null,
  monthlyPremium: 50000,
  plafon: 5000000,
  campaignName: null,
};

function answers(n: number) {
  const application = {
    id: 'app-1',
    status: 'ACTIVE',
    rejectionReason: null,
    pricingPlan: plan,
    vehicle: { id: 'veh-1', plateNumber: PLATE, brand: 'Honda', model: 'Beat' },
  };
  const payments = Array.from({ length: n }, (_, i) => ({
    id: `pay-${i}`,
    type: 'MONTHLY_PREMIUM',
    periodMonth: (i % 12) + 1,
    periodYear: 1990 + Math.floor(i / 12),
    amount: 50000,
    dueDate: new Date(Date.UTC(1990, i, 10)).toISOString(),
    status: i === n - 1 ? 'PENDING' : 'PAID',
    paidAt: null,
    plateNumber: PLATE,
    policyNumber: 'LUN-2026-000001',
  }));
  return {
    application: { current: application, applications: [application] },
    payments: { policy: null, payments, reminder: null },
  };
}

/** Taps "Tagihan" and waits for the tab with its first bills, then for the next frame. */
async function tapMs(page: Page, n: number): Promise<number> {
  await page.getByRole('tab', { name: 'Beranda' }).click();
  return page.evaluate(async (count) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) =>
      t.textContent?.includes('Tagihan'),
    ) as HTMLElement;
    const t0 = performance.now();
    tab.click();
    const summary = `${count} tagihan`;
    for (;;) {
      const drawn =
        document.querySelector('.payments-bill') !== null &&
        document.body.innerText.includes(summary);
      if (drawn) break;
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, n);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function billsTabFigures(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    // The service worker's fetches would pass the replaced answers by.
    const context = await newPhone(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(server.origin);
    await page.getByText('Daftar Sekarang').click();
    await page.getByLabel('Nama Lengkap').fill('Bench Rider');
    await page.getByLabel('Nomor HP').fill(`0813${Date.now() % 100_000_000}`);
    await page.getByLabel('Password').fill('rahasia123');
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/mobile/auth/register'));
    await page.getByRole('button', { name: 'Daftar', exact: true }).click();
    if ((await registered).status() !== 201) throw new Error('registration failed');
    // The token is stored once the app leaves the register screen.
    await page.getByText('Daftar Sekarang').waitFor({ state: 'detached' });

    const times: Record<number, number[]> = { 10: [], 1000: [] };
    for (const n of [10, 1000]) {
      const body = answers(n);
      await page.unroute('**/api/mobile/**');
      await page.route('**/api/mobile/**', (route: Route) => {
        const path = new URL(route.request().url()).pathname;
        const json =
          path === '/api/mobile/application'
            ? body.application
            : path === '/api/mobile/payments'
              ? body.payments
              : null;
        return json ? route.fulfill({ json }) : route.continue();
      });
      await page.goto(server.origin);
      await page.getByRole('tab', { name: 'Tagihan' }).waitFor();
      await tapMs(page, n); // the tab's chunk, fonts and icons loaded once
      for (let i = 0; i < RUNS; i++) times[n]!.push(await tapMs(page, n));
    }
    const a = median(times[10]!);
    const b = median(times[1000]!);
    console.log(
      `Bills tab: 10 bills drawn in ${a.toFixed(0)} ms, 1,000 bills in ${b.toFixed(0)} ms — ${(b / a).toFixed(1)}× (median of ${RUNS} taps)`,
    );
    recordFigure({
      name: 'Bills tab with 1,000 bills',
      value: `${b.toFixed(0)} ms from the tap to the drawn tab`,
      baseline: `10 bills ${a.toFixed(0)} ms`,
      ratio: b / a,
      goal: '≤ 5',
    });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
