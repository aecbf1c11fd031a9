import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { localFonts, precompress, webShell } from './scripts/web_shell.ts';

// Ionic's component modules count as having side effects by default, which keeps every unused
// component in the bundle. They only define classes and register them when asked, so they are
// marked free of side effects (their CSS keeps its effect).
const SIDE_EFFECT_FREE =
  /[\\/]node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil[\\/]core)[\\/]/;

export function moduleSideEffects(id: string): boolean | undefined {
  if (/\.css($|\?)/.test(id)) return true;
  if (SIDE_EFFECT_FREE.test(id)) return false;
  return undefined;
}

const NAVY = '#0B1F4B';

// The icon set's SVG files, one per icon: a screen that loads later imports its icons from here
// (`ionicons-svg/<name>.svg?raw`), so they travel in its own chunk rather than in the first one.
const IONICONS_SVG = join(dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg');

export default defineConfig({
  plugins: [
    react(),
    localFonts(),
    webShell(),
    VitePWA({
      // Registered by the app itself (platform/service_worker), and never inside Capacitor.
      injectRegister: false,
      // A new build waits until every window of the old one is closed: it takes over at the
      // next start, never in the middle of a form.
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Lunaro Asuransi Motor',
        short_name: 'Lunaro',
        description: 'Asuransi motor dari ponsel Anda: daftar, ajukan, dan bayar premi.',
        lang: 'id',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: NAVY,
        background_color: NAVY,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      includeManifestIcons: false,
      workbox: {
        // The shell and every screen's chunk; the woff fallbacks are for browsers that have no
        // service worker anyway.
        globPatterns: ['index.html', '**/*.{js,css,svg,woff2}', 'icons/favicon-48.png'],
        navigateFallback: '/index.html',
        // The API, uploaded files and the staff console are never answered from the cache.
        navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/staff(?:\/|$)/],
        runtimeCaching: [],
        // Web push: showing a notification and opening the app where it points.
        importScripts: ['/push_handlers.js'],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: [{ find: /^ionicons-svg\//, replacement: `${IONICONS_SVG}/` }],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // The first screen is one chunk by design (about 160 KB gzipped); the bench tracks its size.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: { moduleSideEffects },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    // A ceiling for a stuck test on a machine whose every core is busy; tests wait for events.
    testTimeout: 60_000,
    // The colour tokens reach the document as in the browser, so tests can read the theme.
    css: { include: [/[\\/]core[\\/](tokens|ionic_theme)\.css$/] },
    // Its ES modules import without file extensions, which only a bundler resolves.
    server: { deps: { inline: [/@material[\\/]material-color-utilities/] } },
  },
});
