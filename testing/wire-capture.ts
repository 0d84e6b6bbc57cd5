// With WIRE_CAPTURE naming a file, every request the fake backend sees and the answer it gives are
// appended there, one JSON line each, under the running test's name: two runs of the same tests (before
// and after a change meant to keep the wire as it was) can then be compared byte for byte.
import { appendFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';

const file = typeof process !== 'undefined' ? process.env.WIRE_CAPTURE : undefined;

function write(line: Record<string, unknown>): void {
  if (!file) return;
  appendFileSync(file, JSON.stringify({ test: expect.getState().currentTestName, ...line }) + '\n');
}

/** Notes the request and, once it comes, its answer (or that none came). */
export function captureWire(req: HttpRequest, answer: Promise<HttpResponse>): Promise<HttpResponse> {
  if (!file) return answer;
  write({ request: `${req.method} ${req.url}`, body: req.body ?? null });
  return answer.then(
    (res) => {
      write({ answer: `${req.method} ${req.url}`, status: res.status, body: res.body ?? null });
      return res;
    },
    (err: unknown) => {
      write({ answer: `${req.method} ${req.url}`, failed: String(err) });
      throw err;
    },
  );
}

/** For tests that stand in for a service: notes what each stand-in was called with, in order. */
export function captureCalls(calls: Record<string, readonly unknown[]>): void {
  if (!file) return;
  for (const [name, list] of Object.entries(calls)) for (const args of list) write({ call: name, args });
}
