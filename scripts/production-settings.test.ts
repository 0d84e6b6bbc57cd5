/*
 * Resolves the project's own Vite config for a build, without building, to test which modes demand
 * the closing code. The tests edit process.env, which they share, so the value found at load is
 * put back after each one.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveConfig } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const saved = process.env.VITE_CLOSE_MS_MATCH_DIALOG_CODE;
afterEach(() => {
  // Assigning undefined would store the string 'undefined', so an unset variable has to be
  // deleted.
  if (saved === undefined) delete process.env.VITE_CLOSE_MS_MATCH_DIALOG_CODE;
  else process.env.VITE_CLOSE_MS_MATCH_DIALOG_CODE = saved;
});

const resolve = (mode: string) =>
  resolveConfig({ root, configFile: path.join(root, 'vite.config.ts'), mode, logLevel: 'silent' }, 'build');

describe('the build settings', () => {
  it('a production build without the closing code is refused', async () => {
    delete process.env.VITE_CLOSE_MS_MATCH_DIALOG_CODE;
    await expect(resolve('production')).rejects.toThrow('VITE_CLOSE_MS_MATCH_DIALOG_CODE');
    // Blank text counts as missing too, because the check trims the value.
    process.env.VITE_CLOSE_MS_MATCH_DIALOG_CODE = '  ';
    await expect(resolve('production')).rejects.toThrow('VITE_CLOSE_MS_MATCH_DIALOG_CODE');
  });

  it('a production build given the code goes ahead, and the local world builds take theirs from their files', async () => {
    process.env.VITE_CLOSE_MS_MATCH_DIALOG_CODE = '707';
    await expect(resolve('production')).resolves.toMatchObject({ mode: 'production' });
    // With 707 still set, Vite would prefer it to the value from the env files.
    delete process.env.VITE_CLOSE_MS_MATCH_DIALOG_CODE;
    for (const mode of ['localworld', 'device']) {
      const config = await resolve(mode);
      expect(config.env.VITE_CLOSE_MS_MATCH_DIALOG_CODE, mode).toBe('123');
    }
  });
});
