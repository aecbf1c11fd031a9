/*
 * Follows one payment from an open charge to a settled one on the payment page. The first answer
 * has a pending charge with two messages, one of them with a bad signature; pressing the check
 * button brings a second answer in which the payment is paid and a third message has come in. The
 * test reads the same card before and after, so it also covers the update in place.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedBackend } from '../../../test/scripted_server';
import { renderSignedIn, staffBackend } from '../../../test/staff_console';
import { paymentJson } from '../../../test/staff_fixtures';
import { PaymentPage } from './payment_page';

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await staffBackend();
});
afterEach(() => backend.stop());

/**
 * The paid flag sets the payment's own fields and adds the third message, while chargeStatus sets
 * only the charge. Callers have to pass a pair that fits together.
 */
function detail(chargeStatus: string, paid: boolean) {
  // The body is a JSON string, not an object, because the page parses the message text itself.
  const event = (source: string, providerStatus: string, verified: boolean, outcome: string) => ({
    source,
    providerStatus,
    verified,
    outcome,
    body: JSON.stringify({ order_id: 'LN-1', transaction_status: providerStatus }),
    createdAt: '2026-12-20T08:00:00.000Z',
  });
  return {
    payment: paymentJson({
      status: paid ? 'PAID' : 'PENDING',
      paidAt: paid ? '2026-12-20T08:05:00.000Z' : null,
      method: paid ? 'QRIS' : null,
    }),
    provider: 'midtrans',
    charges: [
      {
        orderId: 'LN-1',
        method: 'QRIS',
        status: chargeStatus,
        reference: 'trx-77',
        amount: 50000,
        expiresAt: '2026-12-20T08:15:00.000Z',
        qrString: '000201',
        vaNumber: null,
        bank: null,
        deeplinkUrl: null,
        redirectUrl: null,
        provider: 'midtrans',
        createdAt: '2026-12-20T08:00:00.000Z',
        events: [
          event('charge', 'pending', true, 'unchanged'),
          event('notification', 'settlement', false, 'bad-signature'),
          ...(paid ? [event('status', 'settlement', true, 'paid')] : []),
        ],
      },
    ],
  };
}

describe('the payment page', () => {
  it('shows the reference, every message with its signature, and asks the provider on request', async () => {
    backend.on('GET /api/staff/payments/pay1', { json: detail('PENDING', false) });
    await renderSignedIn(backend, <PaymentPage id="pay1" />);
    const card = await screen.findByRole('region', { name: 'Tagihan di penyedia LN-1' });
    expect(within(card).getByText('trx-77')).toBeInTheDocument();
    // Drops the heading row, leaving one row per message.
    const rows = within(card).getAllByRole('row').slice(1);
    // Cell index 3 is the signature column; a column added before it would shift this.
    expect(rows.map((r) => within(r).getAllByRole('cell')[3]!.textContent)).toEqual([
      'Sah',
      'Tidak sah',
    ]);
    // A message with a bad signature stays listed, with the reason for its refusal, although it
    // says "settlement".
    expect(rows[1]).toHaveTextContent('Ditolak: tanda tangan tidak valid');

    // The check's own answer carries the new state; the GET answer still says PENDING.
    backend.on('POST /api/staff/payments/pay1/check', { json: detail('PAID', true) });
    await userEvent.click(screen.getByRole('button', { name: 'Tanya status ke penyedia' }));
    expect(
      await screen.findByText('Status dari penyedia pembayaran sudah diperbarui.'),
    ).toBeInTheDocument();
    // One heading row and three messages. The card found earlier is still the one on the page,
    // because cards are keyed by order id and LN-1 has not changed.
    expect(within(card).getAllByRole('row')).toHaveLength(4);
    expect(screen.getByText('Lunas')).toBeInTheDocument();
    // Nothing left to ask about once the charge is settled.
    expect(screen.queryByRole('button', { name: 'Tanya status ke penyedia' })).toBeNull();
  });
});
