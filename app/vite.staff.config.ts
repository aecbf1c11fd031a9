// The staff console: its own build beside the rider's app, served at /staff/. Built after the
// rider's app into the same folder, so nothing of the rider's build (its first screen, its
// chunks, anything precached from it) changes or refers to the console.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/web_shell.ts';

export default defineConfig({
  // Compresses only what this build wrote: the rider's files are done already.
  plugins: [react(), precompress('staff')],
  publicDir: false,
  build: {
    outDir: 'dist',
    // The rider's build has just emptied the folder; keep what it wrote.
    emptyOutDir: false,
    assetsDir: 'staff/assets',
    sourcemap: false,
    rolldownOptions: { input: { staff: 'staff/index.html' } },
  },
});
