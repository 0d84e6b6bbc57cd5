// Services that work in the background for one signed-in session (position, beacons, push, the
// meet-up's polling): started in one place when the session begins, stopped in one place at logout,
// so that after logout nothing of the signed-out session acts.
//
// Two moments start them: `signed-in`, when the sign-in succeeded; `registered`, when a registered
// user's first screen is in place (for a new user, after the first tutorial): achievements, beacons
// and push start there. Logout stops every started service, newest first.

export interface SessionService {
  /** For diagnostics. */
  readonly name: string;
  start(): void;
  /** Ends every timer, listener and pending answer of the session; may be called when not started. */
  stop(): void;
}

export type SessionPhase = 'signed-in' | 'registered';

interface Registered {
  service: SessionService;
  phase: SessionPhase;
}

const registered: Registered[] = [];
const running: SessionService[] = [];
let epoch = 0;
let active = false;

/** Adds a service to the session's lifetime; registering twice is ignored. Answers an unregister. */
export function registerSessionService(
  service: SessionService,
  phase: SessionPhase = 'signed-in',
): () => void {
  if (!registered.some((r) => r.service === service)) registered.push({ service, phase });
  return () => {
    const i = registered.findIndex((r) => r.service === service);
    if (i >= 0) registered.splice(i, 1);
  };
}

function startPhase(phase: SessionPhase): void {
  for (const { service, phase: p } of [...registered]) {
    if (p !== phase || running.includes(service)) continue;
    try {
      service.start();
      running.push(service);
    } catch (err) {
      console.warn(`session service ${service.name} failed to start`, err);
    }
  }
}

export const sessionServices = {
  /** The sign-in succeeded: a new session begins (ending a previous one still running). */
  signedIn(): void {
    if (active) this.loggedOut();
    active = true;
    epoch++;
    startPhase('signed-in');
  },
  /** The registered user's first screen is in place. */
  registered(): void {
    if (!active) return;
    startPhase('registered');
  },
  /** Logout: stop everything the session started, newest first. */
  loggedOut(): void {
    active = false;
    epoch++;
    for (const service of running.splice(0).reverse()) {
      try {
        service.stop();
      } catch (err) {
        console.warn(`session service ${service.name} failed to stop`, err);
      }
    }
  },
  get active(): boolean {
    return active;
  },
  /** Names of the running services, oldest first (tests and diagnostics). */
  running(): string[] {
    return running.map((s) => s.name);
  },
  /** Tests only: forget every registration and end the session. */
  reset(): void {
    this.loggedOut();
    registered.length = 0;
  },
};

/**
 * A check for late answers: true while the session that was current when it was made goes on.
 * Asynchronous work started in a session tests it before acting on its result.
 */
export function sessionAlive(): () => boolean {
  const mine = epoch;
  return () => active && epoch === mine;
}
