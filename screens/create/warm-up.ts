// The posting views' code is fetched and compiled at an idle moment once a registered user's first
// screen is in place, so that the first tap on "Check-in" or "Offri uno Fizzel" does not pay for it.
import { registerSessionService, type SessionService } from '../../app/session-services.ts';
import { Timers } from '../../app/timers.ts';

/** How long the warm-up waits for an idle moment at most. */
export const POSTING_WARM_UP_TIMEOUT_MS = 5000;

class PostingWarmUp implements SessionService {
  readonly name = 'posting-warm-up';
  private timers = new Timers();
  private done = false;

  start(): void {
    if (this.done) return;
    this.timers.idle(() => {
      this.done = true;
      // A failed fetch is only a missed head start: the view loads again when opened.
      void import('./checkin.ts').catch(() => (this.done = false));
      void import('./offri.ts').catch(() => (this.done = false));
    }, POSTING_WARM_UP_TIMEOUT_MS);
  }

  stop(): void {
    this.timers.clearAll();
  }
}

registerSessionService(new PostingWarmUp(), 'registered');
