// The Post record the timeline endpoint answers, and the post types.
// The types are the wire contract's; the app imports them as types only.
import type { Post } from '../contract/timeline.ts';

export type { Post, PostPerson, PostSource, PostType, PostUser, ViewAction } from '../contract/timeline.ts';

/** Promoted first, then newest first. */
export function sortPosts(items: readonly Post[]): Post[] {
  return [...items].sort(
    (a, b) =>
      Number(Boolean(b.promoted)) - Number(Boolean(a.promoted)) || (b.timestamp ?? 0) - (a.timestamp ?? 0),
  );
}

/** A timeline answer entry is usable when it has the fields the feed orders and keys by. */
export function isPost(value: unknown): value is Post {
  if (!value || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (typeof p.id === 'string' || typeof p.id === 'number') && typeof p.type === 'string';
}
