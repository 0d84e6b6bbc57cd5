// The brand's moderation page: built on its own, beside the app's builds, into dist/moderation.
import { defineConfig } from 'vite';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

export default defineConfig({
  root: path.join(ROOT, 'moderation'),
  base: '/moderation/',
  envDir: ROOT,
  envPrefix: 'VITE_',
  build: {
    target: 'es2020',
    outDir: path.join(ROOT, 'dist', 'moderation'),
    emptyOutDir: true,
    sourcemap: false,
  },
});
