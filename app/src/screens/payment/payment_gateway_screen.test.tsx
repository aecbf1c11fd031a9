/*
 * Drives the payment screen through the rendered app: each screen test pushes it over a first
 * page, taps a tile and checks what the page shows and what the caller's promise delivers. Setup
 * runs on real timers, because the find and wait helpers poll with them. Tests that press the pay
 * button switch to fake timers just before the press, so the two-second wait can be stepped
 * exactly. An empty results array means the screen is still open, and an undefined entry means it
 * closed unpaid.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, NetworkException, TypeFailure } from '../../core/failures';
import { shownMessages } from '../../../test/message_bar';
import { renderApp, type RenderAppResult } from '../../../test/render';
import { fakeBackButton } from '../../../test/back_button';
import { PaymentGatewayScreen } from './payment_gateway_screen';
import { CONFIRM_WAIT_MS } from './payment_gateway_state';
import { _methods } from './payment_methods';
import { qrPlaceholderCells } from './qr_detail';

const NETWORK = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';

interface Opened {
  app: RenderAppResult;
  onConfirm: ReturnType<typeof vi.fn<(method: string) => Promise<void>>>;
  /** Every result the caller received, in order. */
  results: unknown[];
  systemBack: () => void;
}

/** Pushes the screen above a first screen, as the callers do, and waits until it shows. */
async function open(
  onConfirm = vi.fn<(method: string) => Promise<void>>(() => Promise.resolve()),
): Promise<Opened> {
  // Made before the app, since renderApp takes its source and systemBack presses it later.
  const back = fakeBackButton();
  const app = renderApp({ ui: <p>Layar awal</p>, backButton: back.source });
  const results: unknown[] = [];
  act(() => {
    // The push promise settles when the screen closes, so it is left running here. Awaiting it
    // would block the test before anything could be tapped.
    void app.navigator
      .push(() => (
        <PaymentGatewayScreen
          amount={150000}
          description="Pembayaran premi pertama - Paket Dasar"
          onConfirm={onConfirm}
        />
      ))
      .then((result) => results.push(result));
  });
  await screen.findByText('Pilih metode pembayaran');
  return { app, onConfirm, results, systemBack: () => act(() => void back.press()) };
}

function tile(title: string): HTMLElement {
  // The selector limits the match to tile titles, so the same words elsewhere on the page cannot
  // make the query ambiguous.
  return screen.getByText(title, { selector: '.gateway-tile-title' }).closest('button')!;
}

function payButton(): HTMLElement {
  return document.querySelector('.gateway-confirm .lunaro-primary-button') as HTMLElement;
}

/** Busy as React drew it: the spinner in place of the label (Ionic's attributes lag a frame). */
function isBusy(): boolean {
  return payButton().querySelector('ion-spinner') !== null;
}

function backArrow(): HTMLElement {
  // With several pushed pages in the document, the last one is taken as the top.
  const pushed = document.querySelectorAll('.lunaro-page-pushed');
  // Ionic moves a button's label into its shadow root, so the arrow is found by its place.
  return (pushed[pushed.length - 1] as HTMLElement).querySelector(
    'ion-toolbar ion-buttons ion-button',
  ) as HTMLElement;
}

async function advance(ms: number) {
  // The async timer call lets promise callbacks run between timers, which _confirm needs because
  // it goes on after an await. The act wrapper applies the resulting state updates before the next
  // check.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

afterEach(() => {
  // Fake timers are switched on in the middle of tests. Left on, they would stall the polling of
  // the next test's open().
  vi.useRealTimers();
});

describe('the method list', () => {
  test('shows the amount, the description and the five methods in order with their letters', async () => {
    await open();
    expect(screen.getByText('Total pembayaran')).toBeInTheDocument();
    expect(screen.getByText('Rp 150.000')).toBeInTheDocument();
    expect(screen.getByText('Pembayaran premi pertama - Paket Dasar')).toBeInTheDocument();
    const tiles = [...document.querySelectorAll('.gateway-tile')].map((t) => [
      t.querySelector('.gateway-tile-letter')!.textContent,
      t.querySelector('.gateway-tile-title')!.textContent,
      t.querySelector('.gateway-tile-subtitle')!.textContent,
    ]);
    expect(tiles).toEqual([
      ['V', 'Virtual Account', 'Transfer via ATM / Mobile Banking / Internet Banking'],
      ['G', 'GoPay', 'Scan kode QR dengan aplikasi GoPay'],
      ['O', 'OVO', 'Pembayaran via aplikasi OVO'],
      ['Q', 'QRIS', 'Scan kode QR dengan aplikasi e-wallet atau bank'],
      ['K', 'Kartu Kredit / Debit', 'Visa, Mastercard, JCB'],
    ]);
    expect(_methods.map((m) => m.code)).toEqual([
      'VIRTUAL_ACCOUNT',
      'GOPAY',
      'OVO',
      'QRIS',
      'CREDIT_CARD',
    ]);
  });

  test('the back arrow of the list closes the screen without a result', async () => {
    const { results } = await open();
    fireEvent.click(backArrow());
    await screen.findByText('Layar awal');
    // An empty act lets the pending then callback fill results before it is read.
    await act(async () => {});
    expect(results).toEqual([undefined]);
  });
});

describe('the QR placeholder', () => {
  test.each(['GoPay', 'OVO', 'QRIS'])(
    '%s shows the same QR panel: 47 squares of side 11 on a grid of 12',
    async (title) => {
      await open();
      fireEvent.click(tile(title));
      const method = _methods.find((m) => m.title === title)!;
      await screen.findByRole('heading', { name: method.detailTitle });
      expect(screen.getByText(method.detailHint)).toBeInTheDocument();
      expect(screen.getByText(method.instructions)).toBeInTheDocument();
      expect(screen.getByText('Kode QR berlaku selama 15 menit')).toBeInTheDocument();
      const svg = screen.getByRole('img', { name: 'Kode QR' });
      expect(svg.getAttribute('width')).toBe('120');
      const rects = [...svg.querySelectorAll('rect')].map((r) =>
        ['x', 'y', 'width', 'height', 'fill'].map((a) => r.getAttribute(a)),
      );
      expect(rects).toHaveLength(47);
      // The first square is at column 2, row 0: 2 × 12 = 24 and 0 × 12 = 0. The last is at column
      // 8, row 9, giving 96 and 108. Side 11 on a step of 12 leaves a gap of 1.
      expect(rects[0]).toEqual(['24', '0', '11', '11', '#0F172A']);
      expect(rects.at(-1)).toEqual(['96', '108', '11', '11', '#0F172A']);
      expect(rects).toEqual(
        qrPlaceholderCells().map(({ row, column }) => [
          String(column * 12),
          String(row * 12),
          '11',
          '11',
          '#0F172A',
        ]),
      );
    },
  );

  test('the card shows its fixed picture and no amount', async () => {
    await open();
    fireEvent.click(tile('Kartu Kredit / Debit'));
    await screen.findByRole('heading', { name: 'Detail Kartu' });
    for (const text of ['Lunaro', 'VISA', 'NASABAH ASURANSI', '12/29', 'Card holder', 'Expires']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // Read from textContent because getByText collapses runs of spaces, and the number has double
    // spaces between its groups.
    expect(document.querySelector('.gateway-card-number')!.textContent).toBe(
      '\u2022\u2022\u2022\u2022  \u2022\u2022\u2022\u2022  \u2022\u2022\u2022\u2022  4242',
    );
    expect(screen.queryByText('Rp 150.000')).toBeNull();
  });
});

describe('the virtual account', () => {
  // A function, not a stored value, so each call reads the number shown at that moment.
  const vaNumber = () => document.querySelector('[data-testid="va-number"]')!.textContent ?? '';

  test('one number per opening of the detail, kept while busy, copied as shown', async () => {
    const user = userEvent.setup();
    // Assigned when onConfirm is called, that is, after the wait has passed. Calling it earlier
    // would fail.
    let finish!: () => void;
    const { onConfirm } = await open(
      vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    );
    await user.click(tile('Virtual Account'));
    await screen.findByRole('heading', { name: 'Nomor Virtual Account' });
    const first = vaNumber();
    // The prefix 88099 and 11 drawn digits make 16 characters.
    expect(first).toMatch(/^88099\d{11}$/);

    await user.click(document.querySelector('.gateway-va-copy') as HTMLElement);
    expect(await navigator.clipboard.readText()).toBe(first);
    await waitFor(() => expect(shownMessages()).toContain('Nomor VA disalin'));

    // Busy and back again: the number the rider copied is still the one shown.
    vi.useFakeTimers();
    fireEvent.click(payButton());
    await advance(CONFIRM_WAIT_MS);
    expect(onConfirm).toHaveBeenCalledWith('VIRTUAL_ACCOUNT');
    // onConfirm is still unresolved here, so this checks the number while the button is busy.
    expect(vaNumber()).toBe(first);
    await act(async () => finish());
  });

  test('a copy the clipboard refuses says so instead of "Nomor VA disalin"', async () => {
    // Both ways to copy are made to fail, the Clipboard API here and execCommand below, so falling
    // back from one to the other cannot succeed either.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new Error('NotAllowedError')) },
      configurable: true,
    });
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    try {
      await open();
      fireEvent.click(tile('Virtual Account'));
      await screen.findByRole('heading', { name: 'Nomor Virtual Account' });
      fireEvent.click(document.querySelector('.gateway-va-copy') as HTMLElement);
      await waitFor(() => expect(shownMessages()).toEqual(['Nomor VA tidak dapat disalin']));
    } finally {
      // Deleting works because both properties were defined as configurable. It runs in finally so
      // that a failed check does not leave the stubs to later tests.
      Reflect.deleteProperty(navigator, 'clipboard');
      Reflect.deleteProperty(document, 'execCommand');
    }
  });

  test('leaving the detail and opening it again draws a new number', async () => {
    await open();
    fireEvent.click(tile('Virtual Account'));
    await screen.findByRole('heading', { name: 'Nomor Virtual Account' });
    const seen = new Set([vaNumber()]);
    for (let i = 0; i < 3; i++) {
      fireEvent.click(backArrow());
      fireEvent.click(
        await screen.findByText('Virtual Account', { selector: '.gateway-tile-title' }),
      );
      await screen.findByRole('heading', { name: 'Nomor Virtual Account' });
      expect(vaNumber()).toMatch(/^88099\d{11}$/);
      seen.add(vaNumber());
    }
    // The first opening and three more give four numbers. The check relies on random draws not
    // repeating: with 11 digits there are 100,000,000,000 possible values.
    expect(seen.size).toBe(4);
  });
});

describe('confirming', () => {
  async function selectAndPress(title: string) {
    fireEvent.click(tile(title));
    await screen.findByText('Bayar Sekarang');
    // Switched after the awaited lookup, which needs real timers, and before the press, so that
    // the timeout set by _confirm is a fake one.
    vi.useFakeTimers();
    fireEvent.click(payButton());
  }

  test('waits two seconds, pays the selected method and gives the caller true once', async () => {
    const opened = await open();
    await selectAndPress('QRIS');
    expect(isBusy()).toBe(true);
    // A second tap while busy starts nothing.
    fireEvent.click(payButton());
    // At 1999 ms nothing may have been paid; the next single millisecond completes the 2000.
    await advance(CONFIRM_WAIT_MS - 1);
    expect(opened.onConfirm).not.toHaveBeenCalled();
    await advance(1);
    expect(opened.onConfirm).toHaveBeenCalledTimes(1);
    expect(opened.onConfirm).toHaveBeenCalledWith('QRIS');
    await advance(10);
    expect(opened.results).toEqual([true]);
    expect(screen.getByText('Layar awal')).toBeInTheDocument();
    expect(document.querySelector('.lunaro-page-pushed')).toBeNull();
    // Runs well past the end to catch a late second payment or result, such as one started by the
    // extra tap.
    await advance(5000);
    expect(opened.results).toEqual([true]);
    expect(opened.onConfirm).toHaveBeenCalledTimes(1);
  });

  test('the back arrow during the wait returns to the list and pays nothing', async () => {
    const opened = await open();
    await selectAndPress('GoPay');
    fireEvent.click(backArrow());
    // A direct query is enough, since fireEvent has already applied the update, and a polling one
    // would stall under fake timers.
    expect(screen.getByText('Pilih metode pembayaran')).toBeInTheDocument();
    await advance(CONFIRM_WAIT_MS + 100);
    expect(opened.onConfirm).not.toHaveBeenCalled();
    expect(opened.results).toEqual([]);
  });

  test.each([
    ['another method', 'OVO'],
    ['the same method again', 'GoPay'],
  ])('back and %s during the wait pays nothing', async (_, next) => {
    const opened = await open();
    await selectAndPress('GoPay');
    await advance(500);
    fireEvent.click(backArrow());
    fireEvent.click(tile(next));
    // Brings the clock to 2500 ms, past the first press's end at 2000.
    await advance(CONFIRM_WAIT_MS);
    expect(opened.onConfirm).not.toHaveBeenCalled();
    expect(opened.results).toEqual([]);
    // The wait is over: the button of the method now shown can start its own payment.
    expect(isBusy()).toBe(false);
    // The button is looked up again, because the one pressed first went away with its detail view.
    fireEvent.click(payButton());
    await advance(CONFIRM_WAIT_MS);
    expect(opened.onConfirm).toHaveBeenCalledExactlyOnceWith(
      _methods.find((m) => m.title === next)!.code,
    );
  });

  test('the system back during the wait closes the screen and pays nothing', async () => {
    const opened = await open();
    await selectAndPress('Kartu Kredit / Debit');
    opened.systemBack();
    await advance(CONFIRM_WAIT_MS + 100);
    expect(opened.onConfirm).not.toHaveBeenCalled();
    // Unlike the arrow, which steps from the detail to the list, the system back closes the whole
    // screen, so the caller gets undefined at once.
    expect(opened.results).toEqual([undefined]);
    expect(screen.getByText('Layar awal')).toBeInTheDocument();
  });

  test.each([
    ['a network failure', new NetworkException(), NETWORK],
    [
      'a refusal of the backend',
      new ApiException('Premi pertama sudah dibayar.'),
      'Premi pertama sudah dibayar.',
    ],
    ['an unreadable answer', new TypeFailure('payment'), null],
  ])('%s leaves the detail open and the button enabled again', async (_, failure, message) => {
    // The rejection is created when onConfirm is called, so it is not left unhandled during the
    // wait.
    const onConfirm = vi.fn(() => Promise.reject(failure));
    const opened = await open(onConfirm);
    await selectAndPress('QRIS');
    await advance(CONFIRM_WAIT_MS + 500);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Kode QR QRIS' })).toBeInTheDocument();
    expect(isBusy()).toBe(false);
    expect(screen.getByText('Bayar Sekarang')).toBeInTheDocument();
    expect(shownMessages()).toEqual(message === null ? [] : [message]);
    // No result means the caller is still waiting and the user can press again.
    expect(opened.results).toEqual([]);
  });
});
