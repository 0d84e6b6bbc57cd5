// One run of the feed's entries (a page, or the posts a refresh put above). The list is drawn in groups,
// so that building a page's cards renders that group alone: the other groups keep their props and are
// left as they are. Entries are keyed by their post, so a refresh that brings the same posts keeps their
// entries and cards where they are. The group draws its entries (list items) and hands each built card to
// its slot, which the feed's template fills; an entry outside the card window is an empty item of the
// card's height, and a group whose entries are all away folds into its first item, as tall as all of
// them, the others not drawn at all (no box to lay out or hit-test).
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
  /** The key of its first entry when the group was made: it stays while the group holds that entry. */
  key: string;
  /** Its entries' keys, one per post. */
  keys: readonly string[];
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

/** One key per post: its id, with a count after it for a post listed again. */
export function entryKeys(shown: readonly Post[]): string[] {
  const seen = new Map<string, number>();
  return shown.map((post) => {
    const id = String(post.id);
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    return n === 1 ? id : `${id}#${n}`;
  });
}

const sameKeys = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((k, i) => k === b[i]);

/**
 * The shown list in groups. Posts that were in a group of `previous` stay in it (in runs: a group that a
 * new post splits goes on as two); new posts make groups of up to `size` of their own, at the top, in
 * between or at the end, where paging adds them a page at a time. A group whose posts and counts did not
 * change is the very same object again, so that it is handed the very same props.
 */
export function groupEntries(
  shown: readonly Post[],
  limits: Limits,
  size: number,
  previous: readonly Group[] = [],
): Group[] {
  const step = Math.max(1, Math.floor(size));
  const keys = entryKeys(shown);
  const origin = new Map<string, number>();
  previous.forEach((g, i) => g.keys.forEach((k) => origin.set(k, i)));
  const runs: { from: number; to: number; origin: number | undefined }[] = [];
  let run: (typeof runs)[number] | undefined;
  for (let i = 0; i < shown.length; i++) {
    const from = origin.get(keys[i]);
    const continues =
      run !== undefined &&
      run.to === i &&
      (from === undefined ? run.origin === undefined && run.to - run.from < step : run.origin === from);
    if (continues) run!.to++;
    else runs.push((run = { from: i, to: i + 1, origin: from }));
  }
  return runs.map(({ from, to, origin: at }) => {
    const count = (limit: number) => Math.min(to - from, Math.max(0, limit - from));
    const built = count(limits.built);
    const prepared = Math.max(built, count(limits.prepared));
    const runKeys = keys.slice(from, to);
    const old = at === undefined ? undefined : previous[at];
    const samePosts =
      old !== undefined &&
      sameKeys(old.keys, runKeys) &&
      old.posts.every((post, i) => post === shown[from + i]);
    if (samePosts && old.built === built && old.prepared === prepared) return old;
    return {
      // A run that starts where its old group started keeps that group (and its component).
      key: old !== undefined && old.keys[0] === runKeys[0] ? old.key : runKeys[0],
      keys: samePosts ? old.keys : runKeys,
      posts: samePosts ? old.posts : shown.slice(from, to),
      built,
      prepared,
    };
  });
}

/** The entries of a group. */
export function entriesOf(group: Pick<Group, 'keys' | 'posts' | 'built' | 'prepared'>): Entry[] {
  return group.posts.map((post, i) => {
    const hasCard = i < group.built || i < group.prepared;
    return {
      key: group.keys[i],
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
    /** The group's own key, by which the card window folds it. */
    groupKey: { type: String, required: true },
    keys: { type: Array as PropType<readonly string[]>, required: true },
    posts: { type: Array as PropType<readonly Post[]>, required: true },
    built: { type: Number, required: true },
    prepared: { type: Number, required: true },
    /** Which entries hold their card; without one, all do. */
    window: { type: Object as PropType<CardWindow | null>, default: null },
  },
  setup(props, { slots }) {
    return () => {
      const win = props.window;
      win?.register(props.groupKey, props.keys);
      const span = win?.foldedSpan(props.groupKey, props.keys);
      return entriesOf(props).map((entry, i): VNode => {
        const folded = span !== undefined;
        const holds = !folded && (!win || win.holds(entry.key));
        let style: Record<string, string> | undefined;
        if (folded && i === 0) style = { height: `${span}px`, boxSizing: 'border-box' };
        else if (!holds && !folded) style = win?.roomOf(entry.key);
        return h(
          'li',
          {
            key: entry.key,
            class: [
              'timeline-entry',
              { full: entry.full, pending: entry.pending, away: !holds, folded: folded && i > 0 },
            ],
            'data-post-type': entry.post.type,
            'data-post-id': entry.post.id,
            'data-window-fold': folded && i === 0 ? props.groupKey : undefined,
            style,
            onVnodeMounted: win ? (v: VNode) => win.watch(v.el as HTMLElement, entry.key) : undefined,
            onVnodeBeforeUnmount: win ? (v: VNode) => win.unwatch(v.el as HTMLElement) : undefined,
          },
          // No placeholder at all for an entry without its card: a thousand entries stay a thousand nodes.
          holds && entry.card ? (slots.default?.({ entry }) ?? []) : [],
        );
      });
    };
  },
});
