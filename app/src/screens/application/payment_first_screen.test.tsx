import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppState } from '../../core/app_state';
import { shownMessages } from '../../../test/message_bar';
import { application } from '../../../test/records';
import { renderApp } from '../../../test/render';
import { PaymentFirstScreen } from './payment_first_screen';

afterEach(() => {
  vi.useRealTimers();
});

/** The first premium screen pushed above a first screen, as the banner does. */
async function openFirstPremium(store: AppState) {
  const app = renderApp({ ui: <p>Beranda</p>, store });
  act(() => {
    void app.navigator.push(() => <PaymentFirstScreen />);
  });
  await screen.findByRole('heading', { name: 'Pembayaran Premi Pertama' });
  return app;
}

function rowValue(label: string): string | null {
  const row = screen.getByText(label).closest('.first-row');
  return row?.querySelector('.first-row-value')?.textContent ?? null;
}

function payNow(): HTMLElement {
  const pages = document.querySelectorAll('.lunaro-page');
  const top = pages[pages.length - 1] as HTMLElement;
  return top.querySelector('.lunaro-primary-button') as HTMLElement;
}

async function pressAndWaitForGateway() {
  fireEvent.click(payNow());
  return screen.findByText('Pilih metode pembayaran');
}

describe('PaymentFirstScreen', () => {
  test("shows the current application's plan with its first premium and ceiling", async () => {
    const store = new AppState();
    store.application = application();
    await openFirstPremium(store);
    expect(
      screen.getByText(
        'Pengajuan Anda telah disetujui! Selesaikan pembayaran premi pertama untuk mengaktifkan asuransi.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Paket Dasar')).toBeInTheDocument();
    expect(rowValue('Premi Pertama')).toBe('Rp 150.000');
    expect(rowValue('Plafon Santunan')).toBe('Rp 15.000.000');
    expect(rowValue('Total Bayar')).toBe('Rp 150.000');
  });

  test('without a current application only the note and the button show, and it does nothing', async () => {
    await openFirstPremium(new AppState());
    expect(screen.queryByText('Premi Pertama')).toBeNull();
    fireEvent.click(payNow());
    await act(async () => {});
    expect(screen.queryByText('Pilih metode pembayaran')).toBeNull();
    expect(document.querySelectorAll('.lunaro-page-pushed')).toHaveLength(1);
  });

  test('a second tap while the payment method screen is open opens no second one', async () => {
    const store = new AppState();
    store.application = application();
    await openFirstPremium(store);
    const button = payNow();
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByText('Pilih metode pembayaran');
    await act(async () => {});
    expect(document.querySelectorAll('.lunaro-page-pushed')).toHaveLength(2);
  });

  test.each([
    ['the backend activates at once', 'ACTIVE', 'Pembayaran berhasil, asuransi aktif!'],
    ['staff still has to activate', 'APPROVED', 'Pembayaran berhasil, menunggu verifikasi admin.'],
  ])('pays the first premium (%s) and stays open', async (_, after, message) => {
    const store = new AppState();
    store.application = application({ planName: 'Paket Plus', monthlyPremium: 75000 });
    const pay = vi.spyOn(store, 'payFirstPremium').mockImplementation(async () => {
      store.application = application({
        status: after,
        planName: 'Paket Plus',
        monthlyPremium: 75000,
      });
      store.notify();
    });
    await openFirstPremium(store);
    await pressAndWaitForGateway();
    expect(screen.getByText('Pembayaran premi pertama - Paket Plus')).toBeInTheDocument();
    expect(document.querySelector('.gateway-total')!.textContent).toBe('Rp 75.000');

    fireEvent.click(screen.getByText('QRIS', { selector: '.gateway-tile-title' }));
    await screen.findByRole('heading', { name: 'Kode QR QRIS' });
    vi.useFakeTimers();
    fireEvent.click(payNow());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2100);
    });
    vi.useRealTimers();
    expect(pay).toHaveBeenCalledExactlyOnceWith('QRIS');
    await waitFor(() => expect(shownMessages()).toEqual([message]));
    // Still here, looking the same, and its button opens a new payment.
    expect(screen.getByRole('heading', { name: 'Pembayaran Premi Pertama' })).toBeInTheDocument();
    expect(rowValue('Total Bayar')).toBe('Rp 75.000');
    await pressAndWaitForGateway();
  });

  test('leaving the payment method screen without paying shows nothing', async () => {
    const store = new AppState();
    store.application = application();
    const pay = vi.spyOn(store, 'payFirstPremium');
    const app = await openFirstPremium(store);
    await pressAndWaitForGateway();
    act(() => app.navigator.pop());
    await screen.findByText('Plafon Santunan');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(pay).not.toHaveBeenCalled();
    expect(shownMessages()).toEqual([]);
  });
});
