// The sign-in workflow: Facebook's login status and login, the profile (with the picture and the cover
// of a registered user). Screens render and forward; they choose what the user sees from the outcomes.
// The registration of a new user loads with its view (services/registration.ts).
import { bus } from '../app/events.ts';
import { Globals } from '../app/config.ts';
import { AppData, replaceUser, setUserField, type User } from '../app/session.ts';
import { platform } from '../platform/index.ts';
import type { FacebookLoginAnswer } from '../platform/facebook.ts';
import { askFirstScreenAhead } from './first-screen.ts';
import { isUnreachable } from './request.ts';

/**
 * The last sign-in kept on the device (Facebook's id and token and the User record), so that a start
 * without signal signs the same person in and shows what was kept. Logout forgets it.
 */
export const KEPT_SESSION_KEY = 'kept-session';

interface KeptSession {
  userID: string;
  accessToken: string;
  user: User;
}

function keptSession(): KeptSession | undefined {
  try {
    const text = platform.storage.get(KEPT_SESSION_KEY);
    if (!text) return undefined;
    const kept = JSON.parse(text) as Partial<KeptSession>;
    if (typeof kept.userID !== 'string' || typeof kept.accessToken !== 'string') return undefined;
    if (!kept.user || typeof kept.user !== 'object' || kept.user.id === undefined) return undefined;
    return kept as KeptSession;
  } catch {
    return undefined;
  }
}

function keep(user: User): void {
  if (!user.id || !AppData.facebookToken) return;
  const kept: KeptSession = { userID: String(user.id), accessToken: AppData.facebookToken, user };
  try {
    platform.storage.set(KEPT_SESSION_KEY, JSON.stringify(kept));
  } catch (err) {
    // No storage: a start without signal will not sign in, nothing else changes.
    console.warn('sign-in not kept', err);
  }
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function keptAnswer(): FacebookLoginAnswer | undefined {
  const kept = keptSession();
  return kept
    ? { status: 'connected', authResponse: { userID: kept.userID, accessToken: kept.accessToken } }
    : undefined;
}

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

async function readProfile(id: string, token: string): Promise<SignInOutcome> {
  let profile: User;
  let UserService: Awaited<ReturnType<typeof loadUserService>>;
  try {
    UserService = await loadUserService();
    profile = await UserService.getProfile(id, token);
    if (!profile || typeof profile !== 'object' || !profile.id) throw new Error('not a User record');
  } catch (err) {
    console.warn('profile failed', err);
    const kept = keptSession();
    // No signal: the person kept on the device is signed in with their last record.
    if (kept && kept.userID === id && (isUnreachable(err) || offline())) {
      replaceUser(kept.user);
      return { kind: 'signed-in', coverMissing: false };
    }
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
  if (profile.new_user !== true) keep(AppData.user);
  return { kind: 'signed-in', coverMissing };
}

export const SessionService = {
  /** Facebook's login status; undefined when the status itself cannot be read. */
  async loginStatus(): Promise<FacebookLoginAnswer | undefined> {
    if (offline() && keptSession()) return keptAnswer();
    try {
      return await platform.facebook.getLoginStatus();
    } catch (err) {
      // Facebook out of reach (no signal): the login kept on the device; the backend still judges it.
      console.warn('login status failed', err);
      return keptAnswer();
    }
  },

  /** A start where Facebook cannot be reached can still sign in with the login kept on the device. */
  canStartOffline(): boolean {
    return keptSession() !== undefined;
  },

  /** Logout: the next start without signal signs nobody in. */
  forgetKept(): void {
    try {
      platform.storage.remove(KEPT_SESSION_KEY);
    } catch (err) {
      console.warn('kept sign-in not forgotten', err);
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
};
