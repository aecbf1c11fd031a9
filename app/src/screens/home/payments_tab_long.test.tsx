/*
 * Checks that a group of 250 bills is drawn in steps instead of all at once. A fake
 * IntersectionObserver takes the place of the browser's, so the list grows only when the test
 * calls bringIntoView.
 */
import { act, screen } from '@testing-library/react';
import { AppState } from '../../core/app_state';
import { bill } from '../../../test/records';
import { renderApp } from '../../../test/render';
import { PaymentsTab } from './payments_tab';

/** An IntersectionObserver whose targets come into view when the test says so. */
class FakeObserver {
  static all: FakeObserver[] = [];
  private readonly targets: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    // Registers itself because the observers are created inside the rendered components, where the
    // test has no other hold on them.
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    this.targets.length = 0;
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
  /** Every watched target scrolls into view. */
  static bringIntoView() {
    for (const o of FakeObserver.all) {
      // A disconnected observer has no targets left and must not report again.
      if (o.targets.length === 0) continue;
      const entries = o.targets.map((target) => ({ target, isIntersecting: true }));
      o.callback(entries as unknown as IntersectionObserverEntry[], o as never);
    }
  }
}

beforeEach(() => {
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

const rows = () => document.querySelectorAll('.payments-bill').length;

test('years of bills are drawn as the rider scrolls to them, the newest first', async () => {
  const store = new AppState();
  // Date.UTC carries months above 11 into later years, giving one bill a month: i = 249 is October
  // 2020, the newest and the only unpaid one.
  store.payments = Array.from({ length: 250 }, (_, i) =>
    bill({
      plateNumber: 'B 1 AAA',
      dueDate: new Date(Date.UTC(2000, i, 10)).toISOString(),
      status: i === 249 ? 'PENDING' : 'PAID',
    }),
  );
  renderApp({ ui: <PaymentsTab />, store });
  expect(await screen.findByText('250 tagihan, 1 belum bayar')).toBeInTheDocument();
  expect(rows()).toBe(30);
  // The newest bill, the one to pay, is among the first drawn.
  expect(document.querySelector('.payments-bill')!.querySelector('ion-button')).not.toBeNull();
  // Each step needs its own act, so that the new end marker is mounted and watched before the next
  // call.
  act(() => FakeObserver.bringIntoView());
  expect(rows()).toBe(130);
  act(() => FakeObserver.bringIntoView());
  act(() => FakeObserver.bringIntoView());
  expect(rows()).toBe(250);
  expect(document.querySelector('.payments-more')).toBeNull();
});
