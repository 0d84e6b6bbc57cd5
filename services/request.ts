// The single path of every backend call: the request encoding, the bearer token, the time limit and
// how answers are judged.
import { Globals, Settings, type EndpointKey, type ENDPOINT_PATHS } from '../app/config.ts';
import type { PostPath, PostPayload } from '../contract/writes.ts';
import type { AnswerOf, AnswerPath } from '../contract/answers.ts';
import { AppData } from '../app/session.ts';
import { platform } from '../platform/index.ts';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';
import { markReachable } from '../app/connectivity.ts';

/**
 * What every failed operation gives: an Error whose message is the operation's fixed diagnostic text,
 * logged, never shown. A refusal that an operation turns into a failure (a wrong drink code) carries the
 * answer and its `status`; a request that failed altogether has `status` "error".
 */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';
  /**
   * The answer's `status` ("ko", "none", "wait") for a refusal; "limited" when the backend answered 429
   * (too many tries); "forbidden" when it answered 403; "error" when the request itself failed.
   */
  readonly status: string;
  /** The answer of a refusal, as the backend gave it. */
  readonly answer?: unknown;
  /** The HTTP status of the answer; absent when no answer came (offline, network failure, time limit). */
  readonly httpStatus?: number;
  /** The seconds a 429 or 503 asked to wait (`Retry-After`), when it said. */
  readonly retryAfterS?: number;

  constructor(
    message: string,
    more: { status?: string; answer?: unknown; httpStatus?: number; retryAfterS?: number } = {},
  ) {
    super(message);
    this.status = more.status ?? 'error';
    if (more.answer !== undefined) this.answer = more.answer;
    if (more.httpStatus !== undefined) this.httpStatus = more.httpStatus;
    if (more.retryAfterS !== undefined) this.retryAfterS = more.retryAfterS;
  }
}

export type Failure = RequestFailure;

/** The `status` of a failure whose request the backend refused as too many too fast (HTTP 429). */
export const LIMITED = 'limited';
/** The `status` of a failure the backend refused as not allowed to this person (HTTP 403). */
export const FORBIDDEN = 'forbidden';

/** What a posting view shows when publishing is refused as too fast (error style, 5000 ms). */
export const TOO_FAST_TEXT = 'Stai pubblicando troppo in fretta: riprova fra qualche minuto.';

export function isTooFast(err: unknown): boolean {
  return err instanceof RequestFailure && err.status === LIMITED;
}

/** The text a posting view shows for a failed publish: the too-fast text for a 429, else its own. */
export function publishFailureText(err: unknown, ownText: string): string {
  return isTooFast(err) ? TOO_FAST_TEXT : ownText;
}

/** No answer came at all: the request never reached the backend, or its answer never came back. */
export function isUnreachable(err: unknown): boolean {
  return err instanceof RequestFailure && err.status === 'error' && err.httpStatus === undefined;
}

export function failure(message: string, more?: ConstructorParameters<typeof RequestFailure>[1]): Failure {
  return new RequestFailure(message, more);
}

/** The one rule for judging an HTTP answer: a status from 200 to 299 is a success. */
function isSuccess(res: HttpResponse): boolean {
  return res.status >= 200 && res.status <= 299;
}

/**
 * Sends one request and judges its answer: resolves with the decoded body of a success, fails with
 * `failureMessage` when no answer came or the answer is not a success. The one way the app judges an
 * HTTP answer, the backend's and the outside services' (Graph, Foursquare, the share posts, the static
 * texts) alike, so that every failed request is a `RequestFailure`.
 */
export async function sendJudged(req: HttpRequest, failureMessage: string): Promise<unknown> {
  let res;
  try {
    res = await platform.http.send(req);
  } catch (err) {
    console.warn(failureMessage, err);
    throw failure(failureMessage);
  }
  markReachable();
  if (res.status === 429) {
    // Too many tries: a failure of its own, so the screen can say so instead of a generic error.
    console.warn(failureMessage, res.status);
    throw failure(failureMessage, {
      status: LIMITED,
      httpStatus: 429,
      answer: res.body,
      retryAfterS: res.retryAfterS,
    });
  }
  if (!isSuccess(res)) {
    console.warn(failureMessage, res.status);
    throw failure(failureMessage, {
      ...(res.status === 403 ? { status: FORBIDDEN } : {}),
      httpStatus: res.status,
      answer: res.body,
      retryAfterS: res.retryAfterS,
    });
  }
  return res.body;
}

type QueryValue = string | number | boolean | Record<string, unknown> | unknown[] | null | undefined;

/**
 * One name=value pair per top-level value, records as compact JSON, absent values left out, names and
 * values URL-encoded as query components, pairs in ascending order of their names.
 */
export function encodeQuery(params: Record<string, QueryValue>): string {
  return Object.keys(params)
    .filter((name) => params[name] !== undefined && params[name] !== null)
    .sort()
    .map((name) => {
      const value = params[name];
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
      return `${encodeURIComponent(name)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

function headers(json: boolean, extra?: Record<string, string>): Record<string, string> {
  const h: Record<string, string> = { ...extra };
  if (json) h['Content-Type'] = 'application/json; charset=utf-8';
  // Additive to the wire: the backend checks who is asking.
  if (AppData.facebookToken) h.Authorization = `Bearer ${AppData.facebookToken}`;
  return h;
}

/** A read's limit, or a write's, grown by the time its body takes to upload on a slow uplink. */
export function timeLimitFor(method: 'GET' | 'POST', body: string | Blob | undefined): number {
  if (method === 'GET') return Settings.requestTimeoutMs;
  const bytes = typeof body === 'string' ? body.length : (body?.size ?? 0);
  return Settings.writeTimeoutMs + Math.ceil((bytes / Settings.uploadBytesPerSecond) * 1000);
}

async function send(
  method: 'GET' | 'POST',
  url: string,
  body: string | Blob | undefined,
  failureMessage: string,
  extraHeaders?: Record<string, string>,
): Promise<unknown> {
  const req: HttpRequest = {
    method,
    url,
    headers: headers(method === 'POST', extraHeaders),
    timeoutMs: timeLimitFor(method, body),
  };
  if (typeof body === 'string') req.body = body;
  else if (body) req.builtBody = body;
  const answer = await sendJudged(req, failureMessage);
  // Every backend route answers a JSON record or list (its contract's schema): anything else, an answer
  // cut short or a proxy's page, is no answer at all, so the typed answer never holds text.
  if (answer === null || typeof answer !== 'object') throw failure(failureMessage);
  return answer;
}

type PathOf<K extends EndpointKey> = (typeof ENDPOINT_PATHS)[K];

/** Every endpoint's path has its answer in the wire contract (a path without one fails the typecheck). */
type EveryPathAnswered = PathOf<EndpointKey> extends AnswerPath ? true : never;
const everyPathAnswered: EveryPathAnswered = true;
void everyPathAnswered;

/**
 * What a success from `key` carries: the static type of the schema its backend route answers with, so
 * a field renamed on one side fails the typecheck on the other.
 */
export type AnswerOfKey<K extends EndpointKey> = AnswerOf<PathOf<K> & AnswerPath>;

/** A GET to the backend: resolves with its answer, or fails with `failureMessage` (see `send`). */
export function getRequest<K extends EndpointKey>(
  key: K,
  params: Record<string, QueryValue> | undefined,
  failureMessage: string,
): Promise<AnswerOfKey<K>> {
  const query = params ? encodeQuery(params) : '';
  const url = Globals.SERVICES[key] + (query ? `?${query}` : '');
  return send('GET', url, undefined, failureMessage) as Promise<AnswerOfKey<K>>;
}

export interface PostOptions {
  /** The same key on a retry gets the first answer from the backend (no second post). */
  idempotencyKey?: string;
  /** The whole body `{ params: payload }`, already built (as a kept post's is, off the main thread). */
  builtBody?: Blob;
}

/** The endpoints the backend takes a POST at: those whose path has a body in the wire contract. */
export type PostKey = { [K in EndpointKey]: PathOf<K> extends PostPath ? K : never }[EndpointKey];

/** The record a POST to `key` carries under `params`: the wire contract's, so both sides agree on it. */
export type PayloadOf<K extends PostKey> = PostPayload<PathOf<K> & PostPath>;

export function postRequest<K extends PostKey>(
  key: K,
  payload: PayloadOf<K>,
  failureMessage: string,
  opts: PostOptions = {},
): Promise<AnswerOfKey<K>> {
  const extra = opts.idempotencyKey ? { 'Idempotency-Key': opts.idempotencyKey } : undefined;
  const body = opts.builtBody ?? JSON.stringify({ params: payload });
  return send('POST', Globals.SERVICES[key], body, failureMessage, extra) as Promise<AnswerOfKey<K>>;
}

/** A new key for one post, made when the user confirms it. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
