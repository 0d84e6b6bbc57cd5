// The city guide's rules, apart from its screens: the order of the items, the card strip's geometry and
// swipe decision, the markers' icons, the detail parameters and what the details share.
import { Globals, Settings } from '../../app/config.ts';
import { staticDataRef } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { trimFilter } from '../../filters/index.ts';
import { platform } from '../../platform/index.ts';
import type { LatLng, MarkerIcon, MarkerLabel } from '../../platform/maps.ts';
import type { CityItem } from '../../services/events-service.ts';
import { feedDialogPublished, SHARE_STORY_NAME, TWEET_TEXT_MAX } from '../timeline/share.ts';
import { Delays } from '../../app/delays.ts';

/** Card i starts at 2.5 + i × 92.5 % of the strip and is 90 % wide. */
export const CARD_STEP_PERCENT = 92.5;
export const LAST_CARD_STEP_PERCENT = 91.25;
export const CARD_START_PERCENT = 2.5;
export const CARD_WIDTH_PERCENT = 90;
/** A horizontal pan beyond this many pixels moves to the next or the previous card. */
export const SWIPE_THRESHOLD = 12;
/** The strip's move to a card. */
export const STRIP_TWEEN_MS = 750;
export const LEGEND_FADE_MS = 750;

/** Items by name, letter case aside (so "altro" and "Altro" sit together), as Italian sorts them. */
const NAME_ORDER = new Intl.Collator('it', { sensitivity: 'base' });

export function sortItems<T extends { name?: unknown }>(items: readonly T[]): T[] {
  const name = (x: T) => (typeof x.name === 'string' ? x.name : '');
  return [...items].sort((a, b) => NAME_ORDER.compare(name(a), name(b)));
}

export function cardLeftPercent(i: number): number {
  return CARD_START_PERCENT + i * CARD_STEP_PERCENT;
}

/** How far left the strip moves to show card i of `count`; the last card sits a little further right. */
export function stripShiftPercent(i: number, count: number): number {
  if (i <= 0) return 0;
  return i * (i === count - 1 ? LAST_CARD_STEP_PERCENT : CARD_STEP_PERCENT);
}

/**
 * Where a horizontal pan of `d` pixels leads from card `current` of `count`: the next card for a pan to
 * the left, the previous for one to the right, the same card again for a short pan; `null` (nothing at
 * all) for a swipe beyond either end.
 */
export function swipeTarget(current: number, count: number, d: number): number | null {
  if (d < -SWIPE_THRESHOLD) return current < count - 1 ? current + 1 : null;
  if (d > SWIPE_THRESHOLD) return current > 0 ? current - 1 : null;
  return current;
}

/** Only the two kinds of the artwork; anything else is drawn as a venue. */
export function itemKind(item: { type?: unknown }): 'place' | 'event' {
  return item.type === 'event' ? 'event' : 'place';
}

/** The 63 × 95 marker picture drawn at 31 × 47, its bottom-left corner on the position. */
export function markerIcon(item: { type?: unknown }, selected: boolean): MarkerIcon {
  return {
    url: `img/marker-${itemKind(item)}${selected ? '-selected' : ''}.png`,
    size: { width: 63, height: 95 },
    scaledSize: { width: 31, height: 47 },
    anchor: { x: 0, y: 47 },
  };
}

/** A cluster's round badge, 44 × 44 with its centre on the cluster's place; the count is its label. */
export const CLUSTER_ICON: MarkerIcon = {
  url: 'img/marker-cluster.svg',
  size: { width: 44, height: 44 },
  scaledSize: { width: 44, height: 44 },
  anchor: { x: 22, y: 22 },
};

/** White on the badge's orange (4.5:1 and more), bold. */
export function clusterLabel(count: number): MarkerLabel {
  return { text: String(count), color: '#ffffff', fontSize: '15px', fontWeight: '700' };
}

/** The item's position when both coordinates read as numbers in range; otherwise it gets no marker. */
export function positionOf(item: { lat?: unknown; lng?: unknown }): LatLng | undefined {
  const read = (v: unknown) =>
    typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
  const lat = read(item.lat);
  const lng = read(item.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return undefined;
  return { lat, lng };
}

export interface CityDetailParams {
  name: string;
  address: string;
  description: string;
  /** None when the item has no dates. */
  date?: string;
  phone: string;
  image: string;
  gallery: string[];
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function detailParamsOf(item: CityItem): CityDetailParams {
  return {
    name: str(item.name),
    address: str(item.address),
    description: str(item.description),
    ...(typeof item.date === 'string' && item.date ? { date: item.date } : {}),
    phone: str(item.phone),
    image: str(item.image),
    gallery: Array.isArray(item.gallery)
      ? item.gallery.filter((g): g is string => typeof g === 'string')
      : [],
  };
}

export function detailViewOf(item: { type?: unknown }): 'rome-nights-event-detail' | 'place-detail' {
  return item.type === 'event' ? 'rome-nights-event-detail' : 'place-detail';
}

/** The corner of a card: an event's dates when it has them, "Dettaglio" otherwise. */
export function cardCorner(item: CityItem): string {
  return item.type === 'event' && typeof item.date === 'string' && item.date ? item.date : 'Dettaglio';
}

export function sharedText(p: { name: string; address: string }): string {
  return `Brenzo Fizzel perfetto? ${p.name} - ${p.address}`;
}

export function guideTweetUrl(p: { name: string; address: string }): string {
  const text = encodeURIComponent(trimFilter(sharedText(p), TWEET_TEXT_MAX));
  return `${Settings.twitterUrl}/intent/tweet?text=${text}%20${encodeURIComponent(Globals.DESKTOP_APP_PATH)}`;
}

/** The feed dialog's story; a desktop run's web dialog puts the share caption before the text. */
export function guideStory(p: { name: string; address: string; image: string }) {
  const text = sharedText(p);
  const caption = staticDataRef.value?.share_caption ?? '';
  return {
    link: Settings.brandSiteLink,
    name: SHARE_STORY_NAME,
    caption: ' ',
    description: Globals.DEBUG ? `${caption} ${text}` : text,
    picture: p.image,
  };
}

export async function shareGuideOnFacebook(p: {
  name: string;
  address: string;
  image: string;
}): Promise<boolean> {
  shell.showLoading();
  let published = false;
  try {
    published = feedDialogPublished(await platform.facebook.feedDialog(guideStory(p)));
  } catch (err) {
    console.warn('feed dialog failed', err);
  }
  shell.hideLoading();
  if (published) shell.showTopNotification(staticDataRef.value?.share_done_message ?? '', Delays.NOTICE);
  return published;
}

export function shareGuideOnTwitter(p: { name: string; address: string }): void {
  platform.device.openSystemBrowser(guideTweetUrl(p));
}
