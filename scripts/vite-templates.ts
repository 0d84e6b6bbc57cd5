// Screen templates live as HTML under tpl/ and are compiled to render functions at build time, so the
// shipped app needs no runtime compiler (and no eval). Each `import x from '…/tpl/menu.html'` gives
// `{ path: 'tpl/menu', hash, render }`. `virtual:tpl-manifest` lists every template's path and hash, for
// the desktop run's template manifest, which swaps in templates whose served text differs.
import fs from 'node:fs';
import path from 'node:path';
import { compile } from '@vue/compiler-dom';
import type { Plugin } from 'vite';
import { templateHash } from '../app/template-hash.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const TPL_DIR = path.join(ROOT, 'tpl');
const MANIFEST_ID = 'virtual:tpl-manifest';
const TPL_PREFIX = '\0tpl:';
const TPL_SUFFIX = '.tpl.js';

export function templatePathOf(file: string): string {
  return path
    .relative(ROOT, file)
    .split(path.sep)
    .join('/')
    .replace(/\.html$/, '');
}

function listTemplates(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    if (d.isDirectory()) return listTemplates(full);
    return d.name.endsWith('.html') ? [full] : [];
  });
}

export function compileTemplate(source: string, id: string): string {
  const { code } = compile(source, {
    mode: 'module',
    prefixIdentifiers: true,
    hoistStatic: true,
    cacheHandlers: true,
    onError(err) {
      throw new Error(`${id}: ${err.message}`);
    },
  });
  return code;
}

export function templatesPlugin(): Plugin {
  return {
    name: 'bfl-templates',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === MANIFEST_ID) return '\0' + MANIFEST_ID;
      // Templates get an id of their own, so that the build's HTML handling leaves them alone.
      if (!source.endsWith('.html') || !importer) return null;
      const file = path.resolve(path.dirname(importer.replace(/^\0/, '')), source);
      return file.startsWith(TPL_DIR + path.sep) ? TPL_PREFIX + file + TPL_SUFFIX : null;
    },
    load(id) {
      if (id === '\0' + MANIFEST_ID) {
        const entries = listTemplates(TPL_DIR).map((file) => ({
          path: templatePathOf(file),
          hash: templateHash(fs.readFileSync(file, 'utf8')),
        }));
        return `export default ${JSON.stringify(entries)};`;
      }
      if (!id.startsWith(TPL_PREFIX)) return null;
      const file = id.slice(TPL_PREFIX.length, -TPL_SUFFIX.length);
      this.addWatchFile(file);
      const source = fs.readFileSync(file, 'utf8');
      const tplPath = templatePathOf(file);
      return (
        compileTemplate(source, tplPath) +
        `\nexport default { path: ${JSON.stringify(tplPath)}, hash: ${JSON.stringify(templateHash(source))}, render };\n`
      );
    },
  };
}
