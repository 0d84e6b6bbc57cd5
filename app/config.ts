// The app's configuration: `Globals` and the further deployment settings, in one typed module.
// Values are compiled in. A build takes its values from VITE_* variables (see `.env.localworld` for the
// local world's); every address below is a setting, so pointing the app at the real services is a change
// of configuration only.

const env = import.meta.env as Record<string, string | undefined>;

/**
 * Whether values meant for the local world only may serve as defaults. Read as `import.meta.env.MODE`
 * itself so that the build replaces it and a production bundle drops those values altogether.
 */
const LOCAL_WORLD_DEFAULTS = import.meta.env.MODE !== 'production';

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

function flag(name: string, fallback: boolean): boolean {
  const value = env[`VITE_${name}`];
  if (value === undefined || value === '') return fallback;
  return value === 'true' || value === '1';
}

/** The origin the page was served from; empty when the page runs from the device's files. */
function pageOrigin(): string {
  if (typeof location === 'undefined') return '';
  return /^https?:$/.test(location.protocol) ? location.origin : '';
}

/** The host the page was served from, used when a host setting is left empty (the local world). */
function pageHost(): string {
  return typeof location === 'undefined' ? '' : location.host;
}

/**
 * An address setting; a value starting with "/" is a path on the server the app talks to: the page's
 * origin when served over http(s), the device host when the page runs from the device's own files.
 */
export function address(name: string, fallback: string): string {
  const value = setting(name, fallback);
  if (!value.startsWith('/')) return value;
  return (
    (pageOrigin() || `${setting('SERVICES_SCHEME', 'https')}://${setting('DEVICE_HOST', pageHost())}`) + value
  );
}

export type EndpointKey =
  | 'user'
  | 'register'
  | 'privacy'
  | 'user_guide'
  | 'achievements'
  | 'chart'
  | 'prizes'
  | 'redeem_prize'
  | 'redeem_fizzel'
  | 'save_access_token'
  | 'timeline'
  | 'parse_social'
  | 'like'
  | 'post_checkin'
  | 'post_photo'
  | 'post_offri'
  | 'post_organizza'
  | 'update_social'
  | 'events_list'
  | 'event_detail'
  | 'event_join'
  | 'get_rome_nights_items'
  | 'get_rome_game_ingredient'
  | 'games_list'
  | 'create_activities_list'
  | 'save_create_label'
  | 'join_meet_and_fizzel'
  | 'leave_meet_and_fizzel'
  | 'meetable_people'
  | 'send_meet_and_fizzel'
  | 'close_match'
  | 'beacons'
  | 'save_push_notifications_info'
  | 'forget_push'
  | 'invite_friends'
  | 'my_data'
  | 'delete_account'
  | 'block'
  | 'unblock'
  | 'blocked_people'
  | 'report_post'
  | 'moderation_queue'
  | 'moderate';

/** Path of every endpoint under the backend host. */
export const ENDPOINT_PATHS = {
  user: '/srv/user.ashx',
  register: '/srv/register.ashx',
  privacy: '/srv/privacy.ashx',
  user_guide: '/srv/user-guide.ashx',
  achievements: '/srv/achievements.ashx',
  chart: '/srv/chart.ashx',
  prizes: '/srv/prizes.ashx',
  redeem_prize: '/srv/redeem-prizes.ashx',
  redeem_fizzel: '/srv/redeem-fizzel.ashx',
  save_access_token: '/srv/save-access-token.ashx',
  timeline: '/srv/timeline.ashx',
  parse_social: '/srv/parse-social.ashx',
  like: '/srv/like.ashx',
  post_checkin: '/srv/checkin.ashx',
  post_photo: '/srv/photo.ashx',
  post_offri: '/srv/offri.ashx',
  post_organizza: '/srv/organizza.ashx',
  update_social: '/srv/update-social.ashx',
  events_list: '/srv/event-list.ashx',
  event_detail: '/srv/event-detail.ashx',
  event_join: '/srv/join-event.ashx',
  get_rome_nights_items: '/srv/rome-nights-items.ashx',
  get_rome_game_ingredient: '/srv/rome-game-ingredient.ashx',
  games_list: '/srv/game-list.ashx',
  create_activities_list: '/srv/create-activities-list.ashx',
  save_create_label: '/srv/save-create-label.ashx',
  join_meet_and_fizzel: '/srv/join-meet-and-fizzel.ashx',
  leave_meet_and_fizzel: '/srv/leave-meet-and-fizzel.ashx',
  meetable_people: '/srv/meetable-people.ashx',
  send_meet_and_fizzel: '/srv/send-meet-and-fizzel.ashx',
  close_match: '/srv/close-match.ashx',
  beacons: '/srv/beacons.ashx',
  save_push_notifications_info: '/srv/save-push-notifications-info.ashx',
  forget_push: '/srv/forget-push.ashx',
  invite_friends: '/srv/invite-friends.ashx',
  my_data: '/srv/my-data.ashx',
  delete_account: '/srv/delete-account.ashx',
  block: '/srv/block.ashx',
  unblock: '/srv/unblock.ashx',
  blocked_people: '/srv/blocked-people.ashx',
  report_post: '/srv/report-post.ashx',
  moderation_queue: '/srv/moderation-queue.ashx',
  moderate: '/srv/moderate.ashx',
} as const satisfies Record<EndpointKey, string>;

/** Endpoints that always address the device host, whichever host the start switch chose. */
export const DEVICE_HOST_ENDPOINTS: readonly EndpointKey[] = [
  'invite_friends',
  'get_rome_nights_items',
  'get_rome_game_ingredient',
];

/**
 * The scheme of every backend address. The catalogue's addresses were plain http, which would send the
 * Facebook token in the clear; https is the default and only a deployment that asks for http gets it.
 */
export const SERVICES_SCHEME = setting('SERVICES_SCHEME', 'https');

export const DEVICE_HOST = setting('DEVICE_HOST', pageHost());
export const BROWSER_HOST = setting('BROWSER_HOST', pageHost());

export function buildServices(
  servicesDomain: string,
  deviceHost: string = DEVICE_HOST,
  scheme: string = SERVICES_SCHEME,
): Record<EndpointKey, string> {
  const table = {} as Record<EndpointKey, string>;
  for (const key of Object.keys(ENDPOINT_PATHS) as EndpointKey[]) {
    const host = DEVICE_HOST_ENDPOINTS.includes(key) ? deviceHost : servicesDomain;
    table[key] = `${scheme}://${host}${ENDPOINT_PATHS[key]}`;
  }
  return table;
}

export interface GlobalsRecord {
  TWITTER_CONSUMER_KEY: string;
  FOURSQUARE_CLIENT_ID: string;
  FOURSQUARE_CLIENT_SECRED: string;
  GOOGLE_CLIENT_ID: string;
  FACEBOOK_APP_ID: string;
  INSTAGRAM_CLIENT_ID: string;
  FACEBOOK_PERMS: string;
  GOOGLE_TRACKING_ID: string;
  SERVER_PATH: string;
  DESKTOP_APP_PATH: string;
  DEBUG: boolean;
  TIMELINE_ITEMS_LIMIT: number;
  TIMELINE_TAGGED_PEOPLE_MAX: number;
  TIMELINE_INVITED_PEOPLE_MAX: number;
  TOP_NOTIFICATION_AUTOCLOSE_DELAY: number;
  FOURSQUARE_RESULT_LIMIT: number;
  FOURSQUARE_SUGGEST_COMPLETION_LIMIT: number;
  STATUS_MENU: 'statusMenu';
  STATUS_TIMELINE: 'statusTimeline';
  TOP_BAR_AUTOSHOW_DELAY: number;
  SHARE_LOCKED: boolean;
  oldAndroid: boolean;
  SERVICES_DOMAIN: string;
  SERVICES: Record<EndpointKey, string>;
}

export const Globals: GlobalsRecord = {
  // Twitter's OAuth 2 client id: the app is a public client (PKCE), so no secret of Twitter's ships with it.
  TWITTER_CONSUMER_KEY: setting('TWITTER_CONSUMER_KEY', 'LocalWorldTwitterKey00001'),
  // The app's Foursquare credentials travel with every venue search: a production build takes them from
  // its settings only, with no value of the local world compiled in.
  FOURSQUARE_CLIENT_ID: setting(
    'FOURSQUARE_CLIENT_ID',
    LOCAL_WORLD_DEFAULTS ? 'LOCALWORLDFOURSQUARECLIENTID00000000000000000001' : '',
  ),
  FOURSQUARE_CLIENT_SECRED: setting(
    'FOURSQUARE_CLIENT_SECRED',
    LOCAL_WORLD_DEFAULTS ? 'LOCALWORLDFOURSQUARECLIENTSECRET0000000000000001' : '',
  ),
  GOOGLE_CLIENT_ID: setting('GOOGLE_CLIENT_ID', '100000000001-localworld.apps.googleusercontent.com'),
  FACEBOOK_APP_ID: setting('FACEBOOK_APP_ID', '1000000000000001'),
  INSTAGRAM_CLIENT_ID: setting('INSTAGRAM_CLIENT_ID', '0123456789abcdef0123456789abcdef'),
  FACEBOOK_PERMS: 'email,publish_actions,user_friends,user_posts',
  GOOGLE_TRACKING_ID: setting('GOOGLE_TRACKING_ID', 'UA-00000000-1'),
  SERVER_PATH: address('SERVER_PATH', '/'),
  DESKTOP_APP_PATH: setting('DESKTOP_APP_PATH', 'http://bit.ly/bfl2015'),
  DEBUG: flag('DEBUG', false),
  TIMELINE_ITEMS_LIMIT: 8,
  TIMELINE_TAGGED_PEOPLE_MAX: 2,
  TIMELINE_INVITED_PEOPLE_MAX: 2,
  TOP_NOTIFICATION_AUTOCLOSE_DELAY: 3000,
  FOURSQUARE_RESULT_LIMIT: 100,
  FOURSQUARE_SUGGEST_COMPLETION_LIMIT: 5,
  STATUS_MENU: 'statusMenu',
  STATUS_TIMELINE: 'statusTimeline',
  TOP_BAR_AUTOSHOW_DELAY: 400,
  SHARE_LOCKED: flag('SHARE_LOCKED', false),
  oldAndroid: false,
  SERVICES_DOMAIN: BROWSER_HOST,
  SERVICES: buildServices(BROWSER_HOST),
};

/** Deployment settings that are not keys of `Globals`. */
export const Settings = {
  brandSiteLink: setting('BRAND_SITE_LINK', 'https://www.brenzo.example/fizzel'),
  pushSenderId: setting('PUSH_SENDER_ID', '100000000001'),
  landingFacebookAppId: setting('FACEBOOK_APP_ID', '1000000000000001'),
  /** Swarm check-ins of a desktop run; never part of a production build. */
  debugFoursquareToken: LOCAL_WORLD_DEFAULTS
    ? setting('DEBUG_FOURSQUARE_TOKEN', 'LOCALWORLDFOURSQUAREDEBUGTOKEN000000000000000001')
    : '',
  attributionAdvertiserId: setting('ATTRIBUTION_ADVERTISER_ID', '100001'),
  attributionConversionKey: setting('ATTRIBUTION_CONVERSION_KEY', '0123456789abcdef0123456789abcdef'),
  packageIdentifier: setting('PACKAGE_IDENTIFIER', 'com.brenzo.fizzel.bfl2015'),
  googleMapsKey: setting('GOOGLE_MAPS_KEY', 'local-world-maps-key'),
  /** The Google Maps JavaScript API v3 script, loaded when a screen first needs maps. */
  googleMapsUrl: address('GOOGLE_MAPS_URL', 'https://maps.googleapis.com/maps/api/js'),
  landingPageSuffix: setting('LANDING_PAGE_SUFFIX', ''),
  /** Where the Facebook web SDK is loaded from in a desktop run. */
  facebookSdkUrl: address('FACEBOOK_SDK_URL', 'https://connect.facebook.net/it_IT/sdk.js'),
  /** Base address of the Graph API, without a version. */
  graphUrl: address('GRAPH_URL', 'https://graph.facebook.com'),
  /** Base address of Twitter's web intents. */
  twitterUrl: address('TWITTER_URL', 'https://twitter.com'),
  /** Each OAuth network's login window (the authorisation address of its implicit grant). */
  oauthAuthorizeUrls: {
    twitter: address('TWITTER_AUTHORIZE_URL', 'https://twitter.com/i/oauth2/authorize'),
    foursquare: address('FOURSQUARE_AUTHORIZE_URL', 'https://foursquare.com/oauth2/authenticate'),
    instagram: address('INSTAGRAM_AUTHORIZE_URL', 'https://api.instagram.com/oauth/authorize'),
    google: address('GOOGLE_AUTHORIZE_URL', 'https://accounts.google.com/o/oauth2/auth'),
  },
  /** Base address of Twitter's REST API (status updates). */
  twitterApiUrl: address('TWITTER_API_URL', 'https://api.twitter.com'),
  /** Base address of the Foursquare API, without its version. */
  foursquareApiUrl: address('FOURSQUARE_API_URL', 'https://api.foursquare.com'),
  /** Google Static Maps picture address. */
  staticMapsUrl: address('STATIC_MAPS_URL', 'http://maps.googleapis.com/maps/api/staticmap'),
  /** Foursquare's web site, where a venue's page is "/v/<id>". */
  foursquareSiteUrl: setting('FOURSQUARE_SITE_URL', 'https://it.foursquare.com'),
  /** The brand owner's shop, where the custom magnum is sold, and the link text that shows it. */
  labelShopUrl: setting('LABEL_SHOP_URL', 'https://www.dorvela.example/magnum-brenzo'),
  labelShopLabel: setting('LABEL_SHOP_LABEL', 'www.dorvela.example'),
  /**
   * Time limit of a read, so that no failure path can leave the loading overlay up: the backend answers a
   * read in well under a second, and a slow mobile network adds a few; past 10 s a person has given up
   * waiting, and a failure with its "Riprova" serves them better.
   */
  requestTimeoutMs: Number(setting('REQUEST_TIMEOUT_MS', '10000')),
  /** A write's time limit before its body is counted: the backend's work and the answer's way back. */
  writeTimeoutMs: Number(setting('WRITE_TIMEOUT_MS', '15000')),
  /**
   * Bytes per second a slow phone uplink still carries (256 kbit/s): a write with a big picture gets the
   * time its upload takes at that rate on top of `writeTimeoutMs`.
   */
  uploadBytesPerSecond: Number(setting('UPLOAD_BYTES_PER_SECOND', '32000')),
};

/** Picks the backend host by the start switch and rebuilds the endpoint table. */
export function applyStartSwitch(runsOnDevice: boolean): void {
  Globals.SERVICES_DOMAIN = runsOnDevice ? DEVICE_HOST : BROWSER_HOST;
  Globals.SERVICES = buildServices(Globals.SERVICES_DOMAIN);
}
