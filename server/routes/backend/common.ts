// Pieces every backend route shares: the request records of the wire (the contract's), the caller's
// identity checks, the answer schemas and the error that becomes a 4xx answer.
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../../lib/api-error.ts';
import type { TSchema } from '@fastify/type-provider-typebox';
import type { Identity } from '../../identity/graph.ts';
import { ErrorAnswer } from '../../../contract/index.ts';
import type { PersonRef } from '../../../contract/requests.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The person whose Facebook token came with the request (set for every /srv/ route). */
    identity: Identity;
    /** The Facebook token the request came with, for Graph reads made on the user's behalf. */
    facebookToken: string;
  }
}

// The one refusal type, and its usual forms.
export { ApiError, badRequest, notFound } from '../../lib/api-error.ts';

// The request pieces are the wire contract's.
export {
  CatalogueId,
  NumericId,
  Params,
  People,
  PersonRef,
  Picture,
  Url,
  UserId,
  UserRef,
} from '../../../contract/requests.ts';
export type PersonRefT = PersonRef;

/**
 * A route's answer schemas: its record on success, the error body otherwise (`more` for other codes).
 * Fastify writes only the fields a schema lists, so each lists every field the route answers.
 */
export function answers<T extends TSchema, M extends Record<number, TSchema> = Record<never, TSchema>>(
  ok: T,
  more?: M,
) {
  return { 200: ok, '4xx': ErrorAnswer, '5xx': ErrorAnswer, ...more } as {
    200: T;
    '4xx': typeof ErrorAnswer;
    '5xx': typeof ErrorAnswer;
  } & M;
}

/** Refuses a request made in someone else's name. */
export function requireSelf(req: FastifyRequest, userId: string): void {
  if (userId !== req.identity.id) {
    throw new ApiError(403, 'FORBIDDEN', 'La richiesta è fatta a nome di un altro utente.');
  }
}

/**
 * GET parameters that are records travel as JSON text (`user={"id":"…"}`); they are decoded before the
 * schema is checked. A value that looks like a record but is not JSON is a bad request.
 */
export function decodeJsonQuery(req: FastifyRequest): void {
  const query = req.query as Record<string, unknown> | undefined;
  if (!query || typeof query !== 'object') return;
  for (const [key, value] of Object.entries(query)) {
    if (Array.isArray(value)) throw badRequest('BAD_QUERY', `Il parametro ${key} compare più volte.`);
    if (typeof value !== 'string') continue;
    const t = value.trimStart();
    if (t.startsWith('{') || t.startsWith('[')) {
      try {
        query[key] = JSON.parse(value);
      } catch {
        throw badRequest('BAD_QUERY', `Il parametro ${key} non è un JSON valido.`);
      }
    }
  }
}

/** True when some text in the record tree holds a NUL character, which no field here can store. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 64 || value === null || typeof value !== 'object') return false;
  for (const [k, v] of Object.entries(value)) {
    if (k.includes('\u0000') || holdsNul(v, depth + 1)) return true;
  }
  return false;
}

/** Text of a catalogue id, whichever way the app sent it. */
export function idText(id: string | number): string {
  return typeof id === 'number' ? String(id) : id;
}

/** The base of the absolute addresses answered to this request. */
export function publicBase(req: FastifyRequest, configured: string): string {
  if (configured) return configured.replace(/\/+$/, '');
  // The Host header is the client's text: only a plain host name (and port) makes an address.
  const host = /^[A-Za-z0-9.-]{1,253}(:[0-9]{1,5})?$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}
