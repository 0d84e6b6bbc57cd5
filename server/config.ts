// Server settings, from the environment, with the local world's values as defaults.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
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
  /** How long a checked Facebook token is trusted before it is checked again. */
  tokenCacheMs: number;
  /** Number of latest posts the timeline answers, besides the promoted ones. */
  timelineLimit: number;
  /** Text after each landing page's name in its address. */
  landingPageSuffix: string;
  logLevel: string;
}

export function loadConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const e = process.env;
  return {
    port: Number(e.PORT ?? 8080),
    host: e.HOST ?? '127.0.0.1',
    sqliteFile: e.SQLITE_FILE ?? path.join(ROOT, 'data', 'bfl2015.sqlite'),
    databaseUrl: e.DATABASE_URL || undefined,
    distDir: e.DIST_DIR ?? path.join(ROOT, 'dist'),
    uploadsDir: e.UPLOADS_DIR ?? path.join(ROOT, 'data', 'uploads'),
    facebookAppId: e.FACEBOOK_APP_ID ?? '1000000000000001',
    facebookAppSecret: e.FACEBOOK_APP_SECRET ?? 'local-world',
    redeemFizzelCode: e.REDEEM_FIZZEL_CODE ?? '4242',
    tokenCacheMs: Number(e.TOKEN_CACHE_MS ?? 60_000),
    timelineLimit: Number(e.TIMELINE_LIMIT ?? 200),
    landingPageSuffix: e.LANDING_PAGE_SUFFIX ?? '',
    logLevel: e.LOG_LEVEL ?? 'info',
    ...overrides,
  };
}
