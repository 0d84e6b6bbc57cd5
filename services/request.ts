// The single path of every backend call: the request encoding, the bearer token, the time limit and
// how answers are judged.
import { Globals, Settings, type EndpointKey } from '../app/config.ts';
import { AppData } from '../app/session.ts';
import { platform } from '../platform/index.ts';

/** What a failed operation gives: a fixed diagnostic text, logged, never shown. */
export interface Failure {
  message: string;
}

export function failure(message: string): Failure {
  return { message };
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

async function send(
  method: 'GET' | 'POST',
  url: string,
  body: string | undefined,
  failureMessage: string,
  extraHeaders?: Record<string, string>,
): Promise<unknown> {
  let res;
  try {
    res = await platform.http.send({
      method,
      url,
      body,
      headers: headers(method === 'POST', extraHeaders),
      timeoutMs: Settings.requestTimeoutMs,
    });
  } catch (err) {
    console.warn(failureMessage, err);
    throw failure(failureMessage);
  }
  if (res.status < 200 || res.status > 299) {
    console.warn(failureMessage, res.status);
    throw failure(failureMessage);
  }
  return res.body;
}

export function getRequest(
  key: EndpointKey,
  params: Record<string, QueryValue> | undefined,
  failureMessage: string,
): Promise<unknown> {
  const query = params ? encodeQuery(params) : '';
  const url = Globals.SERVICES[key] + (query ? `?${query}` : '');
  return send('GET', url, undefined, failureMessage);
}

export interface PostOptions {
  /** The same key on a retry gets the first answer from the backend (no second post). */
  idempotencyKey?: string;
}

export function postRequest(
  key: EndpointKey,
  payload: unknown,
  failureMessage: string,
  opts: PostOptions = {},
): Promise<unknown> {
  const extra = opts.idempotencyKey ? { 'Idempotency-Key': opts.idempotencyKey } : undefined;
  return send('POST', Globals.SERVICES[key], JSON.stringify({ params: payload }), failureMessage, extra);
}

/** A new key for one post, made when the user confirms it. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
