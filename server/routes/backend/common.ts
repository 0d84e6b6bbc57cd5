// Pieces every backend route shares: the request records of the wire, the caller's identity checks and
// the error that becomes a 4xx answer.
import type { FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';
import type { Identity } from '../../identity/graph.ts';
import { ErrorAnswer } from '../../../contract/index.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The person whose Facebook token came with the request (set for every /srv/ route). */
    identity: Identity;
    /** The Facebook token the request came with, for Graph reads made on the user's behalf. */
    facebookToken: string;
  }
}

/** A refusal the client caused: answered with its status and a JSON body, never logged as a fault. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (code: string, message: string) => new ApiError(400, code, message);
export const notFound = (code: string, message: string) => new ApiError(404, code, message);

/** A Facebook user id: a text of digits. */
export const UserId = Type.String({ pattern: '^[0-9]{1,32}$' });

/** The record holding the user's id that most requests carry as `user`. */
export const UserRef = Type.Object({
  id: UserId,
  facebook_token: Type.Optional(Type.String({ maxLength: 2048 })),
});

/** Ids the backend made (posts); the app sends back the text it got, a number is accepted too. */
export const NumericId = Type.Union([
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
  Type.Integer({ minimum: 1, maximum: 999_999_999_999_999 }),
]);

/** Ids of catalogue records (events, prizes, beacons): short texts; a number is accepted too. */
export const CatalogueId = Type.Union([
  Type.String({ minLength: 1, maxLength: 64 }),
  Type.Integer({ minimum: 0, maximum: 999_999_999_999_999 }),
]);

export const Url = Type.String({ minLength: 1, maxLength: 4096 });
export const Picture = Type.String({ minLength: 1 });

/** A friend named in a post, as the friend picker gives it. */
export const PersonRef = Type.Object({
  id: Type.Optional(Type.Union([UserId, Type.Literal('')])),
  name: Type.String({ minLength: 1, maxLength: 200 }),
  picture: Type.Optional(Url),
});
export type PersonRefT = Static<typeof PersonRef>;

export const People = Type.Array(PersonRef, { maxItems: 100 });

/** A POST body: the payload record under `params`. */
export function Params<T extends TSchema>(payload: T) {
  return Type.Object({ params: payload });
}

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
