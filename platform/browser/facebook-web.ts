// Facebook's web SDK, for desktop runs: loaded once from the configured address, initialised with the
// app id, its callbacks turned into promises.
import { Globals, Settings } from '../../app/config.ts';
import {
  loginAnswerOf,
  type FacebookLoginAnswer,
  type FacebookPlatform,
  type FeedStory,
} from '../facebook.ts';

/** The part of the SDK's `FB` object that we call. */
export interface FacebookSdk {
  init(options: { appId: string; xfbml: boolean; version: string; status?: boolean }): void;
  getLoginStatus(callback: (answer: unknown) => void): void;
  login(callback: (answer: unknown) => void, options: { scope: string }): void;
  logout(callback: (answer: unknown) => void): void;
  ui(params: Record<string, unknown>, callback: (answer: unknown) => void): void;
}

interface SdkWindow {
  FB?: FacebookSdk;
  fbAsyncInit?: () => void;
}

export interface WebFacebookOptions {
  /** Address of the SDK script; the locale is part of it (".../it_IT/sdk.js"). */
  sdkUrl: string;
  appId: string;
  version: string;
  /** How long a status or logout answer may take before it counts as failed. */
  answerTimeoutMs: number;
  /** Puts the script into the page; resolves when it has run. */
  loadScript: (url: string) => Promise<void>;
  win: SdkWindow;
}

export const SDK_VERSION = 'v2.3';

function insertScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const el = document.createElement('script');
    el.src = url;
    el.async = true;
    el.onload = () => resolve();
    el.onerror = () => {
      el.remove();
      reject(new Error(`Facebook SDK could not be loaded from ${url}`));
    };
    document.head.appendChild(el);
  });
}

export class WebFacebook implements FacebookPlatform {
  private readonly opts: WebFacebookOptions;
  private loading: Promise<FacebookSdk> | null = null;

  constructor(opts: Partial<WebFacebookOptions> = {}) {
    this.opts = {
      sdkUrl: Settings.facebookSdkUrl,
      appId: Globals.FACEBOOK_APP_ID,
      version: SDK_VERSION,
      answerTimeoutMs: Settings.requestTimeoutMs,
      loadScript: insertScript,
      win: window as unknown as SdkWindow,
      ...opts,
    };
  }

  ready(): Promise<void> {
    return this.sdk().then(() => undefined);
  }

  private sdk(): Promise<FacebookSdk> {
    if (!this.loading) {
      this.loading = this.load();
      // A failed load may be retried later (the network may come back).
      this.loading.catch(() => (this.loading = null));
    }
    return this.loading;
  }

  private async load(): Promise<FacebookSdk> {
    const { win } = this.opts;
    let initialised: FacebookSdk | null = null;
    const init = () => {
      if (initialised || !win.FB) return;
      win.FB.init({ appId: this.opts.appId, xfbml: true, version: this.opts.version });
      initialised = win.FB;
    };
    if (win.FB) {
      init();
    } else {
      // The SDK calls fbAsyncInit as soon as it has defined FB.
      win.fbAsyncInit = init;
      await this.opts.loadScript(this.opts.sdkUrl);
      init();
    }
    if (!initialised) throw new Error(`Facebook SDK loaded from ${this.opts.sdkUrl} did not define FB`);
    return initialised;
  }

  /** One SDK call whose callback may never come: it fails after the time limit. */
  private call<T>(
    what: string,
    run: (sdk: FacebookSdk, done: (value: T) => void) => void,
    timed: boolean,
  ): Promise<T> {
    return this.sdk().then(
      (sdk) =>
        new Promise<T>((resolve, reject) => {
          const timer = timed
            ? setTimeout(() => reject(new Error(`Facebook ${what}: no answer`)), this.opts.answerTimeoutMs)
            : undefined;
          try {
            run(sdk, (value) => {
              clearTimeout(timer);
              resolve(value);
            });
          } catch (err) {
            clearTimeout(timer);
            reject(err instanceof Error ? err : new Error(`Facebook ${what} failed`));
          }
        }),
    );
  }

  getLoginStatus(): Promise<FacebookLoginAnswer> {
    return this.call<unknown>('login status', (sdk, done) => sdk.getLoginStatus(done), true).then((raw) => {
      if (!raw || typeof raw !== 'object') throw new Error('Facebook login status: empty answer');
      const answer = loginAnswerOf(raw);
      // Only "connected" matters to the app; the web SDK's other states all mean "not signed in".
      return answer.status === 'connected' ? answer : { status: 'not_connected' };
    });
  }

  login(perms: string): Promise<FacebookLoginAnswer> {
    // No time limit: the person may take as long as they like in the login window.
    return this.call<unknown>('login', (sdk, done) => sdk.login(done, { scope: perms }), false).then(
      loginAnswerOf,
    );
  }

  logout(): Promise<void> {
    return this.call<unknown>('logout', (sdk, done) => sdk.logout(done), true).then(() => undefined);
  }

  feedDialog(story: FeedStory): Promise<unknown> {
    return this.call<unknown>(
      'feed dialog',
      (sdk, done) => sdk.ui({ method: 'feed', display: 'popup', ...story }, done),
      false,
    );
  }
}
