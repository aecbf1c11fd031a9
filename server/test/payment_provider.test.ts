// Money collected through a payment gateway: the server against a stand-in of Midtrans' Core API.
// A bill is paid only on the gateway's signed word (or our status query), exactly once.
import { reconcileCharges } from '../src/payments/charges.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type TestServer,
  approve,
  call,
  startServer,
  staffToken,
  submittedRider,
} from './helpers.js';
import {
  type MidtransStandIn,
  signature,
  startMidtransStandIn,
} from './gateway/midtrans_stand_in.js';

/**
 * Runs the server against a local gateway and drives both sides: riders and staff through the HTTP
 * API, the gateway through its own controls. Most cases open a charge on a rider's first premium,
 * change the transaction at the gateway, and let the server learn of it by notification, status
 * query, withdrawal or the reconcile pass. The result is read from the rider's bill and the
 * charge's events in the staff view. All cases share one server, gateway, staff token, clock and
 * log, so clock moves carry over and the log checks come last.
 */
let gateway: MidtransStandIn;
let server: TestServer;
let staff: string;
let notifyUrl: string;

/**
 * Passed to the server as the shortest time between two status queries for a charge. The interval
 * test moves the clock by 5,000 + 1,000 ms to get past it.
 */
const STATUS_CHECK_MS = 5_000;
/**
 * Collects the server's output from start to end; the last describe block searches it.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // The gateway has to be up first, because its address and keys go into the server's settings.
  gateway = await startMidtransStandIn();
  server = await startServer({
    logLevel: 'info',
    logStream: { write: (line) => void logLines.push(line) },
    payments: {
      provider: 'midtrans',
      serverKey: gateway.serverKey,
      apiUrl: gateway.url,
      vaBank: 'bni',
      clientKey: gateway.clientKey,
      statusCheckMs: STATUS_CHECK_MS,
    },
  });
  staff = await staffToken(server);
  notifyUrl = `${server.url}/api/payments/notifications`;
});
afterAll(async () => {
  // The optional calls let this run when `beforeAll` failed before either was assigned. The server
  // closes first, while the gateway it calls still answers.
  await server?.close();
  await gateway?.close();
});

/** A rider whose application is approved: the first premium is due. */
async function riderWithBill() {
  const rider = await submittedRider(server);
  await approve(server, staff, rider.application.id);
  const overview = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
  // The bill is picked by type, since the overview lists the rider's payments together.
  const bill = overview.body.payments.find((p: { type: string }) => p.type === 'FIRST_PREMIUM');
  return { token: rider.token, bill: bill as { id: string; amount: number } };
}

const payBill = (token: string, id: string, body: Record<string, unknown>) =>
  call(server, 'POST', `/api/mobile/payments/${id}/pay`, { token, body });
/**
 * This is not a neutral look: reading a bill with an open charge can make the server query the
 * gateway, which may pay the bill and adds an event. Tests that count events or wait for another
 * route to pay must allow for that.
 */
const readBill = async (token: string, id: string) =>
  (await call(server, 'GET', `/api/mobile/payments/${id}`, { token })).body.payment;

/**
 * Opens the charge and checks that it was accepted. The gateway holds it as pending until a test
 * calls `setStatus`, and even then the server knows nothing until it is told or asks.
 */
async function chargedBill(method = 'QRIS') {
  const rider = await riderWithBill();
  const res = await payBill(rider.token, rider.bill.id, { method });
  expect(res.status).toBe(200);
  return {
    ...rider,
    charge: res.body.payment.charge as { orderId: string } & Record<string, unknown>,
  };
}

/**
 * In this view the charges come newest first, while the events of a charge run oldest first,
 * beginning with the answer to the charge request itself.
 */
const staffView = async (id: string) =>
  (await call(server, 'GET', `/api/staff/payments/${id}`, { token: staff })).body;

describe('a charge at the gateway', () => {
  // Each row gives the rider's method, the payment type sent to the gateway, and the fields the
  // rider must get back. OVO goes out as a `qris` charge, yet the charge shown to the rider keeps
  // OVO as its method. The match is partial, so fields a row leaves out are not checked.
  it.each([
    ['QRIS', 'qris', { qrString: expect.stringMatching(/^000201/), vaNumber: null }],
    ['OVO', 'qris', { qrString: expect.stringMatching(/^000201/) }],
    [
      'VIRTUAL_ACCOUNT',
      'bank_transfer',
      { vaNumber: expect.stringMatching(/^\d{12}$/), bank: 'bni' },
    ],
    ['GOPAY', 'gopay', { deeplinkUrl: expect.stringMatching(/^gojek:\/\//), qrString: null }],
  ])(
    'for %s opens a %s charge of the exact amount and leaves the bill unpaid',
    async (method, type, shown) => {
      const rider = await riderWithBill();
      const res = await payBill(rider.token, rider.bill.id, { method });
      expect(res.status).toBe(200);
      const { payment } = res.body;
      expect(payment.status).toBe('PENDING');
      expect(payment.paidAt).toBeNull();
      expect(payment.charge).toMatchObject({
        method,
        status: 'PENDING',
        amount: rider.bill.amount,
        ...shown,
      });
      expect(payment.charge.reference).toBeTruthy();
      // The gateway keeps the request bodies it received, so the one for this bill is found by the
      // order id the server gave it.
      const sent = gateway.charges.find(
        (c) => (c.transaction_details as { order_id: string }).order_id === payment.charge.orderId,
      )!;
      // The expiry is in minutes: 1440, a whole day, for a virtual account, and 15 for the other
      // methods in the table. The lapse test at the end depends on the 15 minutes for QRIS.
      expect(sent).toMatchObject({
        payment_type: type,
        transaction_details: { gross_amount: rider.bill.amount },
        custom_expiry: {
          unit: 'minute',
          expiry_duration: method === 'VIRTUAL_ACCOUNT' ? 1440 : 15,
        },
      });
      // The same charge for a second tap, and in the overview the app reloads.
      const again = await payBill(rider.token, rider.bill.id, { method });
      expect(again.body.payment.charge.orderId).toBe(payment.charge.orderId);
      const overview = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
      const listed = overview.body.payments.find((p: { id: string }) => p.id === rider.bill.id);
      expect(listed.charge).toEqual(payment.charge);
    },
  );

  it('opens one charge when the rider taps twice at once', async () => {
    // Six requests go out together, so several can arrive before any charge is stored. All must
    // answer 200, and the staff view must still show one charge.
    const rider = await riderWithBill();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => payBill(rider.token, rider.bill.id, { method: 'QRIS' })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect((await staffView(rider.bill.id)).charges).toHaveLength(1);
  });

  it('tells the rider when the gateway cannot take the charge, and frees the bill', async () => {
    const rider = await riderWithBill();
    // Fails one gateway request; the retry further down is answered normally.
    gateway.failNext(500);
    const res = await payBill(rider.token, rider.bill.id, { method: 'QRIS' });
    expect(res.status).toBe(503);
    expect(res.body.error).toBe(
      'Layanan pembayaran sedang tidak dapat dihubungi. Silakan coba lagi sebentar lagi.',
    );
    // Kept for staff and for a late notification, but holding the bill no longer.
    const [failed] = (await staffView(rider.bill.id)).charges;
    // There is no reference because the gateway never accepted the charge. The row and its event
    // stay, with the gateway's 500 in the event's body.
    expect(failed).toMatchObject({ status: 'FAILED', reference: null });
    expect(failed.events).toEqual([
      expect.objectContaining({
        source: 'charge',
        outcome: 'failed',
        body: expect.stringContaining('500'),
      }),
    ]);
    expect((await readBill(rider.token, rider.bill.id)).charge).toBeNull();
    const retry = await payBill(rider.token, rider.bill.id, { method: 'QRIS' });
    expect(retry.body.payment.charge.status).toBe('PENDING');
  });

  it('charges a card by its token only, and a refused card frees the bill', async () => {
    const rider = await riderWithBill();
    const without = await payBill(rider.token, rider.bill.id, { method: 'CREDIT_CARD' });
    expect(without.status).toBe(409);
    expect(without.body.error).toBe('Data kartu diperlukan untuk membayar dengan kartu.');
    // The gateway refuses this token. A refusal answers 409 and suggests another method, unlike
    // the 503 for a gateway that fails, where trying again makes sense.
    const denied = await payBill(rider.token, rider.bill.id, {
      method: 'CREDIT_CARD',
      cardToken: 'deny-481111-1114-token',
    });
    expect(denied.status).toBe(409);
    expect(denied.body.error).toBe(
      'Pembayaran ditolak oleh penyedia pembayaran. Silakan pilih metode lain.',
    );
    // The app turns the card into a token at the gateway; our server sees the token only.
    const { cardTokenUrl, cardClientKey } = (
      await call(server, 'GET', '/api/mobile/payments/provider', { token: rider.token })
    ).body;
    const query = new URLSearchParams({
      client_key: cardClientKey,
      card_number: '4811111111111114',
      card_exp_month: '12',
      card_exp_year: '2030',
      card_cvv: '123',
    });
    // The card number goes straight to the gateway's address, as it would from the app; only the
    // returned `token_id` is sent to our server.
    const issued = (await (await fetch(`${cardTokenUrl}?${query}`)).json()) as { token_id: string };
    const ok = await payBill(rider.token, rider.bill.id, {
      method: 'CREDIT_CARD',
      cardToken: issued.token_id,
    });
    expect(ok.body.payment.charge).toMatchObject({
      method: 'CREDIT_CARD',
      redirectUrl: expect.stringContaining('/v2/3ds/'),
    });
    // What staff see of the gateway's answers carries no card number, masked or not.
    const view = JSON.stringify(await staffView(rider.bill.id));
    // The pattern looks at the whole serialised view, so a field name containing `token` would
    // fail it as well as a value.
    expect(view).not.toMatch(/4811|masked_card|token/);
    expect(JSON.stringify(gateway.charges)).not.toContain('4811111111111114');
    // Shows that the refused attempt is in the history, so the check above did not pass on an
    // empty view.
    expect(view).toContain('"providerStatus":"deny"');
  });
});

describe('the provider as the app sees it', () => {
  it('names the gateway, where cards are tokenised and the public key only; the CSP lets the app reach it', async () => {
    const rider = await riderWithBill();
    const res = await call(server, 'GET', '/api/mobile/payments/provider', { token: rider.token });
    expect(res.body).toEqual({
      provider: 'midtrans',
      cardTokenUrl: `${gateway.url}/v2/token`,
      cardClientKey: gateway.clientKey,
    });
    expect(JSON.stringify(res.body)).not.toContain(gateway.serverKey);
    // Without the gateway's origin in `connect-src`, the browser would block the app's request for
    // a card token.
    expect(res.headers.get('content-security-policy')).toContain(
      `connect-src 'self' ${gateway.url}`,
    );
  });
});

describe('the notification', () => {
  it('pays the bill once, however often and in whatever order it arrives', async () => {
    const { token, bill, charge } = await chargedBill();
    const settled = () => {
      gateway.setStatus(charge.orderId, 'settlement');
      return gateway.notification(charge.orderId);
    };
    // Built before the status changes, so it is a validly signed message about the earlier state
    // and can later be delivered out of order.
    const pending = gateway.notification(charge.orderId);
    const settlement = settled();
    expect(await gateway.notify(notifyUrl, settlement)).toBe(200);
    const paid = await readBill(token, bill.id);
    expect(paid).toMatchObject({ status: 'PAID', method: 'QRIS', charge: null });
    // Again, late ones of before, and an expiry after the money came: nothing changes.
    for (const late of [
      settlement,
      pending,
      settlement,
      {
        ...settlement,
        transaction_status: 'expire',
        status_code: '202',
        signature_key: signature(
          charge.orderId,
          '202',
          settlement.gross_amount as string,
          gateway.serverKey,
        ),
      },
    ]) {
      expect(await gateway.notify(notifyUrl, late)).toBe(200);
    }
    // Compares the whole payment, so a late message may not shift the time of payment or the
    // method either.
    expect(await readBill(token, bill.id)).toEqual(paid);
    const view = await staffView(bill.id);
    expect(view.charges[0].status).toBe('PAID');
    // The first entry comes from opening the charge and the second from the first settlement. The
    // four late messages follow in the order sent: a repeated settlement is `duplicate`, while the
    // old pending and the expiry are `unchanged`.
    expect(view.charges[0].events.map((e: { outcome: string }) => e.outcome)).toEqual([
      'unchanged', // the charge's own answer
      'paid',
      'duplicate',
      'unchanged',
      'duplicate',
      'unchanged',
    ]);
    expect(JSON.parse(view.charges[0].events[1].body)).toMatchObject({
      order_id: charge.orderId,
      transaction_status: 'settlement',
    });
    const again = await payBill(token, bill.id, { method: 'QRIS' });
    expect(again.status).toBe(409);
  });

  it('of many at once for one charge pays once', async () => {
    const { token, bill, charge } = await chargedBill('VIRTUAL_ACCOUNT');
    gateway.setStatus(charge.orderId, 'settlement');
    const body = gateway.notification(charge.orderId);
    // Twelve identical notifications compete. Each must get 200, exactly one may be recorded as
    // `paid`, and all twelve must appear in the history.
    const statuses = await Promise.all(
      Array.from({ length: 12 }, () => gateway.notify(notifyUrl, body)),
    );
    expect(statuses.every((s) => s === 200)).toBe(true);
    // Filtered by source, because the charge's own opening answer is in the same list.
    const outcomes = (await staffView(bill.id)).charges[0].events
      .filter((e: { source: string }) => e.source === 'notification')
      .map((e: { outcome: string }) => e.outcome);
    expect(outcomes.filter((o: string) => o === 'paid')).toHaveLength(1);
    expect(outcomes).toHaveLength(12);
    expect((await readBill(token, bill.id)).status).toBe('PAID');
  });

  /** A settlement notification for a charge the gateway has not settled, signed with `key`. */
  const claimedSettlement = (orderId: string, gross: string, key = gateway.serverKey) => ({
    ...gateway.notification(orderId),
    transaction_status: 'settlement',
    status_code: '200',
    gross_amount: gross,
    signature_key: signature(orderId, '200', gross, key),
  });
  type Claim = Record<string, unknown>;

  // Every row spoils one thing in a claim that is otherwise right. The signature covers the order
  // id, status code, amount and key, so changing one of these without signing again gives 401. The
  // two rows signed with the right key get past that check and fail later: 409 for a wrong amount,
  // 404 for an unknown order.
  it.each([
    ['without a signature', (n: Claim) => ({ ...n, signature_key: undefined }), 401],
    [
      'signed with another key',
      (n: Claim) =>
        claimedSettlement(n.order_id as string, n.gross_amount as string, 'SB-Mid-server-other'),
      401,
    ],
    ['with the amount changed after signing', (n: Claim) => ({ ...n, gross_amount: '1.00' }), 401],
    [
      'with the status code changed after signing',
      (n: Claim) => ({ ...n, status_code: '201' }),
      401,
    ],
    [
      'signed, for another amount',
      (n: Claim) => claimedSettlement(n.order_id as string, '1.00'),
      409,
    ],
    [
      'signed, for an order of no one',
      (n: Claim) => ({
        ...n,
        order_id: 'LN-nobody',
        signature_key: signature('LN-nobody', '200', n.gross_amount as string, gateway.serverKey),
      }),
      404,
    ],
  ])('%s never pays the bill', async (_, forge, status) => {
    const { token, bill, charge } = await chargedBill();
    // The gateway writes amounts as text with two decimals, so a bill of 150000 is claimed as
    // `150000.00`. The signature is made over that exact text.
    const claim = claimedSettlement(charge.orderId, `${bill.amount}.00`);
    expect(await gateway.notify(notifyUrl, forge(claim))).toBe(status);
    const read = await readBill(token, bill.id);
    expect(read.status).toBe('PENDING');
    expect(read.charge.orderId).toBe(charge.orderId);
    // A claim with a bad signature still names a known order, so it is kept in that charge's
    // history as unverified without changing the bill.
    if (status === 401) {
      const events = (await staffView(bill.id)).charges[0].events;
      expect(events).toContainEqual(
        expect.objectContaining({
          source: 'notification',
          verified: false,
          outcome: 'bad-signature',
        }),
      );
    }
  });

  it('of an expiry returns the bill to payable, with a new charge next time', async () => {
    const { token, bill, charge } = await chargedBill();
    gateway.setStatus(charge.orderId, 'expire');
    expect(await gateway.notify(notifyUrl, gateway.notification(charge.orderId))).toBe(200);
    const read = await readBill(token, bill.id);
    // An expired charge no longer holds the bill, which stays `PENDING` and can be charged again.
    // The next charge gets a fresh order id, so messages about the old one cannot be taken for it.
    expect(read).toMatchObject({ status: 'PENDING', charge: null });
    const next = await payBill(token, bill.id, { method: 'QRIS' });
    expect(next.body.payment.charge.orderId).not.toBe(charge.orderId);
  });
});

describe('paying another way', () => {
  const withdraw = (token: string, id: string) =>
    call(server, 'POST', `/api/mobile/payments/${id}/cancel`, { token });

  it('withdraws the open charge at the gateway, and the next tap opens a new one', async () => {
    const { token, bill, charge } = await chargedBill('VIRTUAL_ACCOUNT');
    const res = await withdraw(token, bill.id);
    expect(res.status).toBe(200);
    expect(res.body.payment).toMatchObject({ status: 'PENDING', charge: null });
    // Checks the gateway's side too: if the charge were only dropped here, the rider could still
    // pay into the old account number.
    expect(gateway.transactions.get(charge.orderId)!.status).toBe('cancel');
    const next = await payBill(token, bill.id, { method: 'QRIS' });
    expect(next.body.payment.charge).toMatchObject({ method: 'QRIS' });
    expect(next.body.payment.charge.orderId).not.toBe(charge.orderId);
    const [latest, withdrawn] = (await staffView(bill.id)).charges;
    expect(latest.status).toBe('PENDING');
    expect(withdrawn).toMatchObject({ status: 'FAILED' });
    expect(withdrawn.events.at(-1)).toMatchObject({
      source: 'cancel',
      providerStatus: 'cancel',
      outcome: 'failed',
    });
  });

  it('of a charge whose money came meanwhile pays the bill instead', async () => {
    const { token, bill, charge } = await chargedBill();
    // No notification is sent, so the server first hears of the money while it is withdrawing the
    // charge. It must then record the payment and not free the bill.
    gateway.setStatus(charge.orderId, 'settlement');
    const res = await withdraw(token, bill.id);
    expect(res.body.payment).toMatchObject({ status: 'PAID', charge: null });
  });
});

describe('our status query', () => {
  it('finds the money the notification never brought, at most once per interval', async () => {
    const { token, bill, charge } = await chargedBill();
    // The first read asks the gateway (still pending); the next within the interval does not.
    expect((await readBill(token, bill.id)).status).toBe('PENDING');
    gateway.setStatus(charge.orderId, 'settlement');
    // The money is already there, but this read falls inside the interval and so asks nothing. It
    // leaves no event either: three reads give two `status` entries below.
    expect((await readBill(token, bill.id)).status).toBe('PENDING');
    server.clock.advance(STATUS_CHECK_MS + 1000);
    expect(await readBill(token, bill.id)).toMatchObject({ status: 'PAID', charge: null });
    const events = (await staffView(bill.id)).charges[0].events;
    expect(
      events.map((e: { source: string; outcome: string }) => `${e.source}:${e.outcome}`),
    ).toEqual(['charge:unchanged', 'status:unchanged', 'status:paid']);
  });
});

describe('charges nobody waits for', () => {
  // Runs one reconcile pass directly, so the test decides when it happens; the second argument is
  // a callback that does nothing.
  const reconcile = () => reconcileCharges(server.app.lunaro, () => undefined);
  // Reads the row straight from the database. `readBill` could query the gateway and pay the bill
  // itself, hiding whether the reconcile pass did it.
  const statusOf = async (orderId: string) =>
    (
      await server.app.lunaro.db.kysely
        .selectFrom('payment_charges')
        .select('status')
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow()
    ).status;

  it('are asked about after a minute, so a lost notification still pays the bill', async () => {
    const { token, bill, charge } = await chargedBill();
    gateway.setStatus(charge.orderId, 'settlement');
    // The charge is too fresh for this pass. Moving the clock by 61 seconds takes it past the
    // one-minute wait.
    await reconcile();
    expect(await statusOf(charge.orderId)).toBe('PENDING');
    server.clock.advance(61_000);
    // The count is for the whole pass, which is not limited to this charge, so only a lower bound
    // is checked.
    expect((await reconcile()).paid).toBeGreaterThanOrEqual(1);
    expect(await statusOf(charge.orderId)).toBe('PAID');
    const overview = await call(server, 'GET', '/api/mobile/payments', { token });
    expect(overview.body.payments.find((p: { id: string }) => p.id === bill.id).status).toBe(
      'PAID',
    );
    // Asked once: the next look leaves it alone.
    const events = async () => (await staffView(bill.id)).charges[0].events.length;
    const before = await events();
    await reconcile();
    expect(await events()).toBe(before);
  });
});

describe('staff asking the gateway', () => {
  it('pay the bill at once when the money came, and add the answer to the history', async () => {
    const { token, bill, charge } = await chargedBill('VIRTUAL_ACCOUNT');
    gateway.setStatus(charge.orderId, 'settlement');
    // The check asks the gateway straight away, without the clock being moved first. A rider's
    // token on the same route gets 401.
    const res = await call(server, 'POST', `/api/staff/payments/${bill.id}/check`, {
      token: staff,
      body: {},
    });
    expect(res.status).toBe(200);
    expect(res.body.payment).toMatchObject({ status: 'PAID', method: 'VIRTUAL_ACCOUNT' });
    expect(res.body.charges[0].events.at(-1)).toMatchObject({ source: 'status', outcome: 'paid' });
    const rider = await call(server, 'POST', `/api/staff/payments/${bill.id}/check`, { token });
    expect(rider.status).toBe(401);
  });
});

describe('the first premium through the gateway', () => {
  it('is paid by the notification, and staff then activate the policy', async () => {
    const rider = await submittedRider(server);
    await approve(server, staff, rider.application.id);
    // This route takes no bill id: the server finds the rider's first premium itself and opens the
    // charge on it.
    const first = await call(server, 'POST', '/api/mobile/payments/first', {
      token: rider.token,
      body: { method: 'QRIS' },
    });
    expect(first.body.payment).toMatchObject({ type: 'FIRST_PREMIUM', status: 'PENDING' });
    const { orderId } = first.body.payment.charge;
    gateway.setStatus(orderId, 'settlement');
    expect(await gateway.notify(notifyUrl, gateway.notification(orderId))).toBe(200);
    // Between the charge and this step only the notification has told the server about the money.
    const moved = await call(
      server,
      'POST',
      `/api/staff/applications/${rider.application.id}/status`,
      {
        token: staff,
        body: { status: 'ACTIVE' },
      },
    );
    expect(moved.status).toBe(200);
  });
});

describe('a charge nobody speaks of', () => {
  // Last: it moves the clock past staff's idle time.
  it('lets a charge lapse at its expiry even when nobody says so', async () => {
    const { token, bill, charge } = await chargedBill();
    gateway.setStatus(charge.orderId, 'expire');
    // Moves the clock by the full 15 minutes a QRIS charge lives. The rider's bill must be free
    // again although no notification was sent.
    server.clock.advance(15 * 60_000);
    const read = await readBill(token, bill.id);
    expect(read).toMatchObject({ status: 'PENDING', charge: null });
    // The look at charges nobody waits for closes it with the gateway's word.
    await reconcileCharges(server.app.lunaro, () => undefined);
    const row = await server.app.lunaro.db.kysely
      .selectFrom('payment_charges')
      .select('status')
      .where('order_id', '=', charge.orderId)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('EXPIRED');
  });
});

describe('the log', () => {
  // Relies on the earlier cases: the refused notifications come from the forged claims, and the
  // transactions searched for below are those the other tests opened.
  it('says who collects the money and never holds the server key or a payload', () => {
    const log = logLines.join('');
    expect(log).toContain('payments are collected by the provider');
    expect(log).toContain('payment notification refused');
    expect(log).not.toContain(gateway.serverKey);
    // The key is also looked for in the form it takes in a Basic authorization header, where it is
    // the user name followed by a colon; a plain search would miss that.
    expect(log).not.toContain(Buffer.from(`${gateway.serverKey}:`).toString('base64'));
    expect(log).not.toMatch(/signature_key|qr_string/);
    for (const t of gateway.transactions.values()) {
      // Not every transaction has a QR string, a virtual account for one, so those without are
      // skipped.
      if (typeof t.answer.qr_string === 'string') expect(log).not.toContain(t.answer.qr_string);
    }
  });
});
