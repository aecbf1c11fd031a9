// The road of the money: an approved application's first premium from the banner, activation by
// staff, and the first monthly bill from the bills tab, in Chromium against the real server.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, screenshot } from './harness';
import { journeyRig, PHOTO, top, type Json } from './journey';
import { expectNoViolations } from './axe';
import { moveApplication, riderWithApplication } from './backend_calls';

/**
 * No payment provider is named in the rig's options, and no test step here posts a notification:
 * pressing the pay button is enough for a payment to go through.
 */
const rig = journeyRig({ staff: 'petugas' });

/**
 * Puts a dot before each group of three digits counted from the right: 1500000 becomes "Rp
 * 1.500.000". The `\B` keeps a dot from landing in front of the first digit, so 150000 gives "Rp
 * 150.000". It is meant for whole amounts.
 */
const rupiah = (n: number) => `Rp ${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

/**
 * `hasText` matches any part of the tile's text, so the title has to single out one tile; a click
 * on several matches throws.
 */
async function openMethod(page: Page, title: string) {
  await top(page).locator('.gateway-tile', { hasText: title }).click();
}

describe('paying', () => {
  // One long journey in which each stage needs the state the one before it left: approval brings
  // up the banner, the first premium comes before activation, and the monthly bill is looked for
  // after it.
  test('first premium from the banner, activation, then the first monthly bill by virtual account', async () => {
    const rider = await riderWithApplication(rig.server, {
      name: 'Sari Wulandari',
      plate: 'B 1000 PAY',
      vehicle: { brand: 'Honda', model: 'Beat', year: '2023', color: 'Merah' },
      photo: PHOTO,
    });
    await moveApplication(rig.server, rig.staff, rider.application.id, 'DOCUMENT_REVIEW');
    await moveApplication(rig.server, rig.staff, rider.application.id, 'APPROVED');

    // The server's CSP would block the checker's injected script.
    const phone = await newPhone(rig.browser, { bypassCSP: true });
    // Granted to the context before the page opens. The app writes the account number to the
    // clipboard and the test reads it back, and the browser may refuse either without these
    // permissions.
    await phone.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: rig.server.origin,
    });
    try {
      const page = await phone.newPage();
      // What the app told the backend of each payment: the path and the method.
      const sent: string[] = [];
      // Listening starts before sign-in, so the list holds every matching request of the journey.
      // The slash at the end of the pattern and the POST check keep out the plain reading of the
      // payments list.
      page.on('request', (request) => {
        if (request.method() === 'POST' && /\/api\/mobile\/payments\//.test(request.url())) {
          sent.push(`${new URL(request.url()).pathname} ${request.postData()}`);
        }
      });
      await rig.signIn(page, rider.phone, rider.password);

      // The amber banner's "Bayar" opens the first premium screen with the package's amounts.
      await page.getByText('Pembayaran Diperlukan').waitFor();
      // `exact` keeps "Bayar" from also matching longer names such as "Bayar Sekarang".
      await page.getByRole('button', { name: 'Bayar', exact: true }).click();
      const first = top(page);
      await first.getByRole('heading', { name: 'Pembayaran Premi Pertama' }).waitFor();
      const row = (label: string) => first.locator('.first-row', { hasText: label });
      // The expected amounts come from the plan the backend gave this rider, not from fixed
      // figures, so a change of price does not break the test.
      await expect(row('Premi Pertama').locator('.first-row-value').textContent()).resolves.toBe(
        rupiah(rider.plan.monthlyPremium),
      );
      await expect(row('Plafon Santunan').locator('.first-row-value').textContent()).resolves.toBe(
        rupiah(rider.plan.plafon),
      );
      await screenshot(page, 'payment-first');
      await expectNoViolations(page, 'first premium screen');

      await first.getByRole('button', { name: 'Bayar Sekarang' }).click();
      const gateway = top(page);
      await gateway.getByText('Pilih metode pembayaran').waitFor();
      await expect(
        gateway.getByText(`Pembayaran premi pertama - ${rider.plan.name}`).count(),
      ).resolves.toBe(1);
      await screenshot(page, 'payment-methods');
      await expectNoViolations(page, 'method list');

      // Every method's panel, looked at once.
      for (const [title, shot] of [
        ['Virtual Account', 'payment-panel-va'],
        ['GoPay', 'payment-panel-gopay'],
        ['OVO', 'payment-panel-ovo'],
        ['QRIS', 'payment-panel-qris'],
        ['Kartu Kredit / Debit', 'payment-panel-card'],
      ] as const) {
        await openMethod(page, title);
        // The button is only waited for, not pressed. Looking through the five panels must send no
        // payment, which the list compared at the end of the test confirms.
        await top(page).getByRole('button', { name: 'Bayar Sekarang' }).waitFor();
        await screenshot(page, shot);
        await expectNoViolations(page, `${title} panel`);
        await top(page).locator('ion-toolbar ion-buttons ion-button').click();
        // The next round clicks a tile of the method list, so the list has to be back before the
        // loop goes on.
        await top(page).getByText('Pilih metode pembayaran').waitFor();
      }

      await openMethod(page, 'QRIS');
      await top(page).getByRole('button', { name: 'Bayar Sekarang' }).click();
      await page.getByText('Pembayaran berhasil, menunggu verifikasi admin.').waitFor();
      await expect(
        top(page).getByRole('heading', { name: 'Pembayaran Premi Pertama' }).count(),
      ).resolves.toBe(1);
      // Paid: the screen says so and offers no second payment.
      await top(page)
        .getByText('Premi pertama sudah dibayar. Asuransi akan aktif setelah admin menyetujui.')
        .waitFor();
      // The count comes after the wait for the paid message, since `count()` does not wait and
      // would take the screen as it stands at that moment.
      await expect(top(page).getByRole('button', { name: 'Bayar Sekarang' }).count()).resolves.toBe(
        0,
      );

      // Back home, the banner turned green.
      await top(page).locator('ion-toolbar ion-buttons ion-button').click();
      await page.getByText('Menunggu Aktivasi', { exact: true }).waitFor();
      await screenshot(page, 'payment-waiting-activation');

      await moveApplication(rig.server, rig.staff, rider.application.id, 'ACTIVE');
      // Staff activated the application behind the app's back, so the page is loaded afresh to
      // fetch the new state.
      await page.reload();
      // A page still loading would also count zero banners, so the tab bar is waited for before
      // the two checks.
      await page.getByText('Tagihan', { exact: true }).last().waitFor();
      await expect(page.getByText('Menunggu Aktivasi', { exact: true }).count()).resolves.toBe(0);
      await expect(page.getByText('Pembayaran Diperlukan').count()).resolves.toBe(0);

      // The bills tab lists the first monthly bill under the plate.
      await page.getByText('Tagihan', { exact: true }).last().click();
      await page.getByText('Tagihan Asuransi').waitFor();
      await page.getByText(`No. Plat: ${rider.plate}`).waitFor();
      const { payments } = await rig.api('GET', '/api/mobile/payments', rider.token);
      // The bill's id and period are not known in advance, so they are read from the backend with
      // the rider's token. The optional access in the next check turns a missing bill into a
      // failed assertion.
      const monthly = (payments as Json[]).find((p) => p.type === 'MONTHLY_PREMIUM');
      expect(monthly?.status).toBe('PENDING');
      // Month and year are joined without padding: month 3 of 2025 reads "Periode 3/2025". The row
      // is then found by its period and not by its place in the list.
      const period = `Periode ${monthly.periodMonth}/${monthly.periodYear}`;
      const billRow = page.locator('.payments-bill', { hasText: period });
      await billRow.waitFor();
      // A plain list of rows: no bullets, no indent.
      await expect(
        billRow.evaluate((row) => {
          // The row's parent is the list itself, so bullets and indent are read there, while
          // `display` is read from the row.
          const list = getComputedStyle(row.parentElement!);
          return [getComputedStyle(row).display, list.listStyleType, list.paddingLeft];
        }),
      ).resolves.toEqual(['flex', 'none', '16px']);
      await screenshot(page, 'payment-bills');

      // Pulling the list down reloads the payments.
      const reload = page.waitForRequest((r) => r.url().endsWith('/api/mobile/payments'));
      const heading = (await page.getByText('Tagihan Asuransi').boundingBox())!;
      await page.mouse.move(heading.x + 20, heading.y + 5);
      await page.mouse.down();
      // Twenty moves of 15 pixels pull the list down by 300, each split in two, so the page sees a
      // gradual drag and not one jump.
      for (let step = 1; step <= 20; step++) {
        await page.mouse.move(heading.x + 20, heading.y + 5 + step * 15, { steps: 2 });
      }
      await page.mouse.up();
      // The wait for this request was set up before the drag began, so a reload that starts before
      // the button is released is caught as well.
      await reload;
      await billRow.waitFor();
      await expectNoViolations(page, 'bills tab', '.payments-tab');

      // Pay it by virtual account, copying the number first.
      await billRow.getByRole('button', { name: /^Bayar/ }).click();
      await top(page)
        .getByText(`Tagihan periode ${monthly.periodMonth}/${monthly.periodYear}`)
        .waitFor();
      await openMethod(page, 'Virtual Account');
      const number = top(page).locator('.gateway-va-number');
      const shown = (await number.textContent()) ?? '';
      // Five fixed digits and eleven more make sixteen. A missing text became an empty string
      // above and fails here.
      expect(shown).toMatch(/^88099\d{11}$/);
      await top(page).getByRole('button', { name: 'Salin nomor Virtual Account' }).click();
      // The message is awaited before the clipboard is read, so that the read does not run ahead
      // of the copying.
      await page.getByText('Nomor VA disalin').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(shown);
      await top(page).getByRole('button', { name: 'Bayar Sekarang' }).click();
      // Still the number the rider copied while the payment is under way.
      await expect(number.textContent()).resolves.toBe(copied);
      // `exact` sets this apart from the first premium's message, which begins with the same words
      // and goes on about the admin.
      await page.getByText('Pembayaran berhasil', { exact: true }).waitFor();
      await billRow.getByText('Lunas').waitFor();
      await expect(billRow.getByRole('button').count()).resolves.toBe(0);
      // A status badge: its label in the darker shade of its colour on a 12 % tint of it, for
      // the paid bill and for a badge of each status colour beside it.
      const badges = await billRow.getByText('Lunas').evaluate((paid) => {
        const look = (badge: Element) => {
          // A computed style is live, so its values are copied into an array while the badge is
          // still in the document; after removal they would be gone.
          const style = getComputedStyle(badge);
          return [
            style.color,
            style.backgroundColor,
            style.fontSize,
            style.fontWeight,
            style.padding,
          ];
        };
        // Each tone is measured on a copy of the real badge placed right beside it, so it inherits
        // the same surroundings. The copy is removed before the next one, leaving the row as it
        // was.
        const tones = ['blue', 'green', 'amber', 'red', 'slate'].map((tone) => {
          const badge = paid.cloneNode(true) as Element;
          badge.className = `lunaro-status-badge lunaro-tone-${tone}`;
          paid.after(badge);
          const seen = look(badge);
          badge.remove();
          return [tone, seen];
        });
        return { paid: look(paid), ...Object.fromEntries(tones) };
      });
      // Size, weight and padding are the same for every badge; only the text colour and the tint
      // differ. The paid badge must equal the green one.
      const badge = (text: string, tint: string) => [text, tint, '12px', '600', '4px 10px'];
      expect(badges).toEqual({
        paid: badge('rgb(6, 95, 70)', 'rgba(5, 150, 105, 0.12)'),
        blue: badge('rgb(30, 64, 175)', 'rgba(37, 99, 235, 0.12)'),
        green: badge('rgb(6, 95, 70)', 'rgba(5, 150, 105, 0.12)'),
        amber: badge('rgb(146, 64, 14)', 'rgba(217, 119, 6, 0.12)'),
        red: badge('rgb(153, 27, 27)', 'rgba(220, 38, 38, 0.12)'),
        slate: badge('rgb(71, 85, 105)', 'rgba(100, 116, 139, 0.12)'),
      });
      await screenshot(page, 'payment-bill-paid');

      // The whole list is compared, so order and number count too: two payments and nothing else.
      // The bodies are raw text, which makes the order of the JSON keys matter.
      expect(sent).toEqual([
        `/api/mobile/payments/first {"method":"QRIS","applicationId":"${rider.application.id}"}`,
        `/api/mobile/payments/${monthly.id}/pay {"method":"VIRTUAL_ACCOUNT"}`,
      ]);
      // The screen has already said "Lunas"; this asks the backend whether the same bill is
      // recorded as paid.
      const after = await rig.api('GET', '/api/mobile/payments', rider.token);
      const paid = (after.payments as Json[]).find((p) => p.id === monthly.id);
      expect(paid?.status).toBe('PAID');
    } finally {
      await phone.close();
    }
  });
});
