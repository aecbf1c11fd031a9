import { Capacitor } from '@capacitor/core';

// Native plugins the app relies on on Android, each checked on its own: a missing one is
// reported in the debug log and start-up goes on (the feature then fails where it is used).
const NATIVE_FACILITIES: readonly [label: string, plugin: string][] = [
  ['token storage', 'SecureStorage'],
  ['camera and gallery picker', 'Camera'],
  ['video recorder', 'VideoCapture'],
  ['app events', 'App'],
  ['clipboard', 'Clipboard'],
  ['bill reminders', 'LocalNotifications'],
  ['files', 'Filesystem'],
  ['share sheet', 'Share'],
];

export function checkNativeFacilities(): void {
  for (const [label, plugin] of NATIVE_FACILITIES) {
    try {
      if (!Capacitor.isPluginAvailable(plugin)) console.debug(`${label}: plugin ${plugin} missing`);
    } catch (error) {
      console.debug(`${label}: registration failed`, error);
    }
  }
}
