import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LunaroApp } from './lunaro_app';
import { registerServiceWorker } from './platform/service_worker';

// Native plugins the app relies on on Android, each checked on its own: a missing one is
// reported in the debug log and start-up goes on (the feature then fails where it is used).
const NATIVE_FACILITIES: readonly [label: string, plugin: string][] = [
  ['token storage', 'SecureStorage'],
  ['camera and gallery picker', 'Camera'],
  ['video recorder', 'VideoCapture'],
  ['app events', 'App'],
  ['clipboard', 'Clipboard'],
];

function registerFacilities(): void {
  if (!Capacitor.isNativePlatform()) return;
  for (const [label, plugin] of NATIVE_FACILITIES) {
    try {
      if (!Capacitor.isPluginAvailable(plugin)) console.debug(`${label}: plugin ${plugin} missing`);
    } catch (error) {
      console.debug(`${label}: registration failed`, error);
    }
  }
}

registerFacilities();
setupIonicReact({ mode: 'md' });
// Dates are formatted from the app's own tables (core/format), so no locale data is awaited.

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <LunaroApp />
  </StrictMode>,
);
registerServiceWorker();
