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
    vi.stubEnv('DATABASE_URL', '');
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    expect(loadConfig()).toMatchObject({ workers, timelineCache: cache });
  });

  it.each(['0', '-1', '2.5', 'tre', '65'])('refuses WORKERS=%s', (value) => {
    vi.stubEnv('WORKERS', value);
    expect(() => loadConfig()).toThrow(/WORKERS/);
  });
});

describe("the device build's origins and the push services", () => {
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

  it('sends pushes to the stand-ins unless told otherwise: FCM on its own port, APNs on the stand-in port', () => {
    vi.stubEnv('PORT', '9123');
    vi.stubEnv('APNS_STANDIN_PORT', '9443');
    vi.stubEnv('LOCAL_WORLD_DIR', '/tmp/lw');
    expect(loadConfig()).toMatchObject({
      fcmUrl: 'http://127.0.0.1:9123/push/fcm',
      fcmServiceAccountFile: '/tmp/lw/fcm-service-account.json',
      apnsUrl: 'https://127.0.0.1:9443',
      apnsKeyFile: '/tmp/lw/apns-auth-key.p8',
      apnsCaFile: '/tmp/lw/apns-standin.crt',
    });
    vi.stubEnv('FCM_URL', 'https://fcm.googleapis.com');
    vi.stubEnv('APNS_URL', 'https://api.sandbox.push.apple.com');
    expect(loadConfig()).toMatchObject({
      fcmUrl: 'https://fcm.googleapis.com',
      apnsUrl: 'https://api.sandbox.push.apple.com',
    });
  });
});
