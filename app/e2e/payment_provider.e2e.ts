// Money collected by a payment gateway: the rider pays a bill by QRIS in Chromium against the
// real server, which talks to a stand-in of Midtrans' Core API started here. The QR code on the
// screen is read back from a screenshot; the bill reads "Lunas" only once the gateway says so.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  type MidtransStandIn,
  startMidtransStandIn,
} from '../../server/test/gateway/midtrans_stand_in';
import { newPhone, screenshot } from './harness';
import { journeyRig, PHOTO, top } from './journey';
import { expectNoViolations } from './axe';
import { moveApplication, riderWithApplication } from './backend_calls';

let gateway: MidtransStandIn;
const rig = journeyRig({
  staff: 'petugas',
  server: async () => {
    gateway = await startMidtransStandIn();
    return {
      env: {
        PAYMENT_PROVIDER: 'midtrans',
        MIDTRANS_SERVER_KEY: gateway.serverKey,
        MIDTRANS_API_URL: gateway.url,
        MIDTRANS_CLIENT_KEY: gateway.clientKey,
      },
    };
  },
});
afterAll(async () => {
  await gateway?.close();
});

/** What the QR code on the screen says, read from a screenshot of it as a phone camera would. */
async function readQr(page: Page): Promise<string | null> {
  // Only the element holding the code is captured. pngjs unpacks the image to four bytes a pixel,
  // the layout jsQR expects along with the width and height. When no code is found the result is
  // null, which fails the comparison with the payload.
  const shot = await top(page).getByTestId('charge-qr').screenshot();
  const png = PNG.sync.read(shot);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('paying through the gateway', () => {
  test('a bill by QRIS: the QR decodes to the charge, the rider leaves and comes back, the notification pays it', async () => {
    const rider = await riderWithApplication(rig.server, {
      name: 'Rina Gateway',
      plate: 'B 2400 QR',
      vehicle: { brand: 'Yamaha', model: 'NMAX', year: '2024', color: 'Putih' },
      photo: PHOTO,
    });
    await moveApplication(rig.server, rig.staff, rider.application.id, 'DOCUMENT_REVIEW');
    // The application stops at APPROVED and is never made ACTIVE in this test, so the bill is
    // paid, and later shown to staff, in that state.
    await moveApplication(rig.server, rig.staff, rider.application.id, 'APPROVED');

    const phone = await newPhone(rig.browser, { bypassCSP: true });
    // Both are declared outside the `try` because the staff half of the test looks the charge up
    // by them after the phone has been closed.
    let orderId = '';
    let reference = '';
    try {
      const page = await phone.newPage();
      await rig.signIn(page, rider.phone, rider.password);

      await page.getByText('Tagihan', { exact: true }).last().click();
      await page.getByText(`No. Plat: ${rider.plate}`).click();
      // A locator is looked up again at each use, so this one variable serves before the charge,
      // after coming back to the list and after the money has arrived.
      const billRow = page.locator('.payments-bill').first();
      await billRow.getByRole('button', { name: /^Bayar/ }).click();
      await top(page).locator('.gateway-tile', { hasText: 'QRIS' }).click();
      await top(page).getByRole('button', { name: 'Bayar Sekarang' }).click();

      // The charge the server opened at the gateway, drawn as a QR code any QRIS app can scan.
      await top(page).getByRole('heading', { name: 'Menunggu pembayaran' }).waitFor();
      await top(page).getByTestId('charge-qr').waitFor();
      expect(gateway.charges).toHaveLength(1);
      // This is the first test to open a charge, and the length check above has just found exactly
      // one, so the first transaction in the map is the one on the screen.
      const [transaction] = [...gateway.transactions.values()];
      const payload = transaction!.answer.qr_string as string;
      orderId = transaction!.orderId;
      reference = transaction!.transactionId;
      // The drawn code must carry the gateway's `qr_string` unchanged. Comparing the decoded
      // picture covers the whole way from the gateway's answer through our server to the pixels.
      expect(await readQr(page)).toBe(payload);
      await expect(top(page).getByRole('status').textContent()).resolves.toContain(
        'Menunggu konfirmasi pembayaran',
      );
      await screenshot(page, 'payment-provider-qris');
      await expectNoViolations(page, 'charge awaiting the money');
      // The narrow width is only for a picture. The usual size is put back before the test goes
      // on, so the bill list is used at 390 pixels.
      await page.setViewportSize({ width: 320, height: 640 });
      await screenshot(page, 'payment-provider-qris-320');
      await page.setViewportSize({ width: 390, height: 844 });

      // Leaving keeps the charge: the bill says so, and opens on the same code again.
      await top(page).locator('ion-toolbar ion-buttons ion-button').click();
      await billRow.getByText('Menunggu pembayaran').waitFor();
      // `count()` answers at once and does not wait, so the zero means something only after the
      // line above has seen the row in its waiting state.
      await expect(billRow.getByText('Lunas').count()).resolves.toBe(0);
      await screenshot(page, 'payment-provider-bill-waiting');
      await billRow.getByRole('button', { name: /^Bayar/ }).click();
      await top(page).getByTestId('charge-qr').waitFor();
      expect(await readQr(page)).toBe(payload);
      // Opening the bill a second time must show the charge already there. A count of two would
      // mean that every visit asks the gateway for new money.
      expect(gateway.charges).toHaveLength(1);

      // The rider pays in their wallet; the gateway tells our server.
      gateway.setStatus(transaction!.orderId, 'settlement');
      // The status is set first and the notification made afterwards for the same order. `notify`
      // posts it to our server and hands back the HTTP status of the answer.
      const status = await gateway.notify(
        `${rig.server.origin}/api/payments/notifications`,
        gateway.notification(transaction!.orderId),
      );
      expect(status).toBe(200);
      // Nothing reloads or clicks the page after the notification, so the open payment screen has
      // to find out by itself that the bill is paid.
      await page.getByText('Pembayaran berhasil').waitFor();
      await billRow.getByText('Lunas').waitFor();
      await expect(billRow.getByText('Menunggu pembayaran').count()).resolves.toBe(0);
      await screenshot(page, 'payment-provider-paid');
    } finally {
      // Runs when an assertion fails too, so the phone's context does not stay open in the browser
      // the tests share.
      await phone.close();
    }

    // The staff console shows the charge: its reference, its history and the raw messages.
    const desk = await rig.browser.newContext({
      viewport: { width: 1280, height: 900 },
      bypassCSP: true,
    });
    try {
      const page = await desk.newPage();
      // The address of the application is opened without a session. The sign-in form comes first,
      // and the link to the payment details is expected right after it.
      await page.goto(`${rig.server.origin}/staff/pengajuan/${rider.application.id}`);
      await page.getByLabel('Nama pengguna').fill(rig.staffAccount.username);
      await page.getByLabel('Kata sandi').fill(rig.staffAccount.password);
      await page.getByLabel('Kata sandi').press('Enter');
      await page.getByRole('link', { name: /^Rincian pembayaran/ }).click();
      await page.getByRole('heading', { name: 'Rincian pembayaran' }).waitFor();
      // The order id picks out the section of this one charge; the gateway's transaction id and
      // the paid state are then looked for inside it.
      const card = page.locator('section', {
        hasText: `Tagihan di penyedia ${orderId}`,
      });
      await card.locator('dd', { hasText: reference }).waitFor();
      await card.locator('dd').getByText('Dibayar', { exact: true }).waitFor();
      // The charge's answer first; the app's waiting may add status queries; then the notification.
      const rows = card.locator('tbody tr');
      await expect(rows.first().textContent()).resolves.toContain(
        'Jawaban atas permintaan tagihan',
      );
      // Reading the text of a locator needs exactly one match, so this also fails if the history
      // records the bill as settled twice.
      const paid = rows.filter({ hasText: 'Tagihan dilunasi' });
      await expect(paid.textContent()).resolves.toContain('Notifikasi penyedia');
      await paid.getByText('Lihat').click();
      // The quotes are part of the search: it looks for the JSON value in the raw message, not for
      // the bare word.
      await expect(paid.locator('pre').textContent()).resolves.toContain('"settlement"');
      await screenshot(page, 'payment-provider-staff');
      await expectNoViolations(page, 'staff payment page');
    } finally {
      await desk.close();
    }
  });

  test('a first premium by card: the card goes to the gateway for a token, the server charges the token', async () => {
    const rider = await riderWithApplication(rig.server, {
      name: 'Kartika Kartu',
      plate: 'B 2401 CC',
      vehicle: { brand: 'Honda', model: 'PCX', year: '2024', color: 'Hitam' },
      photo: PHOTO,
    });
    await moveApplication(rig.server, rig.staff, rider.application.id, 'DOCUMENT_REVIEW');
    await moveApplication(rig.server, rig.staff, rider.application.id, 'APPROVED');
    // The content security policy stays in force here. With it bypassed, a policy that blocked the
    // page's own request to the gateway would go unnoticed.
    const phone = await newPhone(rig.browser, { bypassCSP: false });
    try {
      const page = await phone.newPage();
      // What reached our server: never the card.
      const ours: string[] = [];
      // Attached before sign-in so that no request is missed. Each entry joins address and body,
      // because a card number could travel in either; a request without a body adds an empty
      // string.
      page.on('request', (r) => {
        if (r.url().startsWith(rig.server.origin)) ours.push(`${r.url()} ${r.postData() ?? ''}`);
      });
      await rig.signIn(page, rider.phone, rider.password);
      await page.getByText('Pembayaran Diperlukan').waitFor();
      await page.getByRole('button', { name: 'Bayar', exact: true }).click();
      await top(page).getByRole('button', { name: 'Bayar Sekarang' }).click();
      await top(page).locator('.gateway-tile', { hasText: 'Kartu Kredit / Debit' }).click();
      await top(page).getByLabel('Nomor kartu').fill('4811 1111 1111 1114');
      await top(page).getByLabel('Masa berlaku (BB/TT)').fill('12/30');
      await top(page).getByLabel('CVV').fill('123');
      await screenshot(page, 'payment-provider-card-form');
      await expectNoViolations(page, 'card form');
      await top(page).getByRole('button', { name: 'Bayar Sekarang' }).click();

      // The server's own CSP lets the app reach the gateway for the token.
      const check = top(page).getByRole('link', { name: 'Lanjutkan verifikasi kartu' });
      await check.waitFor();
      expect(gateway.cardTokens.size).toBe(1);
      // The QRIS test leaves its transaction in the same map, so the card charge is picked by
      // payment type and not by position.
      const [charged] = [...gateway.transactions.values()].filter(
        (t) => t.paymentType === 'credit_card',
      );
      expect(await check.getAttribute('href')).toBe(
        `${gateway.url}/v2/3ds/${charged!.transactionId}`,
      );
      // The number was typed in groups of four, so it is searched for both as one run of digits
      // and with the space. The entries are joined by line breaks, which neither form contains, so
      // two requests cannot make a false match together.
      expect(ours.join('\n')).not.toContain('4811111111111114');
      expect(ours.join('\n')).not.toContain('4811 1111');

      gateway.setStatus(charged!.orderId, 'capture');
      const status = await gateway.notify(
        `${rig.server.origin}/api/payments/notifications`,
        gateway.notification(charged!.orderId),
      );
      expect(status).toBe(200);
      await page.getByText('Pembayaran berhasil, menunggu verifikasi admin.').waitFor();
    } finally {
      await phone.close();
    }
  });
});
