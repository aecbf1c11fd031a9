// @vitest-environment jsdom
// Bill reminders through the store: a real client against a scripted backend, and fakes of the
// phone's two notification facilities (the browser's push manager, Android's scheduler).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { AppState } from './app_state';
import { remindersFor } from './reminders';
import { bill } from '../../test/records';
import { MemoryTokenStorage } from '../../test/memory_token_storage';
import { ScriptedBackend } from '../../test/scripted_server';
import type {
  LocalReminderDevice,
  PushSubscriptionData,
  ReminderPermission,
  ScheduledReminder,
  WebPushDevice,
} from '../platform/reminders';

/**
 * Also the exact body expected at the server, since `enable()` posts the endpoint and the keys and
 * nothing else.
 */
const SUBSCRIPTION: PushSubscriptionData = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: { p256dh: 'BP-key', auth: 'secret' },
};

/**
 * Models the browser's permission as a small state machine: 'prompt' turns into `answer` at the
 * first request and then stays. `held` is the subscription the browser has; `state()` reports 'on'
 * only while it is set, permission is granted and the app has saved its own record.
 */
class FakeBrowser implements WebPushDevice {
  readonly kind = 'web-push';
  asked = 0;
  held: PushSubscriptionData | null = null;
  constructor(
    public answer: ReminderPermission,
    public current_: ReminderPermission = 'prompt',
  ) {}
  async permission() {
    return this.current_;
  }
  async requestPermission() {
    // Counts calls, not prompts shown: a call made after the decision is counted too, though it
    // changes nothing.
    this.asked++;
    if (this.current_ === 'prompt') this.current_ = this.answer;
    return this.current_;
  }
  async subscribe(publicKey: string) {
    // An expectation inside the fake: a wrong key makes `subscribe` reject, `enable()` rejects
    // with it, and the test fails there.
    expect(publicKey).toBe('server-public-key');
    this.held = SUBSCRIPTION;
    return SUBSCRIPTION;
  }
  async current() {
    return this.held;
  }
  async unsubscribe() {
    this.held = null;
  }
}

/**
 * Permission is granted from the start, so tests with this device exercise only the schedule.
 * `scheduled` holds the latest list handed over, not a sum of them.
 */
class FakeScheduler implements LocalReminderDevice {
  readonly kind = 'local';
  scheduled: ScheduledReminder[] = [];
  replaced = 0;
  async permission(): Promise<ReminderPermission> {
    return 'granted';
  }
  async requestPermission(): Promise<ReminderPermission> {
    return 'granted';
  }
  async replaceAll(reminders: readonly ScheduledReminder[]) {
    this.replaced++;
    this.scheduled = [...reminders];
  }
  /**
   * Needed although it does nothing: `BillReminders` registers its open handler in the constructor
   * for a 'local' device.
   */
  onOpen() {}
}

let backend: ScriptedBackend;

beforeEach(async () => {
  // `BillReminders` keeps its saved record in localStorage unless given another storage, and a
  // record left by an earlier test would count as reminders already turned on.
  localStorage.clear();
  backend = await ScriptedBackend.start();
  backend
    .on('GET /api/mobile/push/key', { json: { publicKey: 'server-public-key' } })
    .on('POST /api/mobile/push/subscriptions', {
      status: 201,
      json: { id: 'sub-1', createdAt: '2026-12-20T00:00:00.000Z' },
    })
    .on('DELETE /api/mobile/push/subscriptions/sub-1', { status: 204 });
});
afterEach(() => backend.stop());

/**
 * Starts from a stored token instead of a login call; the sign-out test expects this same token in
 * the Authorization header.
 */
async function signedIn(device: WebPushDevice | LocalReminderDevice) {
  const store = new AppState({
    api: new ApiClient(backend.origin),
    tokenStorage: new MemoryTokenStorage({ token: 'tok' }),
    reminderDevice: device,
  });
  await store.bootstrap();
  return store;
}

describe('web push reminders', () => {
  it('subscribe with the server key, and sign-out removes this device with the token still valid', async () => {
    const browser = new FakeBrowser('granted');
    const store = await signedIn(browser);
    expect(await store.reminderState()).toBe('off');

    expect(await store.enableReminders()).toBe('on');
    expect(backend.requestsTo('POST /api/mobile/push/subscriptions').map((r) => r.json)).toEqual([
      SUBSCRIPTION,
    ]);
    expect(await store.reminderState()).toBe('on');

    await store.logout();
    const removed = backend.requestsTo('DELETE /api/mobile/push/subscriptions/sub-1');
    // Proves the order at sign-out: the DELETE has to leave before the token is dropped, or it
    // would carry no 'Bearer tok'.
    expect(removed.map((r) => r.headers.authorization)).toEqual(['Bearer tok']);
    expect(browser.held).toBeNull();
    expect(await store.reminderState()).toBe('off');
  });

  it('report a refusal and ask no more, and send nothing', async () => {
    const browser = new FakeBrowser('denied');
    const store = await signedIn(browser);
    expect(await store.enableReminders()).toBe('denied');
    expect(await store.reminderState()).toBe('denied');
    expect(await store.enableReminders()).toBe('denied');
    // `enable()` calls `requestPermission()` each time, hence two calls, but the second finds
    // 'denied' already decided and the fake does not go through its prompt again.
    expect(browser.asked).toBe(2);
    expect(browser.current_).toBe('denied');
    // The key is fetched only after permission is granted, so a refusal costs no request.
    expect(backend.requestsTo('GET /api/mobile/push/key')).toHaveLength(0);
  });

  it('turn off even when the server has already forgotten the subscription', async () => {
    // Takes the place of the 204 set up before each test. `disable()` reads such a refusal as
    // "already gone" and goes on to unsubscribe the browser and clear the saved record; a network
    // failure would be thrown instead.
    backend.on('DELETE /api/mobile/push/subscriptions/sub-1', {
      status: 404,
      json: { error: 'Langganan notifikasi tidak ditemukan.' },
    });
    const browser = new FakeBrowser('granted');
    const store = await signedIn(browser);
    await store.enableReminders();
    await store.disableReminders();
    expect(await store.reminderState()).toBe('off');
  });
});

describe('reminders scheduled on the phone', () => {
  it('follow the bills: a paid bill’s reminders are dropped when the bills are read again', async () => {
    // `enable()` compares with the real clock, so the due date lies far ahead to keep all three
    // stages in the future.
    const dueSoon = {
      id: 'b1',
      type: 'MONTHLY_PREMIUM',
      periodMonth: 1,
      periodYear: 2099,
      amount: 150000,
      dueDate: '2099-01-19',
      status: 'PENDING',
      plateNumber: 'B 1234 XYZ',
    };
    backend.on('GET /api/mobile/payments', { json: { payments: [dueSoon] } });
    const phone = new FakeScheduler();
    const store = await signedIn(phone);
    expect(await store.enableReminders()).toBe('on');
    // The order is that of the stages: three days before, the day itself, the day after.
    expect(phone.scheduled.map((r) => r.title)).toEqual([
      'Tagihan segera jatuh tempo',
      'Tagihan jatuh tempo hari ini',
      'Tagihan belum dibayar',
    ]);
    expect(backend.requestsTo('POST /api/mobile/push/subscriptions')).toHaveLength(0);

    backend.on('GET /api/mobile/payments', {
      json: { payments: [{ ...dueSoon, status: 'PAID' }] },
    });
    await store.fetchPayments();
    // Polled because the new schedule may be written after `fetchPayments()` has resolved. The
    // list held three reminders until now, so an empty one can only come from a later replacement.
    await expect.poll(() => phone.scheduled).toEqual([]);

    await store.logout();
    expect(phone.scheduled).toEqual([]);
  });
});

describe('remindersFor', () => {
  // Noon in Jakarta, three hours past the 09:00 at which reminders show.
  const now = new Date('2026-12-20T05:00:00.000Z');
  // 09:00 WIB is 02:00 UTC. For the bill due on the 20th the stages fall on the 17th, 20th and
  // 21st at 02:00Z; with now at 05:00Z on the 20th only the last is ahead. For the one due on the
  // 19th even the day after, the 20th at 02:00Z, has passed.
  it.each([
    [
      'a bill due in a week: all three, at 09:00 WIB',
      'PENDING',
      '2026-12-27',
      ['2026-12-24T02:00:00.000Z', '2026-12-27T02:00:00.000Z', '2026-12-28T02:00:00.000Z'],
    ],
    [
      'a bill due today, after 09:00: only the day after',
      'PENDING',
      '2026-12-20',
      ['2026-12-21T02:00:00.000Z'],
    ],
    ['an overdue bill: only what is still ahead', 'OVERDUE', '2026-12-19', []],
    ['a paid bill: none', 'PAID', '2026-12-27', []],
  ])('%s', (_, status, dueDate, times) => {
    const reminders = remindersFor([bill({ status, dueDate })], now);
    expect(reminders.map((r) => r.at.toISOString())).toEqual(times);
    // The stage number seeds the id's hash, so the stages of one bill must not share an id.
    expect(new Set(reminders.map((r) => r.id)).size).toBe(reminders.length);
  });

  it('names the bill, the plate and the amount', () => {
    // The first entry is the stage three days before. Its text gives the due date, the 27th, not
    // the 24th on which it shows, and a first premium is named without month and year.
    const [first] = remindersFor(
      [
        bill({
          type: 'FIRST_PREMIUM',
          amount: 150000,
          dueDate: '2026-12-27',
          plateNumber: 'B 1 AB',
        }),
      ],
      now,
    );
    expect(first!.body).toBe(
      'Premi pertama untuk B 1 AB sebesar Rp 150.000 jatuh tempo 27 Des 2026.',
    );
  });
});
