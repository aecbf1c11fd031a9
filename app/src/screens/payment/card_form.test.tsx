/*
 * Covers paying by card at two levels: the field check alone, with a table of inputs and a fixed
 * date, and the whole way through the gateway screen. In the second part the store's provider
 * calls are replaced, and the test follows the card from the form to a token, from the token to
 * the charge, and from there to the pending view.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Payment } from '../../models/models';
import { renderApp } from '../../../test/render';
import { CARD_TEXTS, checkCard } from './card_form';
import { PaymentGatewayScreen } from './payment_gateway_screen';
import { CONFIRM_WAIT_MS } from './payment_gateway_state';
import { PENDING_TEXTS } from './pending_charge_view';

/**
 * Months count from 0, so this is 20 December 2026. A fixed day keeps the expiry cases true
 * whenever the tests run.
 */
const TODAY = new Date(2026, 11, 20);

describe('checkCard', () => {
  // The first two rows are valid: separators are dropped, and a card stays good through its own
  // month. In months, 12/26 is 2026 * 12 + 11 = 24323, equal to today's, while 11/26 is 24322 and
  // has expired. The number ending in 4 has the Luhn sum 40; ending in 5 it is 41 and fails.
  it.each([
    [{ number: '4811 1111 1111 1114', expiry: '12/30', cvv: '123' }, {}],
    [{ number: '4811-1111-1111-1114', expiry: '12/26', cvv: '1234' }, {}],
    [{ number: '4811111111111115', expiry: '12/30', cvv: '123' }, { number: CARD_TEXTS.badNumber }],
    [{ number: '48111', expiry: '12/30', cvv: '123' }, { number: CARD_TEXTS.badNumber }],
    [{ number: '4811111111111114', expiry: '11/26', cvv: '123' }, { expiry: CARD_TEXTS.badExpiry }],
    [{ number: '4811111111111114', expiry: '13/30', cvv: '123' }, { expiry: CARD_TEXTS.badExpiry }],
    [
      { number: '4811111111111114', expiry: '1230', cvv: '12' },
      { expiry: CARD_TEXTS.badExpiry, cvv: CARD_TEXTS.badCvv },
    ],
  ])('%j: %j', (fields, errors) => {
    const checked = checkCard(fields, TODAY);
    expect(checked.errors).toEqual(errors);
    if (Object.keys(errors).length === 0) {
      expect(checked.card).toEqual({
        number: '4811111111111114',
        expMonth: '12',
        expYear: fields.expiry === '12/26' ? '2026' : '2030',
        cvv: fields.cvv,
      });
    } else {
      expect(checked.card).toBeNull();
    }
  });
});

describe('paying by card through the provider', () => {
  // Runs after failed tests too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  test('asks for the card, sends it for a token, charges the token and shows the card check', async () => {
    const app = renderApp({ ui: <p>Layar awal</p> });
    vi.spyOn(app.store, 'paymentProvider').mockResolvedValue({
      provider: 'midtrans',
      cardTokenUrl: 'https://gateway.example/v2/token',
      cardClientKey: 'SB-client',
    });
    const cardToken = vi.spyOn(app.store, 'cardToken').mockResolvedValue('48111111-1114-t1');
    // Never settles, so no status answer can replace the pending view while the test looks at it.
    vi.spyOn(app.store, 'checkPayment').mockImplementation(() => new Promise<Payment>(() => {}));
    // Answers a bill whose charge is still pending and carries a redirect address, which the
    // pending view turns into its link.
    const onConfirm = vi.fn(async () =>
      Payment.fromJson({
        id: 'bill-1',
        type: 'MONTHLY_PREMIUM',
        periodMonth: 1,
        periodYear: 2027,
        amount: 150000,
        dueDate: '2027-01-05',
        status: 'PENDING',
        charge: {
          orderId: 'LN-1',
          method: 'CREDIT_CARD',
          status: 'PENDING',
          amount: 150000,
          expiresAt: '2026-12-20T15:15:00Z',
          redirectUrl: 'https://gateway.example/v2/3ds/1',
        },
      }),
    );
    act(() => {
      void app.navigator.push(() => (
        <PaymentGatewayScreen amount={150000} description="Tagihan" onConfirm={onConfirm} />
      ));
    });
    fireEvent.click(
      (
        await screen.findByText('Kartu Kredit / Debit', { selector: '.gateway-tile-title' })
      ).closest('button')!,
    );
    const number = await screen.findByLabelText(CARD_TEXTS.number);
    // Looks the button up at each call, so it does not hold on to an element that a later render
    // may have replaced.
    const pay = () =>
      fireEvent.click(
        document.querySelector('.gateway-confirm .lunaro-primary-button') as HTMLElement,
      );

    // Empty: every field says what is wrong, the focus goes to the first, nothing is sent.
    pay();
    await waitFor(() => expect(number).toHaveFocus());
    expect(number).toHaveAccessibleDescription(CARD_TEXTS.badNumber);
    expect(screen.getByLabelText(CARD_TEXTS.cvv)).toHaveAccessibleDescription(CARD_TEXTS.badCvv);
    expect(cardToken).not.toHaveBeenCalled();

    fireEvent.change(number, { target: { value: '4811 1111 1111 1114' } });
    fireEvent.change(screen.getByLabelText(CARD_TEXTS.expiry), { target: { value: '12/30' } });
    fireEvent.change(screen.getByLabelText(CARD_TEXTS.cvv), { target: { value: '123' } });
    // Set before the second click so that the wait it starts runs on the fake clock.
    // shouldAdvanceTime keeps that clock moving with real time, so the waiting lookups still work.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    pay();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS);
    });
    await screen.findByRole('heading', { name: PENDING_TEXTS.heading });
    // The token request gets the cleaned values: the number without spaces, and the year 30
    // written out as 2030.
    expect(cardToken).toHaveBeenCalledWith({
      number: '4811111111111114',
      expMonth: '12',
      expYear: '2030',
      cvv: '123',
    });
    // The charge gets the token together with the method, not the card's details.
    expect(onConfirm).toHaveBeenCalledWith('CREDIT_CARD', '48111111-1114-t1');
    expect(screen.getByRole('link', { name: PENDING_TEXTS.openCard })).toHaveAttribute(
      'href',
      'https://gateway.example/v2/3ds/1',
    );
  });
});
