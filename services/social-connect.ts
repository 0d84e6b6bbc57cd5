// Connecting a social network (Twitter, Swarm, Instagram…) from a switch: the OAuth client's login,
// then the new token saved to the backend. The share box and the profile both connect through here.
import { AppData } from '../app/session.ts';
import { platform } from '../platform/index.ts';
import type { LoginNetwork, StoredLogin } from '../platform/oauth.ts';
import type { ServiceUi } from './service-ui.ts';
import { UserService } from './user-service.ts';

/** The OAuth scope asked whenever a network is connected. */
export const CONNECT_SCOPE = 'photos,publish,publish_files';

export const NETWORK_NAMES: Record<LoginNetwork, string> = {
  twitter: 'Twitter',
  foursquare: 'Foursquare',
  instagram: 'Instagram',
  google: 'Google',
};

export function connectRefusedText(network: LoginNetwork): string {
  return `Non è stato possibile collegare ${NETWORK_NAMES[network]}. Riprova.`;
}

export interface ConnectUi extends ServiceUi {
  /** The login succeeded: the switch turns on while the token is saved. */
  loggedIn(): void;
}

/**
 * `connected`: logged in and the token saved (or the save failed: the login holds on the device and the
 * backend learns of it at the next connection). `refused`: the backend refused the token; the user is
 * told and may try again. `not-logged-in`: the login was cancelled or failed; nothing changed.
 */
export type ConnectOutcome = 'connected' | 'refused' | 'not-logged-in';

/** Logs in to `network` (at once, within the tap, so that the browser lets the window open). */
export async function connectNetwork(network: LoginNetwork, ui: ConnectUi): Promise<ConnectOutcome> {
  let token: string;
  try {
    const login: StoredLogin | null = await platform.oauth.login(network, { scope: CONNECT_SCOPE });
    token = login?.access_token ?? '';
    if (!token) throw new Error('login without a token');
  } catch (err) {
    console.warn(`login to ${network} not completed`, err);
    // Refused or closed by the user: nothing changes. A window the browser stopped is told.
    if ((err as { error?: unknown } | null)?.error === 'window_blocked') {
      ui.notifyError(
        `Non è stato possibile aprire l'accesso a ${NETWORK_NAMES[network]}: consenti le finestre popup e riprova.`,
      );
    }
    return 'not-logged-in';
  }
  ui.loggedIn();
  ui.showLoading();
  try {
    const saved = (await UserService.saveAccessToken({
      user: { id: AppData.user.id ?? '' },
      social_name: network,
      social_token: token,
    })) as { status?: unknown } | null;
    ui.hideLoading();
    if (saved?.status === 'ko') {
      ui.notifyError(connectRefusedText(network));
      return 'refused';
    }
  } catch (err) {
    console.warn(`saving the ${network} token failed`, err);
    ui.hideLoading();
  }
  return 'connected';
}
