// Small request helpers shared by the stand-in's routes: origins, cookies, app token, Graph errors.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** The origin the request addressed, for absolute addresses in answers. */
export function originOf(req: FastifyRequest): string {
  // Follows the host named by the request, so two callers may get different origins for the same
  // server. Graph answers use `worldOrigin` instead.
  return `${req.protocol}://${req.host}`;
}

/**
 * Returns the first cookie with this name. Only the first "=" separates name and value, so "a=b=c"
 * gives "b=c". A value with broken percent escapes counts as absent instead of throwing.
 */
export function readCookie(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/**
 * `timingSafeEqual` throws when the lengths differ, so the byte lengths are compared first.
 */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Joins the two with a bar: "1" and "s" give "1|s". Graph routes compare incoming tokens with this
 * exact text.
 */
export function appTokenOf(appId: string, secret: string): string {
  return `${appId}|${secret}`;
}

/** An error answered in Graph's own shape: `{ error: { message, type, code } }`. */
export class GraphError extends Error {
  /**
   * `code` is Graph's number inside the body, while `status` is the HTTP status of the reply.
   */
  constructor(
    message: string,
    readonly code: number,
    readonly type = 'OAuthException',
    readonly status = 400,
  ) {
    super(message);
  }

  body() {
    return { error: { message: this.message, type: this.type, code: this.code } };
  }
}

/**
 * A function rather than a shared object, so each failure gets its own stack trace.
 */
export const invalidToken = () => new GraphError('Invalid OAuth access token.', 190);
export const missingToken = () =>
  new GraphError('An active access token must be used to query information about the current user.', 190);
export const noSuchObject = (id: string) =>
  new GraphError(
    `Unsupported get request. Object with ID '${id}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`,
    100,
    'GraphMethodException',
  );

/** The permissions a scope asks for: names split on commas (and spaces, as some SDKs send them). */
export function scopeList(scope: string | undefined): string[] {
  return (scope ?? '')
    .split(/[,\s]+/)
    .map((s) => s.trim())
    .filter((s) => /^[a-z_]{1,64}$/.test(s));
}
