/*
 * Drives the session lifecycle with recorders that log their starts and stops, then checks a
 * late-answer guard across a logout. Registrations and running services are module state shared by
 * the tests. A reset after each one logs out and empties the registrations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  registerSessionService,
  sessionAlive,
  sessionServices,
  type SessionService,
} from './session-services.ts';

function recorder(name: string, log: string[], failStart = false): SessionService {
  return {
    name,
    start() {
      // Throws before logging, so a failed start leaves no entry and the service never joins the
      // running list.
      if (failStart) throw new Error('no');
      log.push(`start ${name}`);
    },
    stop: () => log.push(`stop ${name}`),
  };
}

afterEach(() => sessionServices.reset());

describe('session services', () => {
  it('start in their phase, stop newest first at logout, and start again at the next sign-in', () => {
    const log: string[] = [];
    registerSessionService(recorder('position', log));
    registerSessionService(recorder('beacons', log), 'registered');
    registerSessionService(recorder('push', log), 'registered');
    registerSessionService(recorder('broken', log, true), 'registered');

    sessionServices.registered(); // before a sign-in: nothing
    expect(log).toEqual([]);
    sessionServices.signedIn();
    expect(log).toEqual(['start position']);
    sessionServices.registered();
    // Running services are skipped; only the broken one is tried again, and throws again.
    sessionServices.registered(); // a second tutorial close starts nothing twice
    expect(sessionServices.running()).toEqual(['position', 'beacons', 'push']);
    sessionServices.loggedOut();
    expect(log.slice(3)).toEqual(['stop push', 'stop beacons', 'stop position']);
    expect(sessionServices.running()).toEqual([]);

    // Emptied in place because the recorders hold this same array.
    log.length = 0;
    sessionServices.signedIn();
    sessionServices.registered();
    expect(log).toEqual(['start position', 'start beacons', 'start push']);
  });

  it('an answer that arrives after logout finds its session over, even after a new sign-in', () => {
    sessionServices.signedIn();
    const alive = sessionAlive();
    expect(alive()).toBe(true);
    sessionServices.loggedOut();
    expect(alive()).toBe(false);
    sessionServices.signedIn();
    // A session is active again, but the epoch moved on: n when the guard was made, n+1 at logout,
    // n+2 now.
    expect(alive()).toBe(false);
    expect(sessionAlive()()).toBe(true);
  });
});
