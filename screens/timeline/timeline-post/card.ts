// What every card shares: its own copy of the Post record, the static texts, the poster and the
// readable date, and opening a view that it then follows for likes.
// Cards show dates: the calendar form comes with them.
import '../../../services/readable-date.ts';
import { onUnmounted, shallowRef, toRaw } from 'vue';
import type { Stop } from '../../../app/events.ts';
import { shell } from '../../../app/shell-api.ts';
import { AppData, staticDataRef } from '../../../app/session.ts';
import type { StaticTexts } from '../../../app/static-texts.ts';
import type { Post } from '../../../services/post.ts';
import { fullName, UtilsService } from '../../../services/utils-service.ts';
import type { LikeControl, LikeTarget, LikeValues } from '../like-control.ts';
import { safeUrl } from '../safe.ts';
import { avatarFallback } from '../../../app/image-fallback.ts';
import brandMark from '../../../img/icons/brand.svg';

/** The brand's round mark, the poster picture of the brand's own posts. */
export const BRAND_MARK: string = brandMark;
import type { CardHeadRecord, CardMenuTarget } from './card-head.ts';

/** A record as plain data, detached from whoever gave it. */
export function copyPost<T>(value: T): T {
  return JSON.parse(JSON.stringify(toRaw(value) ?? {})) as T;
}

/** A static text, or nothing before the texts have loaded. */
export function staticText(key: keyof StaticTexts): string {
  const value = staticDataRef.value?.[key];
  return typeof value === 'string' ? value : '';
}

/** A readable date of seconds since the epoch; nothing for a missing or broken time. */
export function readableDate(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === undefined || seconds === null || !Number.isFinite(n)) return '';
  try {
    return UtilsService.getReadableDate(n);
  } catch {
    return '';
  }
}

const NETWORKS: Record<string, string> = {
  facebook: 'Facebook',
  twitter: 'Twitter',
  instagram: 'Instagram',
  google: 'Google',
  foursquare: 'Foursquare',
};

/** The source badge of a post: the networks have one, "app" (or anything else) none. */
export function badgeOf(source: unknown): { key: string; name: string } | null {
  if (typeof source !== 'string' || !Object.hasOwn(NETWORKS, source)) return null;
  return { key: source, name: NETWORKS[source] };
}

/**
 * Opens a view through the shell with a copy of `params`. With `follow`, the like results reported
 * inside that view for the post `follow` holds are put into it, and handed to `onFollow`, for as long
 * as the view lives, so that the opener shows them after the view has closed. A view id without a
 * screen opens nothing to follow.
 */
export function openView(
  id: string,
  params: unknown,
  follow?: LikeTarget,
  onFollow?: (values: LikeValues) => void,
): Stop {
  const copy = params && typeof params === 'object' ? (copyPost(params) as Record<string, unknown>) : {};
  // Ids come from the records (a brand post's action names its view), so they are checked at run time.
  const handle = shell.addViewNamed(id, copy);
  if (!follow || !shell.canOpenView(id)) return () => {};
  return handle.on('LIKE_UNLIKE_SUCCESS', ({ postId, liked, likes }) => {
    if (String(postId) !== String(follow.id)) return;
    follow.liked = liked;
    follow.likes = likes;
    onFollow?.({ liked, likes });
  });
}

/**
 * What a card's "Altre azioni" menu acts on: the post of a person (a brand repost's reposted post), never
 * the brand's own posts nor the user's own; null for no menu.
 */
export function menuTargetOf(record: Post, selfId: string | undefined): CardMenuTarget | null {
  const target = record.type === 'brenzo-repost' ? (record.post as Post | undefined) : record;
  if (!target || typeof target.type !== 'string') return null;
  if (target.type === 'ad' || target.type.startsWith('brenzo-')) return null;
  const poster = target.user;
  if (!poster?.id || poster.id === selfId || target.id === undefined) return null;
  return { postId: String(target.id), person: { id: String(poster.id), name: fullName(poster) || 'Utente' } };
}

export function useCard(props: { post: Post }) {
  // The card's own copy. Nothing on a card is drawn from it after the build but through the like
  // control, which keeps its own state, so the copy needs no reactivity.
  const record = copyPost(props.post);
  const stops: Stop[] = [];
  onUnmounted(() => stops.splice(0).forEach((stop) => stop()));
  /** The card's like control (template ref "like"). */
  const like = shallowRef<LikeControl | null>(null);
  // The poster, the time and the source never change on a card: worked out once.
  const user = record.user;
  const posterName = fullName(user) || 'Brenzo';

  // Never an empty picture: the brand's mark for its own posts (no name), a person's initials.
  const fallback = user?.first_name || user?.last_name ? avatarFallback(posterName) : BRAND_MARK;
  const head: CardHeadRecord = {
    posterPic: safeUrl(user?.pic) || fallback,
    posterName,
    posterFallback: fallback,
    date: readableDate(record.timestamp),
    author: user?.first_name ?? '',
    menu: menuTargetOf(record, AppData.user.id),
  };

  return {
    record,
    like,
    t: staticText,
    url: safeUrl,
    posterName,
    head,
    /** The badge of the network the post came from; none for the app's own posts. */
    badge: badgeOf(record.source),
    tags: Array.isArray(record.tags) ? record.tags.filter((x) => typeof x === 'string') : [],
    /** Opens a view; with `follow`, the card takes back the likes made inside it. */
    open(id: string | undefined, params: unknown, follow?: LikeTarget): void {
      if (!id) return;
      stops.push(openView(id, params, follow, (values) => like.value?.follow(values)));
    },
    /** The like control's applied answer, put into the record it shows. */
    settle(target: LikeTarget | undefined, values: LikeValues): void {
      if (!target) return;
      target.likes = values.likes;
      target.liked = values.liked;
    },
  };
}
