// One fake backend for component tests, routed by endpoint key: a route answers at once (a body, an
// Error for no answer, or `reply(status, body)`), a held key waits until the test answers it. Other
// addresses (the static texts, the Graph) are routed by their path. Every request is recorded.
// A POST body is checked with the backend's own schema for its path first: one it refuses is answered
// 400, as the backend would, and fails the test (testing/setup.ts), so the app's bodies cannot drift
// from what the backend takes.
import { Value } from 'typebox/value';
import { buildServices, Globals, ENDPOINT_PATHS, type EndpointKey } from '../app/config.ts';
import { installPlatform } from '../platform/index.ts';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';
import { POST_BODIES } from '../contract/writes.ts';
import { recordRefusedBody } from './refused-bodies.ts';
import { captureWire } from './wire-capture.ts';

export { takeRefusedBodies } from './refused-bodies.ts';

export interface Reply {
  readonly status: number;
  readonly body: unknown;
}

/** An answer with a status other than 200. */
export function reply(status: number, body: unknown = {}): Reply {
  return new ReplyImpl(status, body);
}

class ReplyImpl implements Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export interface BackendCall {
  /** The endpoint key, or undefined for another address. */
  key: EndpointKey | undefined;
  method: 'GET' | 'POST';
  url: string;
  /** The path without the host and the query. */
  path: string;
  /** The decoded query fields (records left as JSON text). */
  query: Record<string, string>;
  /** The `params` of a POST body. */
  params: Record<string, unknown>;
  headers: Record<string, string>;
}

/** A body (any JSON value), an Error for no answer at all, or `reply(status, body)`. */
export type RouteAnswer = object | string | number | boolean | null;
export type Route = (call: BackendCall) => RouteAnswer | Promise<RouteAnswer>;

export interface HeldRequest {
  call: BackendCall;
  url: string;
  /** The decoded `params` of a POST body. */
  params: Record<string, unknown>;
  answer(body: unknown, status?: number): Promise<void>;
  fail(): Promise<void>;
}

export interface FakeBackend {
  /** Routes an endpoint key (or an address path such as "json/static.json"). */
  on(key: EndpointKey | string, route: Route | RouteAnswer): FakeBackend;
  /** From now on requests to `key` (every request for "*") wait in `held` until the test answers them. */
  hold(key: EndpointKey | string): FakeBackend;
  readonly held: HeldRequest[];
  readonly calls: BackendCall[];
  callsTo(key: EndpointKey | string): BackendCall[];
}

export const HOST = 'backend';

/** Lets pending promise callbacks and the re-render run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise<void>((r) => queueMicrotask(r));
}

function parseCall(req: HttpRequest, keyByPath: Map<string, EndpointKey>): BackendCall {
  const url = new URL(req.url, `http://${HOST}/`);
  const path = req.url.startsWith('http') ? url.pathname : req.url.replace(/\?.*$/, '');
  const query: Record<string, string> = {};
  url.searchParams.forEach((v, k) => (query[k] = v));
  let params: Record<string, unknown> = {};
  if (req.body) {
    try {
      params = (JSON.parse(req.body) as { params?: Record<string, unknown> }).params ?? {};
    } catch {
      params = {};
    }
  }
  return {
    key: keyByPath.get(path),
    method: req.method,
    url: req.url,
    path,
    query,
    params,
    headers: { ...req.headers },
  };
}

/** Why the backend's schema refuses the body of a POST to a contract path; none when it takes it. */
function refusal(req: HttpRequest, path: string): string | undefined {
  if (req.method !== 'POST' || !Object.hasOwn(POST_BODIES, path)) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(req.body ?? '');
  } catch {
    return `${path}: the body is not JSON`;
  }
  const errors = [...Value.Errors(POST_BODIES[path as keyof typeof POST_BODIES], body)];
  if (errors.length === 0) return undefined;
  return `${path}: ${errors.map((e) => `${e.instancePath || '/'} ${e.message}`).join('; ')}`;
}

/** Installs the fake backend as the platform's HTTP client; unrouted requests answer 404. */
export function installFakeBackend(
  routes: Partial<Record<EndpointKey | string, Route | RouteAnswer>> = {},
): FakeBackend {
  Globals.SERVICES = buildServices(HOST, HOST, 'http');
  const keyByPath = new Map<string, EndpointKey>(
    (Object.entries(ENDPOINT_PATHS) as [EndpointKey, string][]).map(([k, p]) => [p, k]),
  );
  const table = new Map<string, Route | RouteAnswer>();
  for (const [key, route] of Object.entries(routes)) if (route !== undefined) table.set(key, route);
  const holding = new Set<string>();
  const held: HeldRequest[] = [];
  const calls: BackendCall[] = [];
  const nameOf = (call: BackendCall) => call.key ?? call.path;

  async function answerOf(call: BackendCall): Promise<HttpResponse> {
    const route = table.get(nameOf(call));
    if (route === undefined) return { status: 404, body: {} };
    const value = typeof route === 'function' ? await (route as Route)(call) : route;
    if (value instanceof Error) throw value;
    if (value instanceof ReplyImpl) return { status: value.status, body: structuredClone(value.body) };
    return { status: 200, body: structuredClone(value) };
  }

  installPlatform({
    http: {
      send(req) {
        return captureWire(req, sendFake(req));
      },
    },
  });

  function sendFake(req: HttpRequest): Promise<HttpResponse> {
    const call = parseCall(req, keyByPath);
    calls.push(call);
    const why = refusal(req, call.path);
    if (why) {
      recordRefusedBody(why);
      return Promise.resolve({ status: 400, body: { error: 'BAD_REQUEST', message: why } });
    }
    if (!holding.has(nameOf(call)) && !holding.has('*')) return answerOf(call);
    return new Promise<HttpResponse>((resolve, reject) => {
      held.push({
        call,
        url: call.url,
        params: call.params,
        async answer(body, status = 200) {
          resolve({ status, body });
          await flush();
        },
        async fail() {
          reject(new Error('offline'));
          await flush();
        },
      });
    });
  }

  const backend: FakeBackend = {
    on(key, route) {
      table.set(key, route);
      return backend;
    },
    hold(key) {
      holding.add(key);
      return backend;
    },
    held,
    calls,
    callsTo: (key) => calls.filter((c) => nameOf(c) === key),
  };
  return backend;
}

/** A backend where every request waits until the test answers it. */
export function installPendingBackend(): HeldRequest[] {
  return installFakeBackend().hold('*').held;
}

export type PendingRequest = HeldRequest;
