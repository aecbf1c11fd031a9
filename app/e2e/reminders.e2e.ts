// Bill reminders in real Chromium against the real server: the profile's switch subscribes this
// browser (Chromium's push manager is stood in for, since no push service is reachable here),
// a push delivered through DevTools shows a notification, its tap opens the bills tab, and
// signing out removes the subscription from the server.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { riderWithApplication } from './backend_calls';
import { newPhone, screenshot } from './harness';
import { journeyRig, PHOTO } from './journey';
import { expectNoViolations } from './axe';

// Never reached: nothing in this journey makes the server send.
const PUSH_HOST = '127.0.0.1:9';

const rig = journeyRig({ server: () => ({ env: { PUSH_SERVICE_HOSTS: PUSH_HOST } }) });

/** The browser's push manager answers with a subscription on our host, as a push service would. */
function standInPushManager(host: string) {
  const p256dh = `B${'A'.repeat(86)}`;
  let held: object | null = null;
  const make = () => ({
    endpoint: `https://${host}/push/chromium`,
    toJSON: () => ({
      endpoint: `https://${host}/push/chromium`,
      keys: { p256dh, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
    }),
    unsubscribe: async () => {
      held = null;
      return true;
    },
  });
  PushManager.prototype.subscribe = async function () {
    held = make();
    return held as PushSubscription;
  };
  PushManager.prototype.getSubscription = async function () {
    return held as PushSubscription | null;
  };
}

async function subscriptions(token: string): Promise<{ endpoint: string }[]> {
  const res = await fetch(`${rig.server.origin}/api/mobile/push/subscriptions`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { subscriptions: { endpoint: string }[] }).subscriptions;
}

const selectedTab = (page: Page) =>
  page.locator('[role="tab"][aria-selected="true"]').textContent();

test('the switch subscribes, a push shows a notification that opens the bills, sign-out unsubscribes', async () => {
  const rider = await riderWithApplication(rig.server, {
    name: 'Rina Lestari',
    plate: 'B 2700 PSH',
    vehicle: { brand: 'Yamaha', model: 'NMAX', year: '2024', color: 'Hitam' },
    photo: PHOTO,
  });
  const phone = await newPhone(rig.browser, { bypassCSP: true });
  await phone.grantPermissions(['notifications'], { origin: rig.server.origin });
  await phone.addInitScript(standInPushManager, PUSH_HOST);
  try {
    const page = await phone.newPage();
    await rig.signIn(page, rider.phone, rider.password);
    await page.getByRole('tab', { name: 'Profil' }).click();
    const toggle = page.getByRole('switch', { name: 'Pengingat Tagihan' });
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    await expectNoViolations(page, 'profile with the reminder switch');

    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await page.getByText(/diingatkan 3 hari sebelum/).waitFor();
    await screenshot(page, 'reminders-on');
    expect((await subscriptions(rider.token)).map((s) => s.endpoint)).toEqual([
      `https://${PUSH_HOST}/push/chromium`,
    ]);

    // A push as the push service would deliver it, straight into the service worker.
    const cdp = await phone.newCDPSession(page);
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find(
          (r) => r.scopeURL.startsWith(rig.server.origin) && !r.isDeleted,
        );
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registered;
    const message = {
      title: 'Tagihan jatuh tempo hari ini',
      body: 'Premi pertama untuk B 2700 PSH sebesar Rp 150.000 jatuh tempo hari ini.',
      url: '/?buka=tagihan',
      tag: 'bill-1',
    };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: rig.server.origin,
      registrationId,
      data: JSON.stringify(message),
    });
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [
          n.title,
          n.body,
        ]),
      );
    await expect.poll(shown).toEqual([[message.title, message.body]]);

    // The rider taps it: the open window goes to the bills.
    expect(await selectedTab(page)).toBe('Profil');
    const worker = phone.serviceWorkers()[0] ?? (await phone.waitForEvent('serviceworker'));
    // Written as text: it runs in the worker's scope, whose types the page's build does not know.
    await worker.evaluate(`(async () => {
      const [notification] = await self.registration.getNotifications();
      self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    })()`);
    await expect.poll(() => selectedTab(page)).toBe('Tagihan');

    // Opened anew from a notification, the app starts on the bills and tidies its address.
    await page.goto(`${rig.server.origin}/?buka=tagihan`);
    await expect.poll(() => selectedTab(page)).toBe('Tagihan');
    expect(new URL(page.url()).search).toBe('');

    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    await page
      .getByRole('alertdialog', { name: 'Keluar' })
      .getByRole('button', { name: 'Keluar' })
      .click();
    await page.getByText('Saya Sudah Punya Akun', { exact: true }).waitFor();
    expect(await subscriptions(rider.token)).toEqual([]);
  } finally {
    await phone.close();
  }
});
