// The bench figures that measure screens in jsdom: the app's test setup, bench files only.
import { defineConfig } from 'vitest/config';
import app from '../vite.config';

export default defineConfig({
  ...app,
  test: { ...app.test, include: ['bench/**/*.figure.tsx'], testTimeout: 300_000 },
});
