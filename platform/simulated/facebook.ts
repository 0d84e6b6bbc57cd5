// The simulated phone's Facebook SDK: the plugin's calls, answered by the Facebook stand-in. Logging in
// opens the stand-in's login window (the one the desktop run uses); a phone's app is not a web origin,
// so the window cannot post its answer back: it keeps it under a one-time state that only this SDK
// knows, and the SDK reads it once the person has chosen. The session is the SDK's own, kept in the
// app's storage as the native SDK keeps its token.
import type { FacebookPluginApi } from '../device/facebook-bridge.ts';

export interface SimulatedFacebookOptions {
  /** The stand-in's address ("http://host/facebook"). */
  baseUrl: string;
  appId: string;
  store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  openWindow: (url: string) => { closed: boolean; close(): void } | null;
  fetch: typeof fetch;
  /** How often the SDK asks for the window's answer, in milliseconds. */
  pollMs?: number;
}

interface Session {
  userID: string;
  accessToken: string;
  expiresAt: number;
}

const SESSION_KEY = 'bfl-simulated-facebook-session';
export const CANCELLED = { errorCode: '4201', errorMessage: 'User cancelled dialog' };

function randomState(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export class SimulatedFacebook implements FacebookPluginApi {
  private readonly pollMs: number;
  constructor(private readonly opts: SimulatedFacebookOptions) {
    this.pollMs = opts.pollMs ?? 300;
  }

  private session(): Session | undefined {
    try {
      const s = JSON.parse(this.opts.store.getItem(SESSION_KEY) ?? 'null') as Session | null;
      return s && s.expiresAt > Date.now() ? s : undefined;
    } catch {
      return undefined;
    }
  }

  connected(): boolean {
    return this.session() !== undefined;
  }

  /** The session's token, for the demonstration page's "who is signed in". */
  accessToken(): string | undefined {
    return this.session()?.accessToken;
  }

  private answerOf(s: Session) {
    return {
      status: 'connected',
      authResponse: {
        userID: s.userID,
        accessToken: s.accessToken,
        expiresIn: String(Math.max(0, Math.floor((s.expiresAt - Date.now()) / 1000))),
        session_key: true,
        sig: '...',
      },
    };
  }

  getLoginStatus(success: (v: unknown) => void): void {
    const s = this.session();
    setTimeout(() => success(s ? this.answerOf(s) : { status: 'unknown' }), 0);
  }

  login(permissions: string[], success: (v: unknown) => void, failure: (e: unknown) => void): void {
    const scope = permissions.join(',');
    this.dialog('login', { scope }).then(
      (answer) => {
        const auth = (
          answer as { authResponse?: { userID?: string; accessToken?: string; expiresIn?: number } }
        )?.authResponse;
        if (!auth?.userID || !auth.accessToken) return failure(CANCELLED);
        const s: Session = {
          userID: auth.userID,
          accessToken: auth.accessToken,
          expiresAt: Date.now() + Number(auth.expiresIn ?? 3600) * 1000,
        };
        this.opts.store.setItem(SESSION_KEY, JSON.stringify(s));
        success(this.answerOf(s));
      },
      (err: unknown) => failure(err),
    );
  }

  logout(success: (v: unknown) => void): void {
    this.opts.store.removeItem(SESSION_KEY);
    setTimeout(() => success('OK'), 0);
  }

  showDialog(
    options: Record<string, unknown>,
    success: (v: unknown) => void,
    failure: (e: unknown) => void,
  ): void {
    if (options.method !== 'feed') {
      setTimeout(() => failure(`Unsupported dialog method "${String(options.method)}"`), 0);
      return;
    }
    const fields: Record<string, string> = { display: 'touch' };
    for (const k of ['name', 'caption', 'description', 'picture', 'link']) {
      if (typeof options[k] === 'string') fields[k] = options[k];
    }
    this.dialog('dialog/feed', fields).then(
      (answer) => {
        const a = answer as { post_id?: unknown; error_code?: unknown } | null;
        if (a && typeof a.post_id === 'string') success({ post_id: a.post_id });
        else failure(CANCELLED);
      },
      (err: unknown) => failure(err),
    );
  }

  /** Opens a stand-in window and resolves with its answer; rejects with the SDK's cancel when it closes. */
  private dialog(path: string, fields: Record<string, string>): Promise<unknown> {
    const state = randomState();
    const base = this.opts.baseUrl.replace(/\/+$/, '');
    const query = new URLSearchParams({
      app_id: this.opts.appId,
      origin: new URL(base).origin,
      device_state: state,
      ...fields,
    });
    const win = this.opts.openWindow(`${base}/${path}?${query.toString()}`);
    if (!win) return Promise.reject(new Error('the Facebook window could not be opened'));
    const answerUrl = `${base}/device/answer?state=${encodeURIComponent(state)}`;
    return new Promise((resolve, reject) => {
      let closedSeen = false;
      const tick = async () => {
        try {
          const res = await this.opts.fetch(answerUrl, { cache: 'no-store' });
          if (res.status === 200) {
            const body = (await res.json()) as { answer: unknown };
            if (!win.closed) win.close();
            return resolve(body.answer);
          }
        } catch {
          // The stand-in is away for a moment; the window is still there to answer.
        }
        if (win.closed) {
          // One more look after the window closed: its answer may have been kept just before.
          if (closedSeen) return reject(CANCELLED);
          closedSeen = true;
        }
        setTimeout(() => void tick(), this.pollMs);
      };
      setTimeout(() => void tick(), this.pollMs);
    });
  }
}
