// The bills tab with 1,000 bills against the same tab with 10: the time from mounting it to
// every bill row in the document, median of several mounts each. A figure, not a check.
import { cleanup } from '@testing-library/react';
import { AppState } from '../src/core/app_state';
import { PaymentsTab } from '../src/screens/home/payments_tab';
import { bill } from '../test/records';
import { renderApp } from '../test/render';
import { recordFigure } from '../../scripts/bench_figures.mjs';

const RUNS = 7;

function bills(n: number) {
  return Array.from({ length: n }, (_, i) =>
    bill({
      plateNumber: 'B 1234 XYZ',
      periodMonth: (i % 12) + 1,
      periodYear: 2000 + Math.floor(i / 12),
      dueDate: new Date(Date.UTC(2000, i, 10)).toISOString(),
      status: i === n - 1 ? 'PENDING' : 'PAID',
    }),
  );
}

async function mountMs(n: number): Promise<number> {
  const store = new AppState();
  store.payments = bills(n);
  const t0 = performance.now();
  renderApp({ ui: <PaymentsTab />, store });
  // Every row of the one (open) group is there: the tab is fully drawn.
  while (document.querySelectorAll('.payments-bill').length < n) {
    await new Promise((r) => setTimeout(r, 0));
    if (performance.now() - t0 > 60_000) throw new Error(`${n} bills never all shown`);
  }
  const ms = performance.now() - t0;
  cleanup();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

test('bills tab: 1,000 bills against 10', async () => {
  await mountMs(10);
  await mountMs(1000);
  const ten: number[] = [];
  const thousand: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    ten.push(await mountMs(10));
    thousand.push(await mountMs(1000));
  }
  const a = median(ten);
  const b = median(thousand);
  console.log(
    `Bills tab (jsdom): 10 bills ${a.toFixed(0)} ms, 1,000 bills ${b.toFixed(0)} ms — ${(b / a).toFixed(1)}× (median of ${RUNS})`,
  );
  recordFigure({
    name: 'Bills tab with 1,000 bills (jsdom mount)',
    value: `${b.toFixed(0)} ms`,
    baseline: `10 bills ${a.toFixed(0)} ms`,
    ratio: b / a,
    goal: '≤ 5',
  });
});
