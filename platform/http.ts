// The HTTP client every backend and Graph call goes through.
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Already encoded body text. */
  body?: string;
  /** A body built elsewhere, sent instead of `body` (a kept post's, made off the main thread). */
  builtBody?: Blob;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The decoded JSON when the body is JSON, else its text. */
  body: unknown;
  /** `Retry-After` in seconds, when the answer gave it. */
  retryAfterS?: number;
}

export interface HttpClient {
  /** Resolves with any HTTP answer; rejects when no answer came (network failure, time limit). */
  send(req: HttpRequest): Promise<HttpResponse>;
}

/** Thrown at once for a request made while the device is offline, instead of waiting out its limit. */
export class OfflineError extends Error {
  override readonly name = 'OfflineError';
  constructor() {
    super('the device is offline');
  }
}

export class FetchHttpClient implements HttpClient {
  async send(req: HttpRequest): Promise<HttpResponse> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new OfflineError();
    const controller = new AbortController();
    const timer = req.timeoutMs ? setTimeout(() => controller.abort(), req.timeoutMs) : undefined;
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.builtBody ?? req.body,
        signal: controller.signal,
      });
      const text = await res.text();
      const answer: HttpResponse = {
        status: res.status,
        body: decodeBody(text, res.headers.get('content-type')),
      };
      const retry = Number(res.headers.get('retry-after') ?? NaN);
      if (Number.isFinite(retry) && retry >= 0) answer.retryAfterS = retry;
      return answer;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}

/** JSON when it parses as JSON, whatever the declared type (some backends answer JSON as text/html). */
export function decodeBody(text: string, _contentType: string | null): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return text;
  try {
    return JSON.parse(trimmed);
  } catch {
    return text;
  }
}
