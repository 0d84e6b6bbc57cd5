// The POST bodies the fake backend refused with the backend's own schemas during a test; the test
// setup fails the test on any (kept apart from the fake so that the setup loads none of the app).
const refused: string[] = [];

export function recordRefusedBody(why: string): void {
  refused.push(why);
}

/** The refusals since the last call, each with its reasons; clears them. */
export function takeRefusedBodies(): string[] {
  return refused.splice(0);
}
