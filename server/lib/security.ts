// Headers every answer carries: no content sniffing, a referrer policy, a Content-Security-Policy on
// every page (strict on the app's own page), no caching of per-user answers, long caching of hashed files.
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';

/**
 * The path a request's address names once decoded and normalised, as the static files resolve it (so
 * `/%69ndex.html` and `/demo//app/./index.html` are the pages they stand for); null when undecodable.
 */
export function normalisedPath(url: string): string | null {
  let p: string;
  try {
    p = decodeURIComponent(url.split('?')[0]);
  } catch {
    return null;
  }
  const out = path.posix.normalize(p.replace(/\\/g, '/'));
  // A trailing slash names a folder's page: kept, as normalize keeps it.
  return out.startsWith('/') ? out : `/${out}`;
}

/**
 * The app page: scripts only from here and from the Facebook SDK and Maps hosts configured. The device
 * build never evaluates code; the desktop run may (`appUnsafeEval`).
 */
export function appPagePolicy(config: ServerConfig, device = false): string {
  const scripts = ["'self'", config.facebookSdkOrigin, config.mapsScriptOrigin].join(' ').trim();
  return [
    "default-src 'self'",
    // The desktop run compiles templates served at run time, which needs eval; a device build does not.
    `script-src ${scripts}${config.appUnsafeEval && !device ? " 'unsafe-eval'" : ''}`,
    "style-src 'self' 'unsafe-inline'",
    // Pictures come from the backend, Facebook's picture service and the maps, wherever those are hosted.
    "img-src 'self' data: blob: https: http:",
    "connect-src 'self' https: http:",
    "font-src 'self' data:",
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // The demonstration page frames the app; nobody else may.
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Any other page: framed nowhere, unless it is one of the pages the app shows inside itself. */
function pagePolicy(framedByApp: boolean): string {
  return `object-src 'none'; base-uri 'self'; ${frameAncestors(framedByApp)}`;
}

function frameAncestors(framedByApp: boolean): string {
  return `frame-ancestors ${framedByApp ? "'self'" : "'none'"}`;
}

/** Pages the in-app page view frames: the web games and the brand's sample pages. */
const FRAMED_PAGES = /^\/(giochi|samples)\//;
/** The app's own page as the static files serve it, and the device build the demonstration page frames. */
// The moderation page takes the app page's policy too: scripts from here and the Facebook SDK only.
const APP_PAGE = /^\/(demo\/app\/|moderation\/)?(index\.html)?$/;
const DEVICE_PAGE = /^\/demo\/app\//;
/** Built files whose names carry their content's hash. */
const HASHED = /^\/assets\//;

function isHtml(reply: FastifyReply): boolean {
  return String(reply.getHeader('content-type') ?? '').startsWith('text/html');
}

export function securityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const appPolicy = appPagePolicy(config);
  const devicePolicy = appPagePolicy(config, true);
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const url = req.url;
    if (isHtml(reply)) {
      const page = normalisedPath(url);
      if (page !== null && APP_PAGE.test(page)) {
        reply.header('content-security-policy', DEVICE_PAGE.test(page) ? devicePolicy : appPolicy);
        reply.header('cache-control', 'no-cache');
      } else {
        const own = reply.getHeader('content-security-policy');
        if (own === undefined) reply.header('content-security-policy', pagePolicy(FRAMED_PAGES.test(url)));
        else if (!String(own).includes('frame-ancestors'))
          reply.header(
            'content-security-policy',
            `${String(own)}; ${frameAncestors(FRAMED_PAGES.test(url))}`,
          );
      }
    }
    const json = String(reply.getHeader('content-type') ?? '').startsWith('application/json');
    if (url.startsWith('/srv/') || (url.startsWith('/graph/') && json)) {
      // Profiles, scores, friends and tokens: never kept by a browser or a proxy.
      reply.header('cache-control', 'no-store');
    } else if (HASHED.test(url) && reply.statusCode === 200) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    }
    return payload;
  });
}
