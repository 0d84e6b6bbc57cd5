// The one refusal of the backend: whatever layer finds that a request cannot be served (a route's
// checks, a service's limits, a write that found nothing to do) throws it, and the error handler
// answers its status with a JSON body. Never logged as a fault.

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly more: {
      /** Seconds after which asking again may succeed (sent as Retry-After with a 429). */
      retryAfterS?: number;
      /** Fields the route's refusal schema adds after `error` and `message`. */
      fields?: Record<string, unknown>;
    } = {},
  ) {
    super(message);
  }

  /** The answer's body. */
  body(): Record<string, unknown> {
    return { error: this.code, message: this.message, ...this.more.fields };
  }
}

export const badRequest = (code: string, message: string) => new ApiError(400, code, message);
export const notFound = (code: string, message: string) => new ApiError(404, code, message);
