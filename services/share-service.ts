// ShareService: the three social network posts of a publication (Facebook's Open Graph story, the
// tweet, the Swarm check-in), the share preferences every share box reads and writes, and the rules of
// the share box (creation, switching a network, the posting chain) kept apart from its markup.
import type { Invitation } from '../contract/requests.ts';
import { Globals, Settings } from '../app/config.ts';
import { AppData, flags } from '../app/session.ts';
import { platform } from '../platform/index.ts';
import { isConnected, type LoginNetwork, type StoredLogin } from '../platform/oauth.ts';
import { postRequest, sendJudged } from './request.ts';
import type { ServiceUi } from './service-ui.ts';
import { CONNECT_SCOPE, connectNetwork } from './social-connect.ts';

export type ShareNetwork = 'facebook' | 'twitter' | 'foursquare';
/** In the order the box shows them and posts to them. */
export const SHARE_NETWORKS: readonly ShareNetwork[] = ['facebook', 'twitter', 'foursquare'];
export const NETWORK_LABELS: Record<ShareNetwork, string> = {
  facebook: 'Facebook',
  twitter: 'Twitter',
  foursquare: 'Swarm',
};

export type ShareType = 'checkin' | 'photo' | 'offri' | 'organizza' | 'invite';

/** The venue of a check-in, as Foursquare gives it (more fields may come along). */
export interface SharePlace {
  id: string;
  name: string;
  location: { lat: number | string; lng: number | string };
}

export interface ShareParams {
  type: ShareType;
  message?: string;
  /** Tag tokens of the chosen friends joined by ","; may be empty. */
  tags?: string;
  /** Check-ins only. */
  place?: SharePlace;
  /** Photo, offered drink, party, invitation: the picture's URL the backend answered. */
  picture?: string;
  /** Invitations only. */
  title?: string;
}

/** One chosen friend as the invitation request carries it (no tag token for a friend who cannot be tagged). */
/** A friend invited to the app: the wire contract's record. */
export type InvitationEntry = Invitation;

export type SocialPostIds = Partial<Record<ShareNetwork, string>>;

/** The OAuth scope asked when a network is connected from the share box. */
export const SHARE_SCOPE = CONNECT_SCOPE;
export const OG_NAMESPACE = 'brenzo-fizzel-zuzadi';
const GRAPH_VERSION = 'v2.3';

const STORIES: Record<ShareType, { action: string; property: string; page: string }> = {
  checkin: { action: 'fare', property: 'checkin', page: 'share-checkin' },
  photo: { action: 'pubblicare', property: 'photo', page: 'share-photo' },
  offri: { action: 'offrire', property: 'offri', page: 'share-offri' },
  organizza: { action: 'organizzare', property: 'organizza', page: 'share-organizza' },
  invite: { action: 'invitare', property: 'invita', page: 'share-invite' },
};

/** The SHARE_LOCKED failure. */
export const SHARE_LOCKED_FAILURE = 'SHARE LOCKED';

const enc = encodeURIComponent;

/** The landing page of a publication's story: the address Facebook reads the story from. */
export function landingPageUrl(params: ShareParams): string {
  const story = STORIES[params.type];
  const base = `${Globals.SERVER_PATH}${story.page}${Settings.landingPageSuffix}?`;
  const message = enc((params.message ?? '').trim());
  switch (params.type) {
    case 'checkin': {
      const place = params.place;
      if (!place) throw new Error('a check-in story needs its venue');
      return (
        base +
        `title=${enc(String(place.name ?? '').trim())}&description=${message}` +
        `&lat=${place.location.lat}&lng=${place.location.lng}` +
        `&marker_icon_url=${Globals.SERVER_PATH}img/checkin-custom-marker.png` +
        `&foursquare_url=${Settings.foursquareSiteUrl}/v/${place.id}`
      );
    }
    case 'invite':
      return (
        base +
        `title=${enc((params.title ?? '').trim())}&description=${message}&image=${params.picture ?? ''}`
      );
    default:
      return base + `description=${message}&image=${params.picture ?? ''}`;
  }
}

/** The tweet: at most 115 characters of the message (112 and "..." when longer), encoded, and the link. */
export function tweetText(message: string): string {
  const text = message.trim();
  const points = [...text].length;
  let cut = text;
  if (points > 115) {
    // Counted in code points, cut between whole characters as the reader sees them (an emoji with its
    // modifiers is one), never inside one.
    const segmenter = new Intl.Segmenter('it', { granularity: 'grapheme' });
    let kept = '';
    let count = 0;
    for (const { segment } of segmenter.segment(text)) {
      const n = [...segment].length;
      if (count + n > 112) break;
      kept += segment;
      count += n;
    }
    cut = kept + '...';
  }
  return `${enc(cut.trim())} ${Globals.DESKTOP_APP_PATH}`;
}

function locked(): Promise<never> {
  return Promise.reject(SHARE_LOCKED_FAILURE);
}

function send(method: 'POST', url: string): Promise<unknown> {
  return sendJudged({ method, url, timeoutMs: Settings.requestTimeoutMs }, 'share request failed');
}

function query(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([k, v]) => `${enc(k)}=${enc(v)}`)
    .join('&');
}

export const ShareService = {
  /** Records the invitations of the chosen friends (the backend awards the points when one accepts). */
  inviteFriends(userId: string, friends: readonly InvitationEntry[]): Promise<unknown> {
    return postRequest(
      'invite_friends',
      { user: { id: userId }, friends: [...friends] },
      'inviteFriends error, dude.',
    );
  },

  /** The Open Graph story; resolves with Graph's answer, whose `id` is the story's. */
  shareOnFacebook(params: ShareParams & { access_token: string }): Promise<{ id?: unknown }> {
    if (Globals.SHARE_LOCKED) return locked();
    const story = STORIES[params.type];
    const q = query({
      access_token: params.access_token,
      'fb:explicitly_shared': 'true',
      tags: params.tags ?? '',
      [story.property]: landingPageUrl(params),
    });
    return send(
      'POST',
      `${Settings.graphUrl}/${GRAPH_VERSION}/me/${OG_NAMESPACE}:${story.action}?${q}`,
    ) as Promise<{
      id?: unknown;
    }>;
  },

  /** The tweet, through the OAuth client; resolves with its answer, whose `id` is the tweet's. */
  shareOnTwitter(params: { message: string }): Promise<{ id: string }> {
    if (Globals.SHARE_LOCKED) return locked();
    return platform.oauth.api('twitter', 'me/share', 'POST', { message: params.message });
  },

  /** The Swarm check-in; resolves with Foursquare's answer (`response.checkin.id`). */
  shareOnFoursquare(params: { oauth_token: string; venueId: string; shout: string }): Promise<unknown> {
    if (Globals.SHARE_LOCKED) return locked();
    const q = query({
      oauth_token: params.oauth_token,
      venueId: params.venueId,
      shout: params.shout,
      v: '20140806',
      m: 'swarm',
    });
    return send('POST', `${Settings.foursquareApiUrl}/v2/checkins/add?${q}`);
  },
};

// ---- The share box's rules ----

type FlagKey = 'facebookEnabled' | 'twitterEnabled' | 'foursquareEnabled';
const FLAG: Record<ShareNetwork, FlagKey> = {
  facebook: 'facebookEnabled',
  twitter: 'twitterEnabled',
  foursquare: 'foursquareEnabled',
};

export function flagOf(network: ShareNetwork): boolean | undefined {
  return flags[FLAG[network]];
}

function setFlag(network: ShareNetwork, value: boolean | undefined): void {
  flags[FLAG[network]] = value;
}

function storedLogin(network: LoginNetwork): StoredLogin | null {
  try {
    return platform.oauth.getAuthResponse(network);
  } catch (err) {
    console.warn('stored login unreadable', err);
    return null;
  }
}

/** The creation rules of a share box offering `offered`: they set the app-wide preferences. */
export function applyCreationRules(offered: readonly ShareNetwork[]): void {
  if (flags.facebookEnabled === undefined && offered.includes('facebook')) flags.facebookEnabled = true;
  for (const network of ['twitter', 'foursquare'] as const) {
    const login = storedLogin(network);
    if (!login || !login.access_token) setFlag(network, undefined);
    else if (!isConnected(login)) setFlag(network, false);
    else setFlag(network, offered.includes(network) && flagOf(network) !== false);
  }
}

/**
 * A tap on a network's row. Twitter and Swarm without a valid login open the network's login window
 * first (at once, within the tap, so that the browser lets the window open); a token the backend
 * refuses turns the switch off again.
 */
export async function enableDisable(network: ShareNetwork, ui: ServiceUi): Promise<void> {
  if (network === 'facebook') {
    flags.facebookEnabled = !flags.facebookEnabled;
    return;
  }
  if (flagOf(network) === true) {
    setFlag(network, false);
    return;
  }
  if (isConnected(storedLogin(network))) {
    setFlag(network, true);
    return;
  }
  const outcome = await connectNetwork(network, { ...ui, loggedIn: () => setFlag(network, true) });
  if (outcome === 'refused') setFlag(network, false);
}

/**
 * Posts to the offered networks that are on (or `chosen`), one after the other; a failure of any of them (or of
 * anything else along the way) is skipped. Always answers, with the ids of the posts made.
 */
export async function runShareChain(
  offered: readonly ShareNetwork[],
  params: ShareParams,
  ui: Pick<ServiceUi, 'showLoading'>,
  chosen?: readonly ShareNetwork[],
): Promise<SocialPostIds> {
  const ids: SocialPostIds = {};
  if (offered.length === 0) return ids;
  ui.showLoading();
  const message = params.message ?? '';
  // A post sent later shares to the networks that were on when it was made (`chosen`).
  const on = (n: ShareNetwork) => offered.includes(n) && (chosen ? chosen.includes(n) : flagOf(n) === true);
  const step = async (network: ShareNetwork, post: () => Promise<string | undefined>) => {
    if (!on(network)) return;
    try {
      const id = await post();
      if (id !== undefined && id !== '') ids[network] = id;
    } catch (err) {
      console.warn(`share on ${network} failed`, err);
    }
  };
  const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined);
  await step('facebook', async () => {
    const answer = await ShareService.shareOnFacebook({
      access_token: AppData.facebookToken,
      type: params.type,
      place: params.place,
      tags: params.tags ?? '',
      message,
      picture: params.picture,
      title: params.title,
    });
    return asText(answer?.id);
  });
  await step('twitter', async () =>
    asText((await ShareService.shareOnTwitter({ message: tweetText(message) }))?.id),
  );
  await step('foursquare', async () => {
    const token = Globals.DEBUG
      ? Settings.debugFoursquareToken
      : (storedLogin('foursquare')?.access_token ?? '');
    if (!params.place) throw new Error('a Swarm check-in needs its venue');
    const answer = (await ShareService.shareOnFoursquare({
      oauth_token: token,
      venueId: params.place.id,
      shout: message,
    })) as { response?: { checkin?: { id?: unknown } } } | null;
    return asText(answer?.response?.checkin?.id);
  });
  return ids;
}
