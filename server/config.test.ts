/*
 * Checks what `loadConfig` makes of environment variables. Each case stubs variables, calls
 * `loadConfig` with no overrides and compares just the fields it names. The file's `afterEach`
 * hook undoes the stubs, so a case starts from the environment the test run was given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from './config.ts';

afterEach(() => vi.unstubAllEnvs());

describe('server processes and the kept timelines', () => {
  it.each([
    { env: {}, workers: 1, cache: true },
    { env: { WORKERS: '4' }, workers: 4, cache: true },
    // Processes on one PostgreSQL database would not see each other's writes in their kept answers.
    { env: { WORKERS: '4', DATABASE_URL: 'postgres://db/bfl' }, workers: 4, cache: false },
    { env: { WORKERS: '1', DATABASE_URL: 'postgres://db/bfl' }, workers: 1, cache: true },
    { env: { WORKERS: '2', TIMELINE_CACHE: 'false' }, workers: 2, cache: false },
  ])('$env', ({ env, workers, cache }) => {
    // Stubbed before the row's own variables: a later stub of the same name replaces an earlier
    // one, so a row's DATABASE_URL wins.
    vi.stubEnv('DATABASE_URL', '');
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    expect(loadConfig()).toMatchObject({ workers, timelineCache: cache });
  });

  // '0' and '-1' fall below the range and '65' above its top of 64; '2.5' is not whole, and 'tre'
  // becomes NaN, which `Number.isInteger` refuses.
  it.each(['0', '-1', '2.5', 'tre', '65'])('refuses WORKERS=%s', (value) => {
    vi.stubEnv('WORKERS', value);
    expect(() => loadConfig()).toThrow(/WORKERS/);
  });
});

describe("the device build's origins and the push services", () => {
  // The second row's list splits at its commas into three pieces; trimming and dropping the blank
  // last one leaves two origins, in the order given.
  it.each([
    { env: {}, origins: ['capacitor://localhost'], localWorld: true },
    {
      env: { DEVICE_ORIGINS: ' https://localhost , capacitor://localhost,', LOCAL_WORLD: 'false' },
      origins: ['https://localhost', 'capacitor://localhost'],
      localWorld: false,
    },
  ])('$env', ({ env, origins, localWorld }) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    expect(loadConfig()).toMatchObject({ deviceOrigins: origins, localWorld });
  });

  it('sends pushes to the stand-ins on its own port unless told otherwise', () => {
    vi.stubEnv('PORT', '9123');
    expect(loadConfig()).toMatchObject({
      gcmUrl: 'http://127.0.0.1:9123/push/gcm/send',
      apnsUrl: 'http://127.0.0.1:9123/push/apns',
    });
    // `loadConfig` reads `process.env` on each call, so the second call sees this stub and takes
    // it over the address built from the port.
    vi.stubEnv('GCM_URL', 'https://fcm.googleapis.com/fcm/send');
    expect(loadConfig().gcmUrl).toBe('https://fcm.googleapis.com/fcm/send');
  });
});
