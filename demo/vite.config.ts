// The demonstration page: a phone-sized frame with the device build and its control panel. Built on its
// own, beside the app's builds, so nothing of it reaches the app.
import { defineConfig } from 'vite';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

export default defineConfig({
  root: path.join(ROOT, 'demo'),
  base: './',
  envDir: ROOT,
  // Beside the app's build, wherever BUILD_DIR puts it (see vite.config.ts).
  build: {
    target: 'es2020',
    outDir: path.resolve(ROOT, process.env.BUILD_DIR || 'dist', 'demo'),
    emptyOutDir: true,
    sourcemap: false,
  },
});
