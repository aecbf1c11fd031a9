/*
 * Renders the bills tab against an AppState whose payments are set by hand, then reads the DOM
 * back into plain objects so that whole cards and rows can be compared at once. Group order,
 * header lines and open state are checked through cards(), single bills through rows(), and the
 * sort also by a direct call to groupBills. The payment tests walk from "Bayar" through the real
 * payment screen, with payInstallment spied on to see what reaches the store.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppState } from '../../core/app_state';
import type { Payment } from '../../models/models';
import { shownMessages } from '../../../test/message_bar';
import { bill } from '../../../test/records';
import { renderApp } from '../../../test/render';
import { groupBills, PaymentsTab } from './payments_tab';

afterEach(() => {
  // Restores the real clock even if the QRIS test fails while its clock is faked; later tests that
  // wait on timers would otherwise hang.
  vi.useRealTimers();
});

async function showTab(payments: Payment[], store = new AppState()) {
  // Set before rendering, because the first build groups the payments and opens the first group it
  // finds.
  store.payments = payments;
  const app = renderApp({ ui: <PaymentsTab />, store });
  await screen.findByText('Tagihan Asuransi');
  return app;
}

/** Each group card as the rider reads it: its header lines and whether its bills show. */
function cards() {
  // The third header line exists only when some bill is not PAID, so a fully paid group gives two
  // lines. A closed group does not draw its list at all, which is why the list's presence tells
  // whether it is open.
  return [...document.querySelectorAll('.payments-group')].map((card) => ({
    lines: [...card.querySelectorAll('.payments-group-lines > span')].map((s) => s.textContent),
    open: card.querySelector('.payments-bills') !== null,
  }));
}

function header(plate: string): HTMLElement {
  return screen.getByText(`No. Plat: ${plate}`).closest('button')!;
}

function rows() {
  // Covers the open groups only, in page order. Only direct child spans are read, so the badge
  // text comes as the fourth line, after period, due date and amount.
  return [...document.querySelectorAll('.payments-bill')].map((row) => ({
    lines: [...row.querySelectorAll('.payments-bill-lines > span')].map((s) => s.textContent),
    pay: row.querySelector('ion-button') !== null,
  }));
}

describe('grouping and headers', () => {
  test('no payments: the two heading lines and "Belum ada tagihan"', async () => {
    await showTab([]);
    expect(
      screen.getByText('Daftar tagihan dan riwayat pembayaran premi bulanan'),
    ).toBeInTheDocument();
    expect(screen.getByText('Belum ada tagihan')).toBeInTheDocument();
    expect(cards()).toEqual([]);
  });

  test('groups stand by their latest bill; the first is open when the tab opens', async () => {
    // The input starts with B 1 AAA, but its latest bill is due 10 Mar and that of D 2 BBB 10 Apr,
    // so D 2 BBB leads and is the one opened.
    await showTab([
      bill({ plateNumber: 'B 1 AAA', dueDate: '2025-03-10T00:00:00Z', status: 'PENDING' }),
      bill({ plateNumber: 'D 2 BBB', dueDate: '2025-02-10T00:00:00Z', status: 'PAID' }),
      bill({ plateNumber: 'D 2 BBB', dueDate: '2025-04-10T00:00:00Z', status: 'PAID' }),
      bill({ plateNumber: 'B 1 AAA', dueDate: '2025-01-10T00:00:00Z', status: 'PAID' }),
      bill({ plateNumber: 'B 1 AAA', dueDate: '2025-02-10T00:00:00Z', status: 'PAID' }),
    ]);
    expect(cards()).toEqual([
      { lines: ['No. Plat: D 2 BBB', '2 tagihan, semua lunas'], open: true },
      {
        lines: ['No. Plat: B 1 AAA', '3 tagihan, 1 belum bayar', 'Jatuh tempo: 10 Mar 2025'],
        open: false,
      },
    ]);
    expect(header('D 2 BBB')).toHaveAttribute('aria-expanded', 'true');
    expect(header('B 1 AAA')).toHaveAttribute('aria-expanded', 'false');
  });

  test('"Jatuh tempo" is the unpaid bill with the latest due date', async () => {
    // Bills are sorted latest first and the header takes the first one that is not PAID, so 5 Feb
    // is shown although the 5 Jan bill is already overdue.
    await showTab([
      bill({ dueDate: '2025-01-05T00:00:00Z', status: 'OVERDUE', periodMonth: 1 }),
      bill({ dueDate: '2025-02-05T00:00:00Z', status: 'PENDING', periodMonth: 2 }),
    ]);
    expect(cards()[0]!.lines).toEqual([
      'No. Plat: B 1234 XYZ',
      '2 tagihan, 2 belum bayar',
      'Jatuh tempo: 5 Feb 2025',
    ]);
    // Inside the group, latest first.
    expect(rows().map((r) => r.lines[0])).toEqual(['Periode 2/2025', 'Periode 1/2025']);
  });

  test('a bill without a plate and one with an empty plate share "Tidak diketahui"', async () => {
    await showTab([
      bill({ plateNumber: null, dueDate: '2025-05-01T00:00:00Z' }),
      bill({ plateNumber: '', dueDate: '2025-06-01T00:00:00Z' }),
    ]);
    expect(cards()).toEqual([
      {
        lines: ['No. Plat: Tidak diketahui', '2 tagihan, 2 belum bayar', 'Jatuh tempo: 1 Jun 2025'],
        open: true,
      },
    ]);
  });

  test('bill rows: period without leading zeros, due date, amount, badge, "Bayar" only when payable', async () => {
    // A CANCELLED bill is neither PAID nor payable: its badge reads "Menunggu", yet it gets no
    // button, since only PENDING and OVERDUE do.
    await showTab([
      bill({ periodMonth: 8, periodYear: 2025, dueDate: '2025-08-05T00:00:00Z', status: 'PAID' }),
      bill({ periodMonth: 7, dueDate: '2025-07-05T00:00:00Z', status: 'OVERDUE', amount: 125000 }),
      bill({ periodMonth: 6, dueDate: '2025-06-05T00:00:00Z', status: 'PENDING' }),
      bill({ periodMonth: 5, dueDate: '2025-05-05T00:00:00Z', status: 'CANCELLED' }),
    ]);
    expect(rows()).toEqual([
      { lines: ['Periode 8/2025', 'Jatuh tempo: 5 Agu 2025', 'Rp 50.000', 'Lunas'], pay: false },
      {
        lines: ['Periode 7/2025', 'Jatuh tempo: 5 Jul 2025', 'Rp 125.000', 'Terlambat'],
        pay: true,
      },
      { lines: ['Periode 6/2025', 'Jatuh tempo: 5 Jun 2025', 'Rp 50.000', 'Menunggu'], pay: true },
      { lines: ['Periode 5/2025', 'Jatuh tempo: 5 Mei 2025', 'Rp 50.000', 'Menunggu'], pay: false },
    ]);
  });

  test('groupBills keeps the backend order among bills due the same day', () => {
    const same = '2025-03-01T00:00:00Z';
    const a = bill({ id: 'a', dueDate: same });
    const b = bill({ id: 'b', dueDate: same });
    const c = bill({ id: 'c', dueDate: '2025-04-01T00:00:00Z' });
    // The sort compares due times only and Array.prototype.sort is stable, so a and b, which
    // compare as 0, keep their input order behind the later c.
    expect(groupBills([a, b, c])[0]!.bills.map((x) => x.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('opening and closing groups', () => {
  const twoPlates = () => [
    bill({ plateNumber: 'B 1 AAA', dueDate: '2025-04-10T00:00:00Z' }),
    bill({ plateNumber: 'D 2 BBB', dueDate: '2025-03-10T00:00:00Z' }),
  ];

  test('closing the only open group opens the first again at once', async () => {
    await showTab(twoPlates());
    // B 1 AAA has the later bill and starts open. The click empties the set of open keys, and the
    // next render, finding it empty, puts the first key back.
    fireEvent.click(header('B 1 AAA'));
    expect(cards().map((c) => c.open)).toEqual([true, false]);
  });

  test('with two groups open the first one closes, and the state survives a reload', async () => {
    const { store } = await showTab(twoPlates());
    fireEvent.click(header('D 2 BBB'));
    expect(cards().map((c) => c.open)).toEqual([true, true]);
    // D 2 BBB is still in the set, so it is not empty and the first group is allowed to stay
    // closed.
    fireEvent.click(header('B 1 AAA'));
    expect(cards().map((c) => c.open)).toEqual([false, true]);
    // Stands for a reload: a new array and a notification. Open groups are remembered by plate, so
    // they do not depend on the array's identity.
    act(() => {
      store.payments = [...store.payments];
      store.notify();
    });
    expect(cards().map((c) => c.open)).toEqual([false, true]);
    expect(screen.getByText('No. Plat: B 1 AAA').closest('.payments-group')).not.toBeNull();
  });
});

describe('paying a bill', () => {
  test('pays the bill by its id with the chosen method and shows "Pembayaran berhasil"', async () => {
    const store = new AppState();
    const due = bill({ id: 'bill-42', periodMonth: 9, status: 'PENDING', amount: 80000 });
    // Replaces the store's own method with the effect of a successful payment: the same bill comes
    // back as PAID and listeners are told.
    const pay = vi.spyOn(store, 'payInstallment').mockImplementation(async () => {
      store.payments = [bill({ id: 'bill-42', periodMonth: 9, status: 'PAID', amount: 80000 })];
      store.notify();
    });
    await showTab([due], store);
    fireEvent.click(within(document.querySelector('.payments-bill')!).getByText('Bayar'));
    await screen.findByText('Tagihan periode 9/2025');
    expect(document.querySelector('.gateway-total')!.textContent).toBe('Rp 80.000');
    fireEvent.click(screen.getByText('QRIS', { selector: '.gateway-tile-title' }));
    await screen.findByRole('heading', { name: 'Kode QR QRIS' });
    // The clock is faked only around the confirming tap, because the finds before it and the
    // waitFor after it poll on real timers.
    vi.useFakeTimers();
    fireEvent.click(document.querySelector('.gateway-confirm .lunaro-primary-button')!);
    // The async variant also lets promises settle between timers, and act applies the resulting
    // React updates before the test goes on.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2100);
    });
    vi.useRealTimers();
    // The id comes from the bill whose button was tapped, the method from the payment screen,
    // which hands it to onConfirm.
    expect(pay).toHaveBeenCalledExactlyOnceWith('bill-42', 'QRIS');
    // The message comes only after the gateway's promise has resolved as paid and the tab is shown
    // again, hence the wait.
    await waitFor(() => expect(shownMessages()).toEqual(['Pembayaran berhasil']));
    expect(rows()).toEqual([
      { lines: ['Periode 9/2025', 'Jatuh tempo: 5 Agu 2025', 'Rp 80.000', 'Lunas'], pay: false },
    ]);
  });

  test('a second tap on "Bayar" while its payment screen is open opens no second one', async () => {
    // Both bills have the same default due date, so they keep this order: the first button belongs
    // to period 8/2025, the second to 7/2025.
    await showTab([bill({ status: 'OVERDUE' }), bill({ status: 'PENDING', periodMonth: 7 })]);
    const buttons = [...document.querySelectorAll('.payments-bill ion-button')] as HTMLElement[];
    fireEvent.click(buttons[0]!);
    fireEvent.click(buttons[0]!);
    fireEvent.click(buttons[1]!);
    await screen.findByText('Pilih metode pembayaran');
    // Flushes pending promises, so that a second screen still on its way would be counted below.
    await act(async () => {});
    expect(document.querySelectorAll('.lunaro-page-pushed')).toHaveLength(1);
    expect(screen.getByText('Tagihan periode 8/2025')).toBeInTheDocument();
  });

  test('leaving the payment screen without paying shows nothing', async () => {
    const { navigator, store } = await showTab([bill()]);
    const pay = vi.spyOn(store, 'payInstallment');
    fireEvent.click(within(document.querySelector('.payments-bill')!).getByText('Bayar'));
    await screen.findByText('Pilih metode pembayaran');
    act(() => navigator.pop());
    // A message that must not appear cannot be waited for, so the test allows 50 ms in which a
    // late one would show up.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(pay).not.toHaveBeenCalled();
    expect(shownMessages()).toEqual([]);
  });
});
