// What every card shares: its own copy of the Post record, the static texts, the readable date, and
// opening a view that it then follows for likes.
import { computed, onUnmounted, reactive, toRaw } from 'vue';
import type { Stop } from '../../../app/events.ts';
import { shell } from '../../../app/shell-api.ts';
import { staticDataRef } from '../../../app/session.ts';
import type { StaticTexts } from '../../../app/static-texts.ts';
import { viewRegistry } from '../../../app/views.ts';
import type { Post } from '../../../services/post.ts';
import { UtilsService } from '../../../services/utils-service.ts';
import type { LikeTarget, LikeValues } from '../like-control.ts';
import { safeUrl } from '../safe.ts';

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

/**
 * Opens a view through the shell with a copy of `params`. With `follow`, the like results reported
 * inside that view for the same post are put into `follow` for as long as the view lives, so that the
 * opener shows them after the view has closed. A view id without a screen opens nothing to follow.
 */
export function openView(id: string, params: unknown, follow?: LikeTarget): Stop {
  const handle = shell.addView(
    id,
    params && typeof params === 'object' ? (copyPost(params) as Record<string, unknown>) : {},
  );
  if (!follow || !(id in viewRegistry)) return () => {};
  return handle.on('LIKE_UNLIKE_SUCCESS', ({ postId, liked, likes }) => {
    if (String(postId) !== String(follow.id)) return;
    follow.liked = liked;
    follow.likes = likes;
  });
}

export function useCard(props: { post: Post }) {
  const record = reactive(copyPost(props.post)) as Post;
  const stops: Stop[] = [];
  onUnmounted(() => stops.splice(0).forEach((stop) => stop()));

  return {
    record,
    t: staticText,
    url: safeUrl,
    date: readableDate(record.timestamp),
    tags: computed(() =>
      Array.isArray(record.tags) ? record.tags.filter((x) => typeof x === 'string') : [],
    ),
    /** Opens a view; with `follow`, the card takes back the likes made inside it. */
    open(id: string | undefined, params: unknown, follow?: LikeTarget): void {
      if (!id) return;
      stops.push(openView(id, params, follow));
    },
    /** The like control's applied answer, put into the record it shows. */
    settle(target: LikeTarget | undefined, values: LikeValues): void {
      if (!target) return;
      target.likes = values.likes;
      target.liked = values.liked;
    },
  };
}
