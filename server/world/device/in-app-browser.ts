// The simulated phone's in-app browser, seen from the phone's side. On a phone the app learns each
// address its in-app browser loads from the native browser; a page opened from `file://` cannot read a
// window of this server's, so here the window starts at `open`, and the stand-ins' own redirects to the
// app (the OAuth answer) are noted for the phone to read.
//
// The note holds a token, so only the phone that opened the window may read it: the `open` page (the
// door) makes a random key, hands it to its opener addressed to the app's own origins only (the browser
// delivers a message addressed to an origin to no other: a site that opened the door itself gets no key),
// and binds it to the window's id with a same-origin form, which also marks the window with a cookie. Reads of the note must show the key.
// An id is bound once, so an id chosen and bound in advance by someone else opens nothing.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ROOT } from '../../config.ts';
import { escapeHtml } from '../facebook/html.ts';
import { originOf, readCookie, sameText } from '../facebook/http.ts';
import { acceptForms } from '../form.ts';
import type { Db } from '../../db/index.ts';

export const IN_APP_BROWSER_COOKIE = 'bfl-in-app-browser';
const ID = /^[0-9a-f]{32}$/;
const KEY = /^[0-9a-f]{64}$/;
/** A window and its address are kept this long for the phone to read. */
const KEEP_MS = 10 * 60_000;

const OPEN_SCRIPT = fs.readFileSync(
  path.join(ROOT, 'server', 'world', 'device', 'in-app-browser-open.js'),
  'utf8',
);
/** The door page: its own script only, calls to this server only, never framed. */
const OPEN_CSP =
  "default-src 'none'; script-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

const hashOf = (key: string) => createHash('sha256').update(key).digest('hex');

/** The live window of that id, in the database every server process shares. */
async function windowOf(db: Db, id: string) {
  return db
    .selectFrom('in_app_browser_windows')
    .select(['key_hash', 'url'])
    .where('id', '=', id)
    .where('at', '>', Date.now() - KEEP_MS)
    .executeTakeFirst();
}

/** Called by a stand-in just before it sends a marked window to `url`. */
export async function noteInAppBrowserAddress(req: FastifyRequest, url: string): Promise<void> {
  const id = readCookie(req, IN_APP_BROWSER_COOKIE);
  if (!id || !ID.test(id)) return;
  await req.server.deps.dbh.db
    .updateTable('in_app_browser_windows')
    .set({ url, at: Date.now() })
    .where('id', '=', id)
    .where('at', '>', Date.now() - KEEP_MS)
    .execute();
}

/** The key the phone shows: `Authorization: Bearer <key>`. */
function keyOf(req: FastifyRequest): string {
  return /^Bearer ([0-9a-f]{64})$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
}

/** The address the window goes on to: only this server's pages (the local world's logins are its stand-ins). */
function targetOf(req: FastifyRequest, url: string): URL | string {
  let target: URL;
  try {
    if (!url) throw new Error('no address');
    target = new URL(url, originOf(req));
  } catch {
    return 'Indirizzo non valido.';
  }
  return target.origin === originOf(req) ? target : 'Solo pagine di questo server.';
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function refuse(reply: FastifyReply, status: number) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
    .send(`<!doctype html><html lang="it"><meta charset="utf-8"><title>Errore</title>
<p role="alert">Questa finestra non è stata aperta dall’app.</p></html>`);
}

export function inAppBrowserRoutes(app: FastifyInstance, appOrigins: readonly string[]): void {
  acceptForms(app);

  app.get('/world/in-app-browser/open', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const id = text(q.id);
    if (!ID.test(id)) return reply.status(400).send({ error: 'BAD_ID', message: 'Finestra senza id.' });
    const target = targetOf(req, text(q.url));
    if (typeof target === 'string') return reply.status(400).send({ error: 'BAD_URL', message: target });
    // The app's pages: this server's, the device build's, and a phone's files (a page of opaque origin,
    // such as a sandboxed one, matches none of them).
    const origins = [originOf(req), ...appOrigins, 'file://'];
    const page = `<!doctype html>
<html lang="it">
<head><meta charset="utf-8"><title>Caricamento…</title>
<script src="/world/in-app-browser/open.js" defer></script></head>
<body data-origins="${escapeHtml(origins.join(' '))}">
<p id="status">Caricamento…</p>
<form method="post" action="/world/in-app-browser/bind">
<input type="hidden" name="id" value="${escapeHtml(id)}">
<input type="hidden" name="url" value="${escapeHtml(target.href)}">
<input type="hidden" name="key" value="">
</form>
</body>
</html>
`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', OPEN_CSP)
      .send(page);
  });

  app.get('/world/in-app-browser/open.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(OPEN_SCRIPT),
  );

  // The door page's own form, with the key it made: a form or a call of another site's page carries that
  // site's Origin, so it cannot bind a window.
  app.post('/world/in-app-browser/bind', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const id = text(body.id);
    const key = text(body.key);
    if (req.headers.origin !== originOf(req)) return refuse(reply, 403);
    const target = targetOf(req, text(body.url));
    if (!ID.test(id) || !KEY.test(key) || typeof target === 'string') return refuse(reply, 400);
    const db = app.deps.dbh.db;
    await db
      .deleteFrom('in_app_browser_windows')
      .where('at', '<=', Date.now() - KEEP_MS)
      .execute();
    // An id is bound once: nobody can take over a window the phone already bound.
    const bound = await db
      .insertInto('in_app_browser_windows')
      .values({ id, key_hash: hashOf(key), url: null, at: Date.now() })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    if (Number(bound.numInsertedOrUpdatedRows ?? 0) !== 1) {
      const known = await windowOf(db, id);
      if (!known || !sameText(known.key_hash, hashOf(key))) return refuse(reply, 409);
    }
    return reply
      .header('cache-control', 'no-store')
      .header('set-cookie', `${IN_APP_BROWSER_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`)
      .redirect(target.href, 303);
  });

  app.get('/world/in-app-browser/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    if (!ID.test(id)) return reply.status(404).send({ error: 'NOT_FOUND', message: 'Finestra sconosciuta.' });
    const w = await windowOf(app.deps.dbh.db, id);
    const key = keyOf(req);
    if (!w || !key || !sameText(w.key_hash, hashOf(key)))
      return reply.status(403).send({ error: 'FORBIDDEN', message: 'Finestra di un altro telefono.' });
    return reply.header('cache-control', 'no-store').send({ url: w.url });
  });
}
