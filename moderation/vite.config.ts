// The brand's moderation page: built on its own, beside the app's builds (wherever BUILD_DIR puts them).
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
    outDir: path.join(ROOT, process.env.BUILD_DIR || 'dist', 'moderation'),
    emptyOutDir: true,
    sourcemap: false,
  },
});
