// The sign-in and registration workflows: Facebook's login status and login, the profile (with the
// picture and the cover of a registered user), and the registration of a new user. Screens render and
// forward; they choose what the user sees from the outcomes.
import { bus } from '../app/events.ts';
import { Globals } from '../app/config.ts';
import { AppData, replaceUser, setUserField, type User } from '../app/session.ts';
import { platform } from '../platform/index.ts';
import type { FacebookLoginAnswer } from '../platform/facebook.ts';
import type { RegistrationRecord } from './user-service.ts';
import { askFirstScreenAhead } from './first-screen.ts';

// The backend's and the Graph's calls load with the first sign-in (or while the sign-in screen is up),
// not with the first screen.
export const loadUserService = () => import('./user-service.ts').then((m) => m.UserService);

export type SignInOutcome =
  /** The User record is in place; announce the sign-in when ready. */
  | { kind: 'signed-in'; coverMissing: boolean }
  /** Facebook gave no authorization. */
  | { kind: 'login-failed' }
  /** The backend's profile could not be read; `retry` tries the profile again. */
  | { kind: 'profile-failed'; retry: () => Promise<SignInOutcome> };

export type RegistrationOutcome = 'registered' | 'register-failed' | 'profile-failed';

async function readProfile(id: string, token: string): Promise<SignInOutcome> {
  let profile: User;
  let UserService: Awaited<ReturnType<typeof loadUserService>>;
  try {
    UserService = await loadUserService();
    profile = await UserService.getProfile(id, token);
    if (!profile || typeof profile !== 'object' || !profile.id) throw new Error('not a User record');
  } catch (err) {
    console.warn('profile failed', err);
    return { kind: 'profile-failed', retry: () => readProfile(id, token) };
  }
  replaceUser(profile);
  let coverMissing = false;
  if (profile.new_user !== true) {
    setUserField('pic', UserService.getUserPic(id));
    try {
      setUserField('cover', await UserService.getUserCover(id, token));
    } catch (err) {
      console.info('no cover', err);
      coverMissing = true;
      setUserField('cover', '');
    }
  }
  return { kind: 'signed-in', coverMissing };
}

export const SessionService = {
  /** Facebook's login status; undefined when the status itself cannot be read. */
  async loginStatus(): Promise<FacebookLoginAnswer | undefined> {
    try {
      return await platform.facebook.getLoginStatus();
    } catch (err) {
      console.warn('login status failed', err);
      return undefined;
    }
  },

  /** Facebook's login with the app's permissions; a failed login is a `login-failed` answer. */
  async login(): Promise<FacebookLoginAnswer | undefined> {
    try {
      return await platform.facebook.login(Globals.FACEBOOK_PERMS);
    } catch (err) {
      console.warn('facebook login failed', err);
      return undefined;
    }
  },

  /** Takes a connected answer: the person's id and token, then their profile. */
  accept(answer: FacebookLoginAnswer | undefined): Promise<SignInOutcome> {
    const auth = answer?.authResponse;
    if (!auth || !auth.userID || !auth.accessToken) return Promise.resolve({ kind: 'login-failed' });
    setUserField('id', auth.userID);
    AppData.facebookToken = auth.accessToken;
    askFirstScreenAhead(auth.userID);
    return readProfile(auth.userID, auth.accessToken);
  },

  /** The sign-in is complete: every part of the app hears it. */
  announce(): void {
    bus.emitToAll('LOGIN_SUCCESS');
  },

  /**
   * Registers the signed-in new user with the form's values, then completes the User record: the fast
   * track choice as the backend stored it, the picture and the cover (empty when there is none).
   */
  async register(values: Omit<RegistrationRecord, 'id' | 'facebook_token'>): Promise<RegistrationOutcome> {
    const id = AppData.user.id ?? '';
    const token = AppData.facebookToken;
    let UserService: Awaited<ReturnType<typeof loadUserService>>;
    try {
      UserService = await loadUserService();
      await UserService.register({ ...values, id, facebook_token: token });
    } catch (err) {
      console.warn('registration failed', err);
      return 'register-failed';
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
  },
};
