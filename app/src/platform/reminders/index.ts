/**
 * The reminders of the platform the app runs on: local notifications in a native build, web
 * push on the web.
 */
import { Capacitor } from '@capacitor/core';
import { NativeReminderDevice } from './native';
import type { ReminderDevice } from './reminder_device';
import { WebReminderDevice } from './web';

export type * from './reminder_device';

export function createReminderDevice(): ReminderDevice {
  return Capacitor.isNativePlatform() ? new NativeReminderDevice() : new WebReminderDevice();
}
