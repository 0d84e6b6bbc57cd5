// Facebook on the device: the web view's Facebook plugin (a global with success and failure callbacks).
import {
  loginAnswerOf,
  type FacebookLoginAnswer,
  type FacebookPlatform,
  type FeedStory,
} from '../facebook.ts';

type Ok<T> = (value: T) => void;
type Fail = (error: unknown) => void;

/** The plugin's calls, as the web view exposes them. */
export interface FacebookPluginApi {
  getLoginStatus(success: Ok<unknown>, failure: Fail): void;
  login(permissions: string[], success: Ok<unknown>, failure: Fail): void;
  logout(success: Ok<unknown>, failure: Fail): void;
  showDialog(options: Record<string, unknown>, success: Ok<unknown>, failure: Fail): void;
}

/**
 * Keeps an Error as it is and otherwise builds a text: for "login", `{ code: 1 }` becomes
 * `Facebook login failed: {"code":1}`, and null or an empty text gives just "Facebook login
 * failed".
 */
function errorOf(what: string, raw: unknown): Error {
  if (raw instanceof Error) return raw;
  const detail = typeof raw === 'string' ? raw : raw && typeof raw === 'object' ? JSON.stringify(raw) : '';
  return new Error(`Facebook ${what} failed${detail ? `: ${detail}` : ''}`);
}

export class BridgeFacebook implements FacebookPlatform {
  /**
   * A lookup function instead of the plugin itself: it runs on each call, so the global may appear
   * after construction, and a caller can pass another source.
   */
  constructor(
    private readonly plugin: () => FacebookPluginApi | undefined = () =>
      (globalThis as { facebookConnectPlugin?: FacebookPluginApi }).facebookConnectPlugin,
  ) {}

  /**
   * Turns one callback-style plugin call into a promise. `run` receives the plugin and the two
   * callbacks and must pass them on, otherwise the promise stays pending; `what` names the call in
   * error texts.
   */
  private call<T>(what: string, run: (api: FacebookPluginApi, ok: Ok<T>, fail: Fail) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const api = this.plugin();
      if (!api) return reject(new Error('Facebook plugin not available'));
      try {
        run(api, resolve, (err) => reject(errorOf(what, err)));
      } catch (err) {
        // A plugin that throws straight away ends in the same worded error as one that reports
        // through its failure callback.
        reject(errorOf(what, err));
      }
    });
  }

  ready(): Promise<void> {
    // Nothing is loaded here; this just reports whether the plugin is present at the moment of the
    // call.
    return this.plugin() ? Promise.resolve() : Promise.reject(new Error('Facebook plugin not available'));
  }

  getLoginStatus(): Promise<FacebookLoginAnswer> {
    return this.call<unknown>('login status', (api, ok, fail) => api.getLoginStatus(ok, fail)).then(
      loginAnswerOf,
    );
  }

  login(perms: string): Promise<FacebookLoginAnswer> {
    // The plugin takes the permissions as a list; the app's list is one text.
    return this.call<unknown>('login', (api, ok, fail) => api.login([perms], ok, fail)).then(loginAnswerOf);
  }

  logout(): Promise<void> {
    // The plugin's answer is dropped, since callers only learn that the logout succeeded.
    return this.call<unknown>('logout', (api, ok, fail) => api.logout(ok, fail)).then(() => undefined);
  }

  feedDialog(story: FeedStory): Promise<unknown> {
    // The answer is passed through unreduced, because the caller judges whether a story was
    // published.
    return this.call<unknown>('feed dialog', (api, ok, fail) =>
      api.showDialog({ method: 'feed', ...story }, ok, fail),
    );
  }
}
