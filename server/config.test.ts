import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, s3FromUrl } from './config.ts';

afterEach(() => vi.unstubAllEnvs());

describe('server processes and the kept timelines', () => {
  it.each([
    { env: {}, workers: 1, cache: true },
    { env: { WORKERS: '4' }, workers: 4, cache: true },
    // Processes on one PostgreSQL database hear of each other's writes through LISTEN/NOTIFY.
    { env: { WORKERS: '4', DATABASE_URL: 'postgres://db/bfl' }, workers: 4, cache: true },
    { env: { WORKERS: '1', DATABASE_URL: 'postgres://db/bfl' }, workers: 1, cache: true },
    { env: { WORKERS: '2', TIMELINE_CACHE: 'false' }, workers: 2, cache: false },
  ])('$env', ({ env, workers, cache }) => {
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

describe('the object store, the mail relay and the proxies in front', () => {
  it('reads the bucket, its endpoint and its keys from S3_URL, path-style', () => {
    expect(s3FromUrl('https://AKIA%2B1:se%2Fcret@s3.example.com:9000/bfl-pictures/')).toEqual({
      endpoint: 'https://s3.example.com:9000',
      bucket: 'bfl-pictures',
      accessKeyId: 'AKIA+1',
      secretAccessKey: 'se/cret',
      region: 'us-east-1',
    });
    expect(s3FromUrl('')).toBeUndefined();
  });

  it.each([
    ['http://k:s@h:9000/ab', /3 to 63/],
    [`http://k:s@h:9000/${'a'.repeat(64)}`, /3 to 63/],
    ['http://k:s@h:9000/', /3 to 63/],
    ['http://k:s@h:9000/Pictures', /lowercase/],
    ['http://k:s@h:9000/-pictures', /lowercase/],
    ['http://k:s@h:9000/a..b', /lowercase/],
    ['http://h:9000/pictures', /access key/],
    ['ftp://k:s@h/pictures', /http/],
    ['not an address', /S3_URL/],
  ])('refuses S3_URL=%s', (url, message) => {
    expect(() => s3FromUrl(url)).toThrow(message);
  });

  it('accepts bucket names of exactly 3 and 63 characters', () => {
    expect(s3FromUrl('http://k:s@h/abc')?.bucket).toBe('abc');
    expect(s3FromUrl(`http://k:s@h/${'b'.repeat(63)}`)?.bucket).toHaveLength(63);
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
  ])('TRUST_PROXY=%s', (raw, trust) => {
    if (raw !== undefined) vi.stubEnv('TRUST_PROXY', raw);
    expect(loadConfig().trustProxy).toEqual(trust);
  });

  it('sends e-mail to the local SMTP stand-in in the local world only', () => {
    vi.stubEnv('SMTP_STANDIN_PORT', '2600');
    expect(loadConfig()).toMatchObject({ smtpStandinPort: 2600, smtpUrl: 'smtp://127.0.0.1:2600' });
    vi.stubEnv('LOCAL_WORLD', 'false');
    vi.stubEnv('SMTP_STANDIN_PORT', '');
    expect(loadConfig()).toMatchObject({ smtpStandinPort: 0, smtpUrl: '' });
    vi.stubEnv('SMTP_URL', 'http://relay:25');
    expect(() => loadConfig()).toThrow(/SMTP_URL/);
  });
});
