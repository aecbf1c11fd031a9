import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LunaroApp } from './lunaro_app';

// Ionic loads with the first screen that uses it (widgets/ionic_toolkit), not with this one.
// Both only concern some starts (a native one; a web one, after the first screen has loaded),
// so their code stays off the first screen's download.
if (Capacitor.isNativePlatform()) {
  void import('./platform/native_facilities').then((m) => m.checkNativeFacilities());
}
// Dates are formatted from the app's own tables (core/format), so no locale data is awaited.

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <LunaroApp />
  </StrictMode>,
);
if (!Capacitor.isNativePlatform() && import.meta.env.PROD && 'serviceWorker' in navigator) {
  void import('./platform/service_worker').then((m) => m.registerServiceWorker());
}
