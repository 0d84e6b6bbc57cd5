// The registration of a signed-in new user, and the end of a session the backend refused (a person
// under the legal age, of whom it kept nothing). Loaded with the registration view, not with the first
// screen.
import { bus } from '../app/events.ts';
import { AppData, setUserField, type User } from '../app/session.ts';
import { platform } from '../platform/index.ts';
import type { RegistrationRecord } from './user-service.ts';
import { FORBIDDEN, RequestFailure } from './request.ts';
import { ownerKey } from './device-owner.ts';
import { loadUserService, SessionService } from './session-service.ts';

export type RegistrationOutcome = 'registered' | 'register-failed' | 'under-age' | 'profile-failed';

/**
 * Registers the signed-in new user with the form's values, then completes the User record: the fast
 * track choice as the backend stored it, the picture and the cover (empty when there is none).
 */
export async function register(
  values: Omit<RegistrationRecord, 'id' | 'facebook_token'>,
): Promise<RegistrationOutcome> {
  const id = AppData.user.id ?? '';
  const token = AppData.facebookToken;
  let UserService: Awaited<ReturnType<typeof loadUserService>>;
  try {
    UserService = await loadUserService();
    await UserService.register({ ...values, id, facebook_token: token });
  } catch (err) {
    console.warn('registration failed', err);
    // The backend refuses someone under the legal age (and keeps nothing of them).
    return err instanceof RequestFailure && err.status === FORBIDDEN ? 'under-age' : 'register-failed';
  }
  let profile: User;
  try {
    profile = await UserService.getProfile(id, token);
  } catch (err) {
    console.warn('profile after registration failed', err);
    return 'profile-failed';
  }
  setUserField('fast_track_policy', profile?.fast_track_policy === true);
  setUserField('pic', UserService.getUserPic(id));
  let cover = '';
  try {
    cover = await UserService.getUserCover(id, token);
  } catch (err) {
    console.info('no cover', err);
  }
  setUserField('cover', cover);
  return 'registered';
}

/**
 * A refused person: forgets the token, the kept sign-in and the kept timeline and logs out of
 * Facebook, then sends LOGOUT_SUCCESS whatever Facebook answers, as no screen of the session can work.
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
