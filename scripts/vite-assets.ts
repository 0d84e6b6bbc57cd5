// The app's own files (json/, img/, tpl/) are served beside the built code: the dev server reads them
// from the repository, the build copies them into dist/.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');
export const ASSET_DIRS = ['json', 'img', 'tpl'];

export function copyAssetsPlugin(): Plugin {
  let outDir = path.join(ROOT, 'dist');
  return {
    name: 'bfl-assets',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        const dir = ASSET_DIRS.find((d) => url.startsWith(`/${d}/`));
        if (!dir) return next();
        const file = path.join(ROOT, decodeURIComponent(url));
        if (!file.startsWith(path.join(ROOT, dir) + path.sep) || !fs.existsSync(file)) return next();
        fs.createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      // Vitest runs the plugins too, with a throwaway output folder: copy only in a real build.
      if (process.env.VITEST) return;
      for (const dir of ASSET_DIRS) {
        const from = path.join(ROOT, dir);
        if (fs.existsSync(from)) fs.cpSync(from, path.join(outDir, dir), { recursive: true });
      }
    },
  };
}
