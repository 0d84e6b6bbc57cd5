/*
 * Checks that no staff closing code reaches the built app. It confirms that the production
 * settings check accepts an empty environment, then runs real Vite builds into temporary
 * directories and searches their text output for the setting names. The directories are shared
 * through one list that the cleanup hook empties after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { checkProductionSettings } from './production-settings.ts';

const root = path.resolve(import.meta.dirname, '..');
const outDirs: string[] = [];
// splice(0) empties the list as it hands the directories over, so the next cleanup does not see
// them again.
afterEach(() => {
  for (const dir of outDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => fs.statSync(path.join(dir, f)).isFile());
}

describe('the build settings', () => {
  it('a production build needs no staff code: one is never compiled into the app', () => {
    expect(() => checkProductionSettings('production', {})).not.toThrow();
  });

  it.each(['localworld', 'production'])(
    'the %s build holds no closing code: the backend checks it',
    async (mode) => {
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-build-'));
      outDirs.push(outDir);
      await build({
        root,
        configFile: path.join(root, 'vite.config.ts'),
        mode,
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
      const files = filesUnder(outDir).filter((f) => /\.(js|html|css|json)$/.test(f));
      // Without this, a build that wrote nothing would pass, because the loop below would have no
      // file to check.
      expect(files.some((f) => f.endsWith('.js'))).toBe(true);
      for (const f of files) {
        const text = fs.readFileSync(path.join(outDir, f), 'utf8');
        // Neither the setting (a build carries its VITE_ variables) nor a key of Globals that would hold it.
        expect(/CLOSE_MS_MATCH_DIALOG_CODE|CLOSE_MATCH_CODE/.test(text), f).toBe(false);
      }
    },
    180_000,
  );
});
