// Cross-origin calls from the app's device build: a web view serves the app from its own origin (an app
// scheme), so the browser asks this server before each call that carries a token. Only the configured
// device origins get an answer; the "null" origin of a page opened from `file://` only in the local
// world, since any sandboxed page sends it too. No cookies are allowed across: the app sends its token.
import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, OPTIONS';
const ALLOWED_HEADERS = 'authorization, content-type, accept, last-event-id';
const MAX_AGE_S = '600';

export function allowedDeviceOrigin(origin: string, deviceOrigins: readonly string[], localWorld: boolean) {
  // Chromium names a file:// page's origin "file://" when its files may read each other, else "null".
  return deviceOrigins.includes(origin) || (localWorld && (origin === 'null' || origin === 'file://'));
}

export function deviceCors(
  app: FastifyInstance,
  deviceOrigins: readonly string[],
  localWorld: boolean,
): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowedDeviceOrigin(origin, deviceOrigins, localWorld)) return;
    // The app waits as long as a 429 asks, so it must be able to read how long.
    reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'Origin')
      .header('access-control-expose-headers', 'Retry-After');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      return reply
        .status(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', MAX_AGE_S)
        .send();
    }
  });
}
