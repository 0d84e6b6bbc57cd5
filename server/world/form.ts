// URL-encoded form bodies, as the stand-ins' windows and third-party API clients post them.
import type { FastifyInstance } from 'fastify';

const FORM_BODY_LIMIT = 64 * 1024;

/** Registers the parser in the calling plugin's scope; a repeated field keeps its first value. */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_req, body, done) => {
      const out: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(body as string)) if (!(k in out)) out[k] = v;
      done(null, out);
    },
  );
}

/** A parameter from the query or the body, whichever carries it (the query first). */
export function param(req: { query: unknown; body: unknown }, name: string): string | undefined {
  for (const source of [req.query, req.body]) {
    if (source && typeof source === 'object') {
      const v = (source as Record<string, unknown>)[name];
      if (typeof v === 'string') return v;
      if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    }
  }
  return undefined;
}
