// The Android scheduling against a fake of Capacitor's local-notifications plugin.
import { beforeEach, expect, test, vi } from 'vitest';
import { NativeReminderDevice } from './native';

/**
 * vi.mock is moved above the imports, so the record its functions share is made with vi.hoisted to
 * exist just as early. `cancelled` and `scheduled` gain one inner array per call, so the tests can
 * count calls as well as read their arguments.
 */
const plugin = vi.hoisted(() => ({
  pending: [] as { id: number }[],
  cancelled: [] as number[][],
  scheduled: [] as { id: number; title: string; body: string; schedule: { at: Date } }[][],
  display: 'prompt' as string,
  asked: 0,
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugin.display }),
    requestPermissions: async () => {
      // The refusal is written to the shared state, so the next checkPermissions reports it too.
      plugin.asked++;
      plugin.display = 'denied';
      return { display: plugin.display };
    },
    getPending: async () => ({ notifications: plugin.pending }),
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      plugin.cancelled.push(notifications.map((n) => n.id));
    },
    schedule: async ({ notifications }: { notifications: never[] }) => {
      plugin.scheduled.push(notifications);
    },
    addListener: async () => ({ remove: async () => {} }),
  },
}));

beforeEach(() => {
  // Assigned into the same object, because the mocked functions keep reading that one.
  Object.assign(plugin, { pending: [], cancelled: [], scheduled: [], display: 'prompt', asked: 0 });
});

test('replaces what was scheduled before, and schedules nothing when nothing is due', async () => {
  const device = new NativeReminderDevice();
  plugin.pending = [{ id: 7 }, { id: 9 }];
  const at = new Date('2099-01-16T02:00:00.000Z');
  await device.replaceAll([{ id: 1, at, title: 'Tagihan segera jatuh tempo', body: 'x' }]);
  expect(plugin.cancelled).toEqual([[7, 9]]);
  expect(plugin.scheduled).toEqual([
    [
      {
        id: 1,
        title: 'Tagihan segera jatuh tempo',
        body: 'x',
        schedule: { at, allowWhileIdle: true },
      },
    ],
  ]);

  // The fake's schedule and cancel leave `pending` alone, so what the phone would now hold is set
  // by hand.
  plugin.pending = [{ id: 1 }];
  await device.replaceAll([]);
  expect(plugin.cancelled.at(-1)).toEqual([1]);
  // Still the single call from the first replaceAll: the empty list cancelled id 1 and stopped
  // before schedule.
  expect(plugin.scheduled).toHaveLength(1);
});

test('asks once; a refusal is kept without asking again', async () => {
  const device = new NativeReminderDevice();
  expect(await device.requestPermission()).toBe('denied');
  expect(await device.requestPermission()).toBe('denied');
  // The second request finds 'denied' on its check and returns before asking.
  expect(plugin.asked).toBe(1);
  expect(await device.permission()).toBe('denied');
});
