// The simulated phone's in-app browser, seen from the phone's side. On a phone the app learns each
// address its in-app browser loads from the native browser; a page opened from `file://` cannot read a
// window of this server's, so here the window starts at `open` with a random id the phone made, which
// marks the window with a cookie, and the stand-ins' own redirects to the app (the OAuth answer) are noted
// under that id for the phone, and only whoever holds the id, to read.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { originOf, readCookie } from '../facebook/http.ts';

export const IN_APP_BROWSER_COOKIE = 'bfl-in-app-browser';
const ID = /^[0-9a-f]{32}$/;
/** An address is kept this long for the phone to read, and at most this many windows at once. */
const KEEP_MS = 10 * 60_000;
const MAX_WINDOWS = 1000;

const addresses = new Map<string, { url: string | null; at: number }>();

function prune(now: number): void {
  for (const [id, v] of addresses) if (now - v.at > KEEP_MS) addresses.delete(id);
  while (addresses.size > MAX_WINDOWS) addresses.delete(addresses.keys().next().value!);
}

/** Called by a stand-in just before it sends a marked window to `url`. */
export function noteInAppBrowserAddress(req: FastifyRequest, url: string): void {
  const id = readCookie(req, IN_APP_BROWSER_COOKIE);
  if (!id || !addresses.has(id)) return;
  addresses.set(id, { url, at: Date.now() });
}

export function inAppBrowserRoutes(app: FastifyInstance): void {
  app.get('/world/in-app-browser/open', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const url = typeof q.url === 'string' ? q.url : '';
    const id = typeof q.id === 'string' ? q.id : '';
    if (!ID.test(id)) return reply.status(400).send({ error: 'BAD_ID', message: 'Finestra senza id.' });
    let target: URL;
    try {
      if (!url) throw new Error('no address');
      target = new URL(url, originOf(req));
    } catch {
      return reply.status(400).send({ error: 'BAD_URL', message: 'Indirizzo non valido.' });
    }
    // Only this server's pages: the local world's logins are its stand-ins.
    if (target.origin !== originOf(req)) {
      return reply.status(400).send({ error: 'BAD_URL', message: 'Solo pagine di questo server.' });
    }
    prune(Date.now());
    addresses.set(id, { url: null, at: Date.now() });
    return reply
      .header('cache-control', 'no-store')
      .header('set-cookie', `${IN_APP_BROWSER_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`)
      .redirect(target.href, 302);
  });

  app.get('/world/in-app-browser/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    if (!ID.test(id)) return reply.status(404).send({ error: 'NOT_FOUND', message: 'Finestra sconosciuta.' });
    return reply.header('cache-control', 'no-store').send({ url: addresses.get(id)?.url ?? null });
  });
}
