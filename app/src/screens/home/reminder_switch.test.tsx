/*
 * Drives the reminder switch through its states with the store's three reminder methods replaced,
 * so no real notification permission or server is involved. Each test chooses the state read at
 * the start and what turning on answers, clicks if the switch allows it, then checks the note and
 * the checked property.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import type { ReminderState } from '../../core/reminders';
import { customer, filledStore } from '../../../test/home_fixtures';
import { renderApp } from '../../../test/render';
import { ReminderSwitch } from './reminder_switch';

/**
 * The spies must be in place before rendering, because the component asks for the reminder state
 * as soon as it mounts. Turning off always succeeds here.
 */
function renderSwitch(initial: ReminderState, enable: () => Promise<ReminderState>) {
  const store = filledStore({ customer: customer() });
  vi.spyOn(store, 'reminderState').mockResolvedValue(initial);
  const enabling = vi.spyOn(store, 'enableReminders').mockImplementation(enable);
  const disabling = vi.spyOn(store, 'disableReminders').mockResolvedValue();
  renderApp({ ui: <ReminderSwitch />, store });
  return { user: userEvent.setup(), enabling, disabling };
}

const reminderSwitch = () => screen.getByRole('switch', { name: 'Pengingat Tagihan' });

// Both rows start from "off" and click once; only the store's answer differs. "denied" is a normal
// answer, not a failure, so it brings its own note.
test.each([
  ['granted', 'on', true, /diingatkan 3 hari sebelum/],
  ['refused', 'denied', false, /Izin notifikasi ditolak\. Aktifkan notifikasi untuk Lunaro/],
] as const)('turned on and %s', async (_, outcome, checked, note) => {
  const { user, enabling } = renderSwitch('off', async () => outcome);
  // The switch is disabled until the first state has been read, and a click before that would do
  // nothing.
  await waitFor(() => expect(reminderSwitch()).toBeEnabled());
  await user.click(reminderSwitch());
  await waitFor(() => expect(screen.getByText(note)).toBeInTheDocument());
  expect(reminderSwitch()).toHaveProperty('checked', checked);
  expect(enabling).toHaveBeenCalledTimes(1);
});

test('a failure to reach the server is said, and the switch stays off', async () => {
  const { user } = renderSwitch('off', () => Promise.reject(new Error('offline')));
  await waitFor(() => expect(reminderSwitch()).toBeEnabled());
  await user.click(reminderSwitch());
  // The failure text replaces the note and takes the alert role, so it is announced.
  expect(await screen.findByRole('alert')).toHaveTextContent(
    'Pengingat belum dapat diubah. Periksa koneksi internet Anda, lalu coba lagi.',
  );
  expect(reminderSwitch()).toHaveProperty('checked', false);
});

test('turned off from on', async () => {
  const { user, disabling } = renderSwitch('on', async () => 'on');
  // Waiting for the checked state also proves that the stored "on" has been read.
  await waitFor(() => expect(reminderSwitch()).toHaveProperty('checked', true));
  await user.click(reminderSwitch());
  await waitFor(() => expect(reminderSwitch()).toHaveProperty('checked', false));
  expect(disabling).toHaveBeenCalledTimes(1);
});

// Nothing is clicked: the state read on mount is enough to show the note and keep the switch
// disabled.
test('a device without notifications cannot turn it on, and is told why', async () => {
  renderSwitch('unsupported', async () => 'unsupported');
  expect(await screen.findByText('Perangkat ini tidak mendukung notifikasi.')).toBeInTheDocument();
  expect(reminderSwitch()).toBeDisabled();
});
