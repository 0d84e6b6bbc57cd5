// Facebook as the app calls it: login status, login, logout and the feed dialog. On a device this goes
// through the Facebook plugin of the web view; in a desktop run through Facebook's web SDK.

export interface FacebookAuthResponse {
  userID: string;
  accessToken: string;
}

export interface FacebookLoginAnswer {
  status?: string;
  authResponse?: FacebookAuthResponse;
}

export interface FeedStory {
  name?: string;
  caption?: string;
  description?: string;
  picture?: string;
  link?: string;
}

export interface FacebookPlatform {
  /** Load and initialise (web SDK: once, locale it_IT, appId, xfbml true, version "v2.3"). */
  ready(): Promise<void>;
  /** Rejects when the status request itself fails. The web SDK's not-"connected" answers come as "not_connected". */
  getLoginStatus(): Promise<FacebookLoginAnswer>;
  /** Resolves with the answer, with or without `authResponse`; rejects on failure. */
  login(perms: string): Promise<FacebookLoginAnswer>;
  /** Rejects when a native logout fails. */
  logout(): Promise<void>;
  /**
   * The feed dialog's raw answer: an answer with `post_id` is a story published; `undefined`, an empty
   * answer or one with `error_code` is for the caller to judge. Rejects when the dialog failed to run.
   */
  feedDialog(story: FeedStory): Promise<unknown>;
}

/** The credentials of an SDK answer, when they are there and well formed. */
export function authResponseOf(raw: unknown): FacebookAuthResponse | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const a = (raw as { authResponse?: unknown }).authResponse;
  if (!a || typeof a !== 'object') return undefined;
  const { userID, accessToken } = a as { userID?: unknown; accessToken?: unknown };
  if (typeof userID !== 'string' || typeof accessToken !== 'string' || !userID || !accessToken)
    return undefined;
  return { userID, accessToken };
}

/** An SDK answer reduced to what the app reads. */
export function loginAnswerOf(raw: unknown): FacebookLoginAnswer {
  const out: FacebookLoginAnswer = {};
  const status = raw && typeof raw === 'object' ? (raw as { status?: unknown }).status : undefined;
  if (typeof status === 'string') out.status = status;
  const auth = authResponseOf(raw);
  if (auth) out.authResponse = auth;
  return out;
}
