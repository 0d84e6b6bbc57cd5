// Every view id of the app with the parameter record its view reads. `addView` is checked against this
// map at compile time, so a misspelled id or a missing parameter does not reach a user.
import type { Component } from 'vue';
import type { CityItem, EventRecord, Prize } from '../contract/index.ts';
import type { Post } from '../services/post.ts';

/** No parameters. */
export type NoParams = Record<string, never>;

/** The event a detail opens with: the list's record, or the few fields a "partecipa" post carries. */
export type EventSummary = Pick<EventRecord, 'id' | 'name'> & Partial<EventRecord>;

export interface EventDetailParams {
  event: EventSummary;
  /** The "partecipa" post the detail was opened from. */
  post?: Post;
  eventFromList?: true;
}

/** What a city guide item's detail views are opened with: the item's fields they show. */
export type CityItemDetailParams = Pick<CityItem, 'name' | 'address' | 'phone' | 'image' | 'gallery'> &
  Pick<Partial<CityItem>, 'date' | 'description'>;

export interface ViewParams {
  register: NoParams;
  tutorial: NoParams;
  'user-guide': { target_title?: string };
  'timeline-detail-checkin': Post;
  'timeline-detail-photo': Post;
  'timeline-detail-offri': Post;
  'timeline-detail-organizza': Post;
  profile: NoParams;
  settings: NoParams;
  'friend-profile': { userId: string };
  'invite-friends': NoParams;
  create: NoParams;
  checkin: NoParams;
  photo: { sourceType: 'camera' | 'gallery' };
  offri: NoParams;
  organizza: NoParams;
  'create-label': NoParams;
  events: NoParams;
  'event-detail': EventDetailParams;
  'rome-nights': NoParams;
  'place-detail': CityItemDetailParams;
  'rome-nights-event-detail': CityItemDetailParams;
  'detail-iframe': { url: string };
  'meet-and-fizzel': NoParams;
  'meet-and-fizzel-alert': { id: string; name: string };
  'meet-and-fizzel-match': { id: string; name: string; message: string };
  score: NoParams;
  chart: NoParams;
  'prize-detail': Prize;
  fizzel: NoParams;
  games: NoParams;
  'rome-game': NoParams;
}

export type ViewId = keyof ViewParams;

export const VIEW_IDS = [
  'register',
  'tutorial',
  'user-guide',
  'timeline-detail-checkin',
  'timeline-detail-photo',
  'timeline-detail-offri',
  'timeline-detail-organizza',
  'profile',
  'settings',
  'friend-profile',
  'invite-friends',
  'create',
  'checkin',
  'photo',
  'offri',
  'organizza',
  'create-label',
  'events',
  'event-detail',
  'rome-nights',
  'place-detail',
  'rome-nights-event-detail',
  'detail-iframe',
  'meet-and-fizzel',
  'meet-and-fizzel-alert',
  'meet-and-fizzel-match',
  'score',
  'chart',
  'prize-detail',
  'fizzel',
  'games',
  'rome-game',
] as const satisfies readonly ViewId[];

// The list above names every id of the map, no more and no less.
type Missing = Exclude<ViewId, (typeof VIEW_IDS)[number]>;
const _allListed: Missing extends never ? true : Missing = true;
void _allListed;

export function isViewId(id: string): id is ViewId {
  return (VIEW_IDS as readonly string[]).includes(id);
}

export interface AddViewOptions {
  /** Put the new view at the bottom of the stack, waiting under the others. */
  prepend?: boolean;
}

/** Parameters may be left out only for a view whose record can be empty. */
export type AddViewArgs<K extends ViewId> = NoParams extends ViewParams[K]
  ? [params?: ViewParams[K], options?: AddViewOptions]
  : [params: ViewParams[K], options?: AddViewOptions];

export type ViewLoader = () => Promise<{ default: Component }>;

export interface ViewRegistration {
  load: ViewLoader;
  /**
   * The view fills exactly the screen and hides nothing behind it: it hands control to the device at
   * once (the camera), and a delayed hiding could run after it had closed.
   */
  fullHeight?: boolean;
}

/** Views that hand control to the device at once and so must be registered full-height. */
export type FullHeightViewId = 'photo';

/** What a subsystem registers: some of the views of the map. */
export type ViewRegistrations = {
  [K in ViewId]?: K extends FullHeightViewId ? ViewRegistration & { fullHeight: true } : ViewRegistration;
};
