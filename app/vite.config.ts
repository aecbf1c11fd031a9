import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  plugins: [react()],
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
    testTimeout: 20000,
    // Its ES modules import without file extensions, which only a bundler resolves.
    server: { deps: { inline: [/@material[\\/]material-color-utilities/] } },
  },
});
