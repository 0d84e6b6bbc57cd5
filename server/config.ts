// Server settings, from the environment, with the local world's values as defaults.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_KEY_FILES, LOCAL_SERVICE_ACCOUNT_FILE } from './world/push/keys.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Points earned per action; one table so that the brand can tune it without code changes. */
export interface PointsRules {
  checkin: number;
  photo: number;
  offri: number;
  organizza: number;
  partecipa: number;
  label: number;
  /** Given to both the inviter and the new user when an invitation is accepted. */
  invite_accepted: number;
}

export const DEFAULT_POINTS_RULES: PointsRules = {
  checkin: 10,
  photo: 15,
  offri: 10,
  organizza: 20,
  partecipa: 25,
  label: 10,
  invite_accepted: 20,
};

/** How much one user may publish and upload; a real user never meets these, a script always does. */
export interface AbuseLimits {
  /** Posts (check-ins, photos, drinks, parties, labels) per user in any minute. */
  postsPerMinute: number;
  /** Posts per user per Rome day. */
  postsPerDay: number;
  /** Point-earning actions of one kind per user per Rome day; beyond them the post is kept, unpaid. */
  pointsPerDay: Record<'checkin' | 'photo' | 'offri' | 'organizza' | 'label', number>;
  /** Pictures stored per user per Rome day. */
  uploadsPerDay: number;
  /** Bytes of stored pictures per user, in total. */
  storageBytes: number;
  /** Like toggles per user in any minute. */
  likesPerMinute: number;
  /** Friend invitations (one per friend named) per user per Rome day. */
  invitationsPerDay: number;
  /** Social harvest requests (`parse-social`) per user in any minute. */
  socialParsesPerMinute: number;
  /** Posts one user may report per Rome day. */
  reportsPerDay: number;
}

export const DEFAULT_ABUSE_LIMITS: AbuseLimits = {
  postsPerMinute: 6,
  postsPerDay: 40,
  pointsPerDay: { checkin: 5, photo: 5, offri: 5, organizza: 3, label: 3 },
  uploadsPerDay: 60,
  storageBytes: 200 * 1024 * 1024,
  likesPerMinute: 60,
  invitationsPerDay: 500,
  socialParsesPerMinute: 30,
  reportsPerDay: 20,
};

/** The local world's APNs key id and team id (identifiers, not secrets: the key file is the secret). */
export const LOCAL_APNS_KEY_ID = 'LOCALKEY01';
export const LOCAL_APNS_TEAM_ID = 'LOCALTEAM1';

/** The local world's moderator: the sample Giorgia Leone. */
export const LOCAL_MODERATOR = '10000000000000026';

/** Secrets whose local-world value is public: a server outside the local world refuses to start with one. */
export const LOCAL_SECRETS = {
  facebookAppSecret: { env: 'FACEBOOK_APP_SECRET', value: 'local-world' },
  redeemFizzelCode: { env: 'REDEEM_FIZZEL_CODE', value: '424' },
  closeMatchCode: { env: 'CLOSE_MATCH_CODE', value: '123' },
  socialTokenKey: { env: 'SOCIAL_TOKEN_KEY', value: 'local-world-social-token-key' },
  accountTombstoneKey: { env: 'ACCOUNT_TOMBSTONE_KEY', value: 'local-world-tombstone' },
  meetupBeaconKey: { env: 'MEETUP_BEACON_KEY', value: 'local-world-meetup-beacons' },
} as const;

/** The venue staff's codes: three digits typed at the bar. */
const STAFF_CODES = ['redeemFizzelCode', 'closeMatchCode'] as const;

/** Keys outside the local world must be at least this long (a short one falls to a dictionary). */
export const MIN_SECRET_LENGTH = 16;

const SECRET_KEYS = [
  { key: 'facebookAppSecret', env: 'FACEBOOK_APP_SECRET' },
  { key: 'socialTokenKey', env: 'SOCIAL_TOKEN_KEY' },
  { key: 'accountTombstoneKey', env: 'ACCOUNT_TOMBSTONE_KEY' },
  { key: 'meetupBeaconKey', env: 'MEETUP_BEACON_KEY' },
] as const;
// The push credentials are key files (APNs .p8, FCM service account): `missingPushSettings` requires them.

export interface ServerConfig {
  /** Mount the stand-ins of the outside services (Facebook, maps, Twitter, the sample pages). */
  localWorld: boolean;
  port: number;
  host: string;
  /** SQLite file; ignored when `databaseUrl` is set. ":memory:" for tests. */
  sqliteFile: string;
  /** A PostgreSQL connection string; when set, PostgreSQL is used instead of SQLite. */
  databaseUrl?: string;
  /** Folder of the built app (vite build). */
  distDir: string;
  /** Folder where uploaded pictures are stored. */
  uploadsDir: string;
  facebookAppId: string;
  facebookAppSecret: string;
  /** The code the hostess types to hand over an offered drink; never sent to the app. */
  redeemFizzelCode: string;
  /** The code the hostess types to close a meet-up match (its drink); never sent to the app. */
  closeMatchCode: string;
  /**
   * Key of the keyed hash that a deleted account leaves behind (with the one-time grants it used), so
   * that signing up again does not pay them twice.
   */
  accountTombstoneKey: string;
  /** How long a join keeps someone listed in a meet-up room without a new join, in seconds. */
  meetupPresenceTtlS: number;
  /** The age (in whole years, on the day in Rome) a person must have reached to register. */
  minAge: number;
  /** The Facebook ids of the brand's moderators (`/moderation/`). */
  moderators: string[];
  /**
   * When the meet-up's evening ends, Rome clock time ("HH:MM"): every presence and invitation made
   * before it is gone.
   */
  meetupEveningEnd: string;
  /**
   * Key the meet-up beacons' rotating minors come from (each region's secret is derived from it); the
   * beacons are configured with their region's secret, the phones only see the minor.
   */
  meetupBeaconKey: string;
  /** How long a checked Facebook token is trusted before it is checked again. */
  tokenCacheMs: number;
  /** Graph API base the backend checks tokens and reads friends against (no trailing slash). */
  graphUrl: string;
  /** Graph API base written into picture addresses given to the app; empty: this server's /graph. */
  graphPublicUrl: string;
  /** Base of the absolute addresses this server gives out (pictures); empty: taken from the request. */
  publicBaseUrl: string;
  /** Number of latest posts the timeline answers, besides the promoted ones. */
  timelineLimit: number;
  /**
   * Keep each user's serialised timeline until the next write. Processes sharing one SQLite file see each
   * other's writes in its change log; servers on one PostgreSQL database hear of them through LISTEN/NOTIFY.
   */
  timelineCache: boolean;
  /** Server processes sharing the port (1: this process serves alone). */
  workers: number;
  /** Largest accepted picture, in bytes once decoded. */
  maxPictureBytes: number;
  /** Phone-sized pictures this process decodes at once (and half as many larger ones); the rest wait. */
  pictureDecodes: number;
  /** Points per action. */
  pointsRules: PointsRules;
  /** Key (any text) from which the key that encrypts stored social network tokens is derived. */
  socialTokenKey: string;
  /**
   * Address prefixes of Facebook's picture service that posts may link (tagged people's pictures); empty:
   * this server's Graph and tagged pictures (the local world).
   */
  facebookPicturePrefixes: string[];
  /** Google Static Maps address of the check-in story's picture; empty: this server's stand-in. */
  staticMapsUrl: string;
  /** Where the sign-in redirect page loads the OAuth client's script from. */
  oauthRedirectScriptUrl: string;
  /** The desktop download link the landing pages send visitors to. */
  desktopAppPath: string;
  /** The client id each OAuth network's stand-in knows the app by. */
  oauthClientIds: Record<'twitter' | 'foursquare' | 'instagram' | 'google', string>;
  /** Origins, besides this server's own, whose redirect pages the OAuth stand-ins may answer to. */
  oauthRedirectOrigins: string[];
  /** The Foursquare stand-in's credentials of the app (venue searches carry them). */
  foursquareClientSecret: string;
  /** A Foursquare user token the stand-in accepts without a login (the desktop run's Swarm check-ins). */
  foursquareDebugToken: string;
  /** Text after each landing page's name in its address. */
  landingPageSuffix: string;
  logLevel: string;
  /** Publishing, points and upload limits per user. */
  limits: AbuseLimits;
  /** Origins the app page may load the Facebook SDK and the Maps script from (space-separated). */
  facebookSdkOrigin: string;
  mapsScriptOrigin: string;
  /** The app page may evaluate code: the desktop run compiles served templates in the browser. */
  appUnsafeEval: boolean;
  /**
   * Origins of the app's device build allowed to call this server from a web view (an app scheme such
   * as "capacitor://localhost" or "https://localhost").
   */
  deviceOrigins: string[];
  /**
   * Where the local world keeps what it makes at start: the push services' keys and the APNs stand-in's
   * certificate.
   */
  localWorldDir: string;
  /** APNs provider API base ("https://api.push.apple.com"); the device token follows "/3/device/". */
  apnsUrl: string;
  /** The signing key (.p8) of the team's APNs key, its key id and the team id. */
  apnsKeyFile: string;
  apnsKeyId: string;
  apnsTeamId: string;
  /** Certificates the APNs connection trusts besides the system's; empty: the system's only. */
  apnsCaFile: string;
  /** The app's bundle identifier, APNs's topic. */
  apnsTopic: string;
  /** Port of the local world's APNs stand-in (HTTP/2, TLS); 0: a free one chosen at start. */
  apnsStandinPort: number;
  /** FCM HTTP v1 API base ("https://fcm.googleapis.com"); "/v1/projects/<id>/messages:send" follows. */
  fcmUrl: string;
  /** The Google service account's key file (JSON) the backend sends FCM messages as. */
  fcmServiceAccountFile: string;
  /** How often the push outbox is read when no write signalled it, in milliseconds; 0: never. */
  pushPollMs: number;
  /** Pushes older than this are not sent any more, in seconds. */
  pushTtlS: number;
  /** The object store pictures go to; unset: the uploads folder on this machine's disk. */
  s3?: S3Settings;
  /** Where queued e-mails are sent (smtp:// or smtps://, credentials in the address); empty: not sent. */
  smtpUrl: string;
  /** The sender of the e-mails. */
  mailFrom: string;
  /** How often the e-mail outbox is read when nothing signalled a new message, in milliseconds; 0: never. */
  mailPollMs: number;
  /** The local world's SMTP stand-in listens on this port; 0: not started. */
  smtpStandinPort: number;
  /**
   * Which proxies in front of this server are believed about the client's scheme, host and address
   * (X-Forwarded-*): false (none), true (any), a number of hops, or addresses and CIDR ranges.
   */
  trustProxy: boolean | number | string[];
  /**
   * Tests only, in the local world: while a file of this name exists, every write waits just before its
   * commit, having made `<name>.held`; tests kill the server there. Empty: off.
   */
  writeHoldFile: string;
}

/** An S3-compatible bucket, reached path-style (`http(s)://KEY:SECRET@HOST:PORT/BUCKET`). */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

/** Bucket names as S3 takes them: 3 to 63 lowercase letters, digits, dots and hyphens, letter or digit at both ends. */
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** The object store's settings from `S3_URL`; throws on an address that cannot name a bucket. */
export function s3FromUrl(raw: string | undefined, region = 'us-east-1'): S3Settings | undefined {
  if (!raw || raw.trim() === '') return undefined;
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    throw new Error('S3_URL must be http(s)://KEY:SECRET@HOST:PORT/BUCKET');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new Error('S3_URL must start with http:// or https://');
  const bucket = decodeURIComponent(u.pathname.replace(/^\/+|\/+$/g, ''));
  if (bucket.length < 3 || bucket.length > 63)
    throw new Error('S3_URL: the bucket name must have 3 to 63 characters');
  if (!BUCKET.test(bucket) || bucket.includes('..'))
    throw new Error('S3_URL: the bucket name may hold lowercase letters, digits, dots and hyphens only');
  if (!u.username || !u.password) throw new Error('S3_URL must carry the access key and its secret');
  return {
    endpoint: `${u.protocol}//${u.host}`,
    bucket,
    accessKeyId: decodeURIComponent(u.username),
    secretAccessKey: decodeURIComponent(u.password),
    region,
  };
}

function trustProxyFromEnv(raw: string | undefined): boolean | number | string[] {
  const v = (raw ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^[0-9]+$/.test(v)) return Number(v);
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function smtpUrlFrom(raw: string): string {
  if (raw.trim() === '') return '';
  if (!/^smtps?:\/\/[^/\s]+/.test(raw.trim())) throw new Error('SMTP_URL must be smtp://… or smtps://…');
  return raw.trim();
}

function portFromEnv(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number (0: off)`);
  return n;
}

function pointsFromEnv(raw: string | undefined): PointsRules {
  if (!raw) return DEFAULT_POINTS_RULES;
  const parsed = JSON.parse(raw) as Partial<PointsRules>;
  const rules = { ...DEFAULT_POINTS_RULES };
  for (const key of Object.keys(rules) as (keyof PointsRules)[]) {
    const v = parsed[key];
    if (v !== undefined) {
      if (!Number.isInteger(v) || v < 0) throw new Error(`POINTS_RULES.${key} must be a whole number >= 0`);
      rules[key] = v;
    }
  }
  return rules;
}

function workersFromEnv(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 1;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error('WORKERS must be a whole number from 1 to 64');
  return n;
}

function limitsFromEnv(raw: string | undefined): AbuseLimits {
  if (!raw) return DEFAULT_ABUSE_LIMITS;
  const parsed = JSON.parse(raw) as Partial<AbuseLimits>;
  const limits: AbuseLimits = {
    ...DEFAULT_ABUSE_LIMITS,
    ...parsed,
    pointsPerDay: { ...DEFAULT_ABUSE_LIMITS.pointsPerDay, ...parsed.pointsPerDay },
  };
  const values = [
    limits.postsPerMinute,
    limits.postsPerDay,
    limits.uploadsPerDay,
    limits.storageBytes,
    limits.likesPerMinute,
    limits.invitationsPerDay,
    limits.socialParsesPerMinute,
    limits.reportsPerDay,
    ...Object.values(limits.pointsPerDay),
  ];
  if (!values.every((v) => Number.isInteger(v) && v >= 0))
    throw new Error('ABUSE_LIMITS holds whole numbers >= 0 only');
  return limits;
}

function wholeYears(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 150) throw new Error(`${name} must be a whole number of years`);
  return n;
}

/** A clock time "HH:MM" (24 hours). */
function clockTime(raw: string | undefined, fallback: string, name: string): string {
  if (raw === undefined || raw === '') return fallback;
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(raw.trim());
  if (!m) throw new Error(`${name} must be a clock time HH:MM, not "${raw}"`);
  return `${m[1]}:${m[2]}`;
}

function positiveSeconds(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of seconds >= 1`);
  return n;
}

function flag(raw: string | undefined, fallback: boolean, name: string): boolean {
  if (raw === undefined || raw.trim() === '') return fallback;
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  throw new Error(`${name} must be true or false`);
}

/**
 * What keeps a server outside the local world from starting: settings still at their public local-world
 * value, staff codes that are not three digits, keys too short to be secret. Each names its variable.
 */
export function productionConfigProblems(config: ServerConfig): string[] {
  const problems = localSecretsLeft(config).map((env) => `${env} (its local-world value)`);
  for (const key of STAFF_CODES) {
    if (!/^[0-9]{3}$/.test(config[key])) problems.push(`${LOCAL_SECRETS[key].env} (not 3 digits)`);
  }
  for (const { key, env } of SECRET_KEYS) {
    if (config[key].length < MIN_SECRET_LENGTH)
      problems.push(`${env} (shorter than ${MIN_SECRET_LENGTH} characters)`);
  }
  return problems;
}

/** The settings that still hold a secret's public local-world value, by their variable names. */
export function localSecretsLeft(config: ServerConfig): string[] {
  return Object.entries(LOCAL_SECRETS)
    .filter(([key, s]) => config[key as keyof typeof LOCAL_SECRETS] === s.value)
    .map(([, s]) => s.env);
}

export function loadConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const e = process.env;
  const port = Number(overrides.port ?? e.PORT ?? 8080);
  const localWorld = overrides.localWorld ?? flag(e.LOCAL_WORLD, true, 'LOCAL_WORLD');
  const databaseUrl = 'databaseUrl' in overrides ? overrides.databaseUrl : e.DATABASE_URL || undefined;
  const workers = overrides.workers ?? workersFromEnv(e.WORKERS);
  const localWorldDir =
    overrides.localWorldDir ?? e.LOCAL_WORLD_DIR ?? path.join(ROOT, 'data', 'local-world');
  const apnsStandinPort = overrides.apnsStandinPort ?? Number(e.APNS_STANDIN_PORT ?? 0);
  const smtpStandinPort = portFromEnv(e.SMTP_STANDIN_PORT, localWorld ? 2525 : 0, 'SMTP_STANDIN_PORT');
  return {
    localWorld,
    port,
    host: e.HOST ?? '127.0.0.1',
    sqliteFile: e.SQLITE_FILE ?? path.join(ROOT, 'data', 'bfl2015.sqlite'),
    databaseUrl,
    distDir: e.DIST_DIR ?? path.join(ROOT, 'dist'),
    uploadsDir: e.UPLOADS_DIR ?? path.join(ROOT, 'data', 'uploads'),
    facebookAppId: e.FACEBOOK_APP_ID ?? '1000000000000001',
    facebookAppSecret: e.FACEBOOK_APP_SECRET ?? LOCAL_SECRETS.facebookAppSecret.value,
    redeemFizzelCode: e.REDEEM_FIZZEL_CODE ?? LOCAL_SECRETS.redeemFizzelCode.value,
    closeMatchCode: e.CLOSE_MATCH_CODE ?? LOCAL_SECRETS.closeMatchCode.value,
    accountTombstoneKey: e.ACCOUNT_TOMBSTONE_KEY ?? LOCAL_SECRETS.accountTombstoneKey.value,
    meetupPresenceTtlS: positiveSeconds(e.MEETUP_PRESENCE_TTL, 3 * 3600, 'MEETUP_PRESENCE_TTL'),
    minAge: wholeYears(e.MIN_AGE, 18, 'MIN_AGE'),
    // In the local world the sample Giorgia Leone moderates.
    moderators: (e.MODERATORS ?? (localWorld ? LOCAL_MODERATOR : ''))
      .split(',')
      .map((x) => x.trim())
      .filter((x) => /^[0-9]{1,32}$/.test(x)),
    meetupEveningEnd: clockTime(e.MEETUP_EVENING_END, '06:00', 'MEETUP_EVENING_END'),
    meetupBeaconKey: e.MEETUP_BEACON_KEY ?? LOCAL_SECRETS.meetupBeaconKey.value,
    tokenCacheMs: Number(e.TOKEN_CACHE_MS ?? 60_000),
    graphUrl: e.GRAPH_URL ?? (localWorld ? `http://127.0.0.1:${port}/graph` : 'https://graph.facebook.com'),
    graphPublicUrl: e.GRAPH_PUBLIC_URL ?? '',
    publicBaseUrl: e.PUBLIC_BASE_URL ?? '',
    timelineLimit: Number(e.TIMELINE_LIMIT ?? 200),
    timelineCache: (e.TIMELINE_CACHE ?? 'true') !== 'false',
    workers,
    maxPictureBytes: Number(e.MAX_PICTURE_BYTES ?? 10 * 1024 * 1024),
    pictureDecodes: Number(e.PICTURE_DECODES ?? 2),
    pointsRules: pointsFromEnv(e.POINTS_RULES),
    socialTokenKey: e.SOCIAL_TOKEN_KEY ?? LOCAL_SECRETS.socialTokenKey.value,
    facebookPicturePrefixes: (
      e.FACEBOOK_PICTURE_PREFIXES ??
      (localWorld
        ? ''
        : 'https://graph.facebook.com/,https://scontent.xx.fbcdn.net/,https://platform-lookaside.fbsbx.com/')
    )
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean),
    staticMapsUrl: e.STATIC_MAPS_URL ?? (localWorld ? '' : 'https://maps.googleapis.com/maps/api/staticmap'),
    oauthRedirectScriptUrl: e.OAUTH_REDIRECT_SCRIPT_URL ?? '/oauth/redirect.js',
    desktopAppPath: e.DESKTOP_APP_PATH ?? 'http://bit.ly/bfl2015',
    oauthClientIds: {
      twitter: e.TWITTER_CONSUMER_KEY ?? 'LocalWorldTwitterKey00001',
      foursquare: e.FOURSQUARE_CLIENT_ID ?? 'LOCALWORLDFOURSQUARECLIENTID00000000000000000001',
      instagram: e.INSTAGRAM_CLIENT_ID ?? '0123456789abcdef0123456789abcdef',
      google: e.GOOGLE_CLIENT_ID ?? '100000000001-localworld.apps.googleusercontent.com',
    },
    oauthRedirectOrigins: (e.OAUTH_REDIRECT_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    foursquareClientSecret: e.FOURSQUARE_CLIENT_SECRET ?? 'LOCALWORLDFOURSQUARECLIENTSECRET0000000000000001',
    foursquareDebugToken: e.FOURSQUARE_DEBUG_TOKEN ?? 'LOCALWORLDFOURSQUAREDEBUGTOKEN000000000000000001',
    landingPageSuffix: e.LANDING_PAGE_SUFFIX ?? '',
    logLevel: e.LOG_LEVEL ?? 'info',
    limits: limitsFromEnv(e.ABUSE_LIMITS),
    facebookSdkOrigin: e.CSP_FACEBOOK_SDK ?? 'https://connect.facebook.net',
    mapsScriptOrigin: e.CSP_MAPS_SCRIPT ?? 'https://maps.googleapis.com https://maps.gstatic.com',
    appUnsafeEval: flag(e.APP_UNSAFE_EVAL, localWorld, 'APP_UNSAFE_EVAL'),
    deviceOrigins: (e.DEVICE_ORIGINS ?? 'capacitor://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    localWorldDir,
    apnsUrl:
      e.APNS_URL ?? (localWorld ? `https://127.0.0.1:${apnsStandinPort}` : 'https://api.push.apple.com'),
    apnsKeyFile: e.APNS_KEY_FILE ?? (localWorld ? path.join(localWorldDir, LOCAL_KEY_FILES.apnsKey) : ''),
    apnsKeyId: e.APNS_KEY_ID ?? (localWorld ? LOCAL_APNS_KEY_ID : ''),
    apnsTeamId: e.APNS_TEAM_ID ?? (localWorld ? LOCAL_APNS_TEAM_ID : ''),
    apnsCaFile: e.APNS_CA_FILE ?? (localWorld ? path.join(localWorldDir, LOCAL_KEY_FILES.standinCert) : ''),
    apnsTopic: e.APNS_TOPIC ?? 'com.brenzo.fizzel.bfl2015',
    apnsStandinPort,
    fcmUrl: e.FCM_URL ?? (localWorld ? `http://127.0.0.1:${port}/push/fcm` : 'https://fcm.googleapis.com'),
    fcmServiceAccountFile:
      e.FCM_SERVICE_ACCOUNT_FILE ?? (localWorld ? path.join(localWorldDir, LOCAL_SERVICE_ACCOUNT_FILE) : ''),
    // On PostgreSQL every server hears of a queued message at once; the poll only retries failed ones.
    pushPollMs: Number(e.PUSH_POLL_MS ?? (databaseUrl ? 5_000 : 200)),
    pushTtlS: Number(e.PUSH_TTL_S ?? 3600),
    s3: s3FromUrl(e.S3_URL, e.S3_REGION || undefined),
    smtpUrl: smtpUrlFrom(
      e.SMTP_URL ?? (localWorld && smtpStandinPort > 0 ? `smtp://127.0.0.1:${smtpStandinPort}` : ''),
    ),
    mailFrom: e.MAIL_FROM ?? 'Brenzo Fizzel Zuzadi <noreply@brenzofizzel.it>',
    mailPollMs: Number(e.MAIL_POLL_MS ?? (databaseUrl ? 5_000 : 1_000)),
    smtpStandinPort,
    trustProxy: trustProxyFromEnv(e.TRUST_PROXY),
    writeHoldFile: localWorld ? (e.WRITE_HOLD_FILE ?? '') : '',
    ...overrides,
  };
}
