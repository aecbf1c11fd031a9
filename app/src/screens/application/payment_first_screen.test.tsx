/*
 * Drives the first premium screen through a rendered app with a real `AppState`, whose application
 * and payments each test fills in before opening. The helpers push the screen above a plain first
 * page, read its rows and press the button of the topmost page. From there the tests follow the
 * payment into the payment method screen and back, with `payFirstPremium` mocked where a payment
 * is made. What they hold fixed is when the pay button is offered, which note and message appear,
 * and that one payment is made for the right application.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppState } from '../../core/app_state';
import { shownMessages } from '../../../test/message_bar';
import { application, bill } from '../../../test/records';
import { renderApp } from '../../../test/render';
import { PaymentFirstScreen } from './payment_first_screen';

afterEach(() => {
  // Also covers a test that fails while the fake clock is on, which would otherwise leave it
  // running for the next test.
  vi.useRealTimers();
});

/** The first premium screen pushed above a first screen, as the banner does. */
async function openFirstPremium(store: AppState) {
  const app = renderApp({ ui: <p>Beranda</p>, store });
  act(() => {
    void app.navigator.push(() => <PaymentFirstScreen />);
  });
  // Waits for the heading, so callers can query the screen at once.
  await screen.findByRole('heading', { name: 'Pembayaran Premi Pertama' });
  return app;
}

function rowValue(label: string): string | null {
  // Goes from the label up to its row and down to the value, so a value is never matched to the
  // wrong label. Gives null when the label stands outside a row.
  const row = screen.getByText(label).closest('.first-row');
  return row?.querySelector('.first-row-value')?.textContent ?? null;
}

/**
 * Pages below stay in the document, so the button is looked up in the last page only. The cast
 * hides that the result is null when that page has no button, which the paid cases test for.
 */
function payNow(): HTMLElement {
  const pages = document.querySelectorAll('.lunaro-page');
  const top = pages[pages.length - 1] as HTMLElement;
  return top.querySelector('.lunaro-primary-button') as HTMLElement;
}

async function pressAndWaitForGateway() {
  fireEvent.click(payNow());
  return screen.findByText('Pilih metode pembayaran');
}

const DUE_NOTE =
  'Pengajuan Anda telah disetujui! Selesaikan pembayaran premi pertama untuk mengaktifkan asuransi.';
const PAID_NOTE = 'Premi pertama sudah dibayar. Asuransi akan aktif setelah admin menyetujui.';
const ACTIVE_NOTE = 'Premi pertama sudah dibayar dan asuransi Anda sudah aktif.';
/**
 * Carries the id `app-1`, the same one the default application record has, so the screen counts it
 * as that application's premium.
 */
const paidFirstPremium = bill({ type: 'FIRST_PREMIUM', status: 'PAID', applicationId: 'app-1' });

describe('PaymentFirstScreen', () => {
  test("shows the current application's plan with its first premium and ceiling", async () => {
    const store = new AppState();
    store.application = application();
    await openFirstPremium(store);
    expect(screen.getByText(DUE_NOTE)).toBeInTheDocument();
    expect(screen.getByText('Paket Dasar')).toBeInTheDocument();
    expect(rowValue('Premi Pertama')).toBe('Rp 150.000');
    expect(rowValue('Plafon Santunan')).toBe('Rp 15.000.000');
    expect(rowValue('Total Bayar')).toBe('Rp 150.000');
  });

  test('without a current application only the note and the button show, and it does nothing', async () => {
    await openFirstPremium(new AppState());
    expect(screen.queryByText('Premi Pertama')).toBeNull();
    fireEvent.click(payNow());
    // Lets pending promises finish, so a payment screen opened by the press would be there to be
    // found.
    await act(async () => {});
    expect(screen.queryByText('Pilih metode pembayaran')).toBeNull();
    // The one pushed page is the first premium screen itself.
    expect(document.querySelectorAll('.lunaro-page-pushed')).toHaveLength(1);
  });

  test('a second tap while the payment method screen is open opens no second one', async () => {
    const store = new AppState();
    store.application = application();
    await openFirstPremium(store);
    // Kept in a variable because `payNow` would look in the new top page once the payment method
    // screen is open.
    const button = payNow();
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByText('Pilih metode pembayaran');
    await act(async () => {});
    // The first premium screen and one payment method screen; a second one would make three.
    expect(document.querySelectorAll('.lunaro-page-pushed')).toHaveLength(2);
  });

  test.each([
    ['the backend activates at once', 'ACTIVE', 'Pembayaran berhasil, asuransi aktif!'],
    ['staff still has to activate', 'APPROVED', 'Pembayaran berhasil, menunggu verifikasi admin.'],
  ])('pays the first premium (%s) and stays open', async (_, after, message) => {
    const store = new AppState();
    store.application = application({ planName: 'Paket Plus', monthlyPremium: 75000 });
    // Plays the backend's part: it sets the new status, adds the paid bill and notifies, so the
    // screen below redraws before the payment returns.
    const pay = vi.spyOn(store, 'payFirstPremium').mockImplementation(async () => {
      store.application = application({
        status: after,
        planName: 'Paket Plus',
        monthlyPremium: 75000,
      });
      store.payments = [paidFirstPremium];
      store.notify();
    });
    await openFirstPremium(store);
    await pressAndWaitForGateway();
    expect(screen.getByText('Pembayaran premi pertama - Paket Plus')).toBeInTheDocument();
    expect(document.querySelector('.gateway-total')!.textContent).toBe('Rp 75.000');

    fireEvent.click(screen.getByText('QRIS', { selector: '.gateway-tile-title' }));
    await screen.findByRole('heading', { name: 'Kode QR QRIS' });
    // Switched on only now, because the `findBy` queries above wait with real timers. The real
    // clock is back before `waitFor` for the same reason.
    vi.useFakeTimers();
    fireEvent.click(payNow());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2100);
    });
    vi.useRealTimers();
    // No card details follow the id, since the screen spreads an empty rest for this method.
    expect(pay).toHaveBeenCalledExactlyOnceWith('QRIS', 'app-1');
    await waitFor(() => expect(shownMessages()).toEqual([message]));
    // Still here with the same plan, saying it is paid, with nothing to pay again.
    expect(screen.getByRole('heading', { name: 'Pembayaran Premi Pertama' })).toBeInTheDocument();
    expect(rowValue('Total Bayar')).toBe('Rp 75.000');
    expect(screen.getByText(after === 'ACTIVE' ? ACTIVE_NOTE : PAID_NOTE)).toBeInTheDocument();
    expect(payNow()).toBeNull();
  });

  // A paid bill counts only for the application it names: the one for `app-2` leaves `app-1` due,
  // with its button.
  test.each([
    ['its own first premium paid', 'app-1', PAID_NOTE, false],
    ["another application's first premium paid", 'app-2', DUE_NOTE, true],
  ])('opened with %s', async (_, paidFor, note, button) => {
    const store = new AppState();
    store.application = application();
    store.payments = [bill({ type: 'FIRST_PREMIUM', status: 'PAID', applicationId: paidFor })];
    await openFirstPremium(store);
    expect(screen.getByText(note)).toBeInTheDocument();
    expect(payNow() !== null).toBe(button);
  });

  test('leaving the payment method screen without paying shows nothing', async () => {
    const store = new AppState();
    store.application = application();
    const pay = vi.spyOn(store, 'payFirstPremium');
    const app = await openFirstPremium(store);
    await pressAndWaitForGateway();
    act(() => app.navigator.pop());
    await screen.findByText('Plafon Santunan');
    // Gives a late message 50 ms to appear, so that the empty list below means something.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(pay).not.toHaveBeenCalled();
    expect(shownMessages()).toEqual([]);
  });
});
