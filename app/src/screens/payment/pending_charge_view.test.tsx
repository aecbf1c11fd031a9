/*
 * Exercises the payment gateway screen while a charge waits for the money, with the store's
 * backend calls replaced by scripted answers. A test opens the screen either on the method list or
 * on a bill that already has a charge, and queues what successive polls will be told. Fake timers
 * then step through the poll interval, and the checks look at the page, the message bar and the
 * value the pushed screen closed with. The withdrawal test scripts `cancelCharge` instead and runs
 * on real time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiException, NetworkException } from '../../core/failures';
import { Payment } from '../../models/models';
import { shownMessages } from '../../../test/message_bar';
import { renderApp, type RenderAppResult } from '../../../test/render';
import { PaymentGatewayScreen } from './payment_gateway_screen';
import { CONFIRM_WAIT_MS } from './payment_gateway_state';
import { CHARGE_POLL_MS, PENDING_TEXTS, payBeforeText } from './pending_charge_view';

const QRIS_PAYLOAD = '00020101021226470014COM.GO-JEK.WWW0105LN-1A5204481453033605406150000';

/**
 * Builds the bill through `Payment.fromJson`, so the tests pass the model the view reads. The
 * overrides are spread last: `{ method: 'VIRTUAL_ACCOUNT' }` replaces the default QRIS. A null
 * `charge` stays null, which the view takes as lapsed unless the status is PAID.
 */
function bill(status: string, charge: Record<string, unknown> | null): Payment {
  return Payment.fromJson({
    id: 'bill-1',
    type: 'MONTHLY_PREMIUM',
    periodMonth: 1,
    periodYear: 2027,
    amount: 150000,
    dueDate: '2027-01-05',
    status,
    paidAt: status === 'PAID' ? '2026-12-20T10:00:00Z' : null,
    plateNumber: 'B 1234 XYZ',
    policyNumber: 'LUN-1',
    charge: charge && {
      orderId: 'LN-1',
      method: 'QRIS',
      status: 'PENDING',
      amount: 150000,
      expiresAt: '2026-12-20T15:15:00Z',
      qrString: null,
      vaNumber: null,
      bank: null,
      deeplinkUrl: null,
      redirectUrl: null,
      ...charge,
    },
  });
}

const qrisBill = () => bill('PENDING', { qrString: QRIS_PAYLOAD });
const vaBill = () =>
  bill('PENDING', { method: 'VIRTUAL_ACCOUNT', vaNumber: '988012345678', bank: 'bni' });

interface Opened {
  app: RenderAppResult;
  results: unknown[];
}

/**
 * Pushes the gateway over a plain first page, so closing it has somewhere to return to. `results`
 * stays empty while the screen is open and gains one entry when it closes.
 */
function open(
  props: { onConfirm?: (method: string) => Promise<Payment | void>; pending?: Payment },
  checks: (() => Promise<Payment>)[],
): Opened & { check: ReturnType<typeof vi.spyOn> } {
  const app = renderApp({ ui: <p>Layar awal</p> });
  const queue = [...checks];
  // Each poll takes the next scripted answer. Once the queue is empty the answer never settles,
  // and since the view sets its next timer only after an answer, polling halts there.
  const check = vi
    .spyOn(app.store, 'checkPayment')
    .mockImplementation(() => (queue.shift() ?? (() => new Promise<Payment>(() => {})))());
  const results: unknown[] = [];
  // The push promise settles only when the screen closes, so it is collected with `then`; awaiting
  // it here would hang the test.
  act(() => {
    void app.navigator
      .push(() => (
        <PaymentGatewayScreen
          amount={150000}
          description="Tagihan periode 1/2027"
          onConfirm={props.onConfirm ?? (() => Promise.resolve())}
          pending={props.pending}
        />
      ))
      .then((result) => results.push(result));
  });
  return { app, results, check };
}

/**
 * A poll's answer arrives in a promise and only then sets the next timer, so the async variant is
 * needed to let promises run between timers; `act` applies the resulting state updates.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a charge awaiting the money', () => {
  test('after "Bayar Sekarang" shows the QRIS code and closes with true once the backend says PAID', async () => {
    const { results, check } = open({ onConfirm: () => Promise.resolve(qrisBill()) }, [
      () => Promise.resolve(qrisBill()),
      () => Promise.reject(new NetworkException()),
      () => Promise.resolve(bill('PAID', null)),
    ]);
    fireEvent.click(
      (await screen.findByText('QRIS', { selector: '.gateway-tile-title' })).closest('button')!,
    );
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the `findBy` queries,
    // which retry on timers, do not stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(
      document.querySelector('.gateway-confirm .lunaro-primary-button') as HTMLElement,
    );
    await advance(CONFIRM_WAIT_MS);

    const heading = await screen.findByRole('heading', { name: PENDING_TEXTS.heading });
    expect(heading).toHaveFocus();
    expect(screen.getByRole('status')).toHaveTextContent(PENDING_TEXTS.waiting);
    expect(screen.getByText(payBeforeText(new Date('2026-12-20T15:15:00Z')))).toBeInTheDocument();
    const qr = await screen.findByRole('img', { name: PENDING_TEXTS.qrAlt });
    // The image source is a data URL. `encodeURIComponent` escapes commas inside the SVG, so the
    // one comma left ends the prefix and part 1 is the whole drawing.
    const svg = decodeURIComponent(qr.getAttribute('src')!.split(',')[1]!);
    expect(svg).toMatch(/^<svg[^>]*viewBox/);
    // The first check runs from a zero-delay timer, so it has happened before a full poll interval
    // passes.
    expect(check).toHaveBeenCalledTimes(1);

    // A lost connection while polling is met again at the next turn.
    await advance(CHARGE_POLL_MS);
    expect(results).toEqual([]);
    await advance(CHARGE_POLL_MS);
    await waitFor(() => expect(results).toEqual([true]));
    expect(check).toHaveBeenCalledTimes(3);
    expect(check).toHaveBeenCalledWith('bill-1');
    // Once paid, the view sets no further timer: three more intervals leave the count at 3.
    await advance(CHARGE_POLL_MS * 3);
    expect(check).toHaveBeenCalledTimes(3);
    expect(results).toEqual([true]);
  });

  test('opened again on a bill whose charge is open shows the same virtual account, until it lapses', async () => {
    // Fake timers must be on before the screen mounts here, because mounting already schedules the
    // first check.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { results } = open({ pending: vaBill() }, [
      () => Promise.resolve(vaBill()),
      () => Promise.resolve(bill('PENDING', null)),
    ]);
    await screen.findByRole('heading', { name: PENDING_TEXTS.heading });
    expect(screen.getByText('Virtual Account BNI')).toBeInTheDocument();
    expect(screen.getByTestId('va-number')).toHaveTextContent('988012345678');
    await advance(CHARGE_POLL_MS);
    // The charge expired: the bill is payable again, from the method list.
    await screen.findByText('Pilih metode pembayaran');
    expect(shownMessages()).toContain(PENDING_TEXTS.lapsed);
    // A lapse goes back to the method list inside the same screen, so nothing has been returned to
    // the caller.
    expect(results).toEqual([]);
  });

  test('leaving the screen stops asking, and the charge is left as it is', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { app, results, check } = open(
      {
        pending: bill('PENDING', {
          method: 'GOPAY',
          deeplinkUrl: 'gojek://gopay/merchanttransfer?tref=1',
        }),
      },
      [() => Promise.resolve(qrisBill())],
    );
    const link = await screen.findByRole('link', { name: PENDING_TEXTS.openGopay });
    expect(link).toHaveAttribute('href', 'gojek://gopay/merchanttransfer?tref=1');
    await act(async () => {
      await app.navigator.pop();
    });
    await advance(CHARGE_POLL_MS * 3);
    // Only the check made at opening counts; unmounting clears the timer that its answer had set.
    expect(check).toHaveBeenCalledTimes(1);
    expect(results).toEqual([undefined]);
  });

  test('"Ganti metode pembayaran" withdraws the charge and shows the methods; a refusal says why', async () => {
    // With no scripted answers the first check stays open, so polling cannot change the view
    // during the withdrawal.
    const { app, results } = open({ pending: vaBill() }, []);
    const withdraw = vi
      .spyOn(app.store, 'cancelCharge')
      .mockRejectedValueOnce(new ApiException('Layanan pembayaran sedang tidak dapat dihubungi.'))
      .mockResolvedValueOnce(bill('PENDING', null));
    await screen.findByText(PENDING_TEXTS.otherMethod);
    // Ionic draws its button in a shadow root that jsdom lacks: the host takes the click.
    const other = document.querySelector('.pending-charge-other') as HTMLElement;
    fireEvent.click(other);
    await waitFor(() =>
      expect(shownMessages()).toContain('Layanan pembayaran sedang tidak dapat dihubungi.'),
    );
    expect(screen.getByRole('heading', { name: PENDING_TEXTS.heading })).toBeInTheDocument();
    // The second click is accepted because the view clears its `withdrawing` flag after a refusal
    // too.
    fireEvent.click(other);
    await screen.findByText('Pilih metode pembayaran');
    expect(withdraw).toHaveBeenCalledWith('bill-1');
    // Withdrawing also ends with a null charge, but it reports through `onWithdrawn`, so the
    // message about expired time must not appear.
    expect(shownMessages()).not.toContain(PENDING_TEXTS.lapsed);
    expect(results).toEqual([]);
  });
});
