// The end of a session the backend refused (a person under the legal age, of whom it kept nothing):
// nothing of theirs stays on the phone either, and the app goes back to the sign-in screen. Loaded with
// the registration, not with the first screen.
import { bus } from '../app/events.ts';
import { AppData } from '../app/session.ts';
import { platform } from '../platform/index.ts';
import { ownerKey } from './device-owner.ts';
import { SessionService } from './session-service.ts';

/**
 * Forgets the token, the kept sign-in and the kept timeline and logs out of Facebook, then sends
 * LOGOUT_SUCCESS whatever Facebook answers: no screen of the session can work any more.
 */
export async function endRefusedSession(): Promise<void> {
  const owner = ownerKey();
  SessionService.forgetKept();
  AppData.facebookToken = '';
  void import('./kept-timeline.ts')
    .then((m) => m.forgetTimeline(owner))
    .catch((err: unknown) => console.warn('kept timeline not forgotten', err));
  try {
    await platform.facebook.logout();
  } catch (err) {
    // The next start asks Facebook again, and the backend refuses the person again.
    console.warn('facebook logout after a refusal failed', err);
  }
  bus.emit('LOGOUT_SUCCESS');
}
