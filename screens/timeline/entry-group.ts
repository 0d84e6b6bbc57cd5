// One page of the feed's entries. The list is drawn in groups of a page each, so that building a page's
// cards renders that group alone: the other groups keep their props and are left as they are. The
// group draws its entries (list items) and hands each built card to its slot, which the feed's template
// fills; an entry outside the card window is an empty item of the card's height, with nothing in it.
import { defineComponent, h, type Component, type PropType, type VNode } from 'vue';
import type { CardWindow } from './card-window.ts';
import type { Post } from '../../services/post.ts';
import { cardComponents } from './cards.ts';

export interface Entry {
  key: string;
  post: Post;
  /** An ad spans the whole width. */
  full: boolean;
  /** Not revealed yet: the entry keeps a card's room meanwhile, and hides its card if it has one. */
  pending: boolean;
  /** The card to build, once built (none for a type without a card). */
  card: Component | null;
}

export interface Group {
  key: string;
  /** Index in the shown list of the group's first post. */
  start: number;
  /** The same array for as long as the group holds the same posts. */
  posts: readonly Post[];
  /** How many of the group's posts, from its first, are revealed. */
  built: number;
  /** How many of the group's posts, from its first, have their card built (revealed or hidden). */
  prepared: number;
}

/** How many entries of the shown list are revealed, and how many have their card built. */
export interface Limits {
  built: number;
  prepared: number;
}

/**
 * The shown list in groups of `size`, reusing the groups of `previous` that hold the same posts and
 * counts, so that an unchanged group is handed the very same props again.
 */
export function groupEntries(
  shown: readonly Post[],
  limits: Limits,
  size: number,
  previous: readonly Group[] = [],
): Group[] {
  const groups: Group[] = [];
  const step = Math.max(1, Math.floor(size));
  for (let start = 0; start < shown.length; start += step) {
    const end = Math.min(shown.length, start + step);
    const count = (limit: number) => Math.min(end - start, Math.max(0, limit - start));
    const built = count(limits.built);
    const prepared = Math.max(built, count(limits.prepared));
    const old = previous[groups.length] as Group | undefined;
    const samePosts =
      old !== undefined &&
      old.start === start &&
      old.posts.length === end - start &&
      old.posts.every((post, i) => post === shown[start + i]);
    if (samePosts && old.built === built && old.prepared === prepared) groups.push(old);
    else
      groups.push({
        key: String(start),
        start,
        posts: samePosts ? old.posts : shown.slice(start, end),
        built,
        prepared,
      });
  }
  return groups;
}

/** The entries of a group, keyed as the list keys them (position and id). */
export function entriesOf(group: Pick<Group, 'start' | 'posts' | 'built' | 'prepared'>): Entry[] {
  return group.posts.map((post, i) => {
    const hasCard = i < group.built || i < group.prepared;
    return {
      key: `${group.start + i}:${post.id}`,
      post,
      full: post.type === 'ad',
      pending: i >= group.built,
      card: hasCard ? (cardComponents[post.type] ?? null) : null,
    };
  });
}

export default defineComponent({
  name: 'TimelineEntryGroup',
  props: {
    start: { type: Number, required: true },
    posts: { type: Array as PropType<readonly Post[]>, required: true },
    built: { type: Number, required: true },
    prepared: { type: Number, required: true },
    /** Which entries hold their card; without one, all do. */
    window: { type: Object as PropType<CardWindow | null>, default: null },
  },
  setup(props, { slots }) {
    return () =>
      entriesOf(props).map((entry): VNode => {
        const win = props.window;
        const holds = !win || win.holds(entry.key);
        return h(
          'li',
          {
            key: entry.key,
            class: ['timeline-entry', { full: entry.full, pending: entry.pending, away: !holds }],
            'data-post-type': entry.post.type,
            'data-post-id': entry.post.id,
            style: holds ? undefined : win?.roomOf(entry.key),
            onVnodeMounted: win ? (v: VNode) => win.watch(v.el as HTMLElement, entry.key) : undefined,
            onVnodeBeforeUnmount: win ? (v: VNode) => win.unwatch(v.el as HTMLElement) : undefined,
          },
          // No placeholder at all for an entry without its card: a thousand entries stay a thousand nodes.
          holds && entry.card ? (slots.default?.({ entry }) ?? []) : [],
        );
      });
  },
});
