/*
 * Checks how the shown posts are cut into groups, keyed and turned into entries, and that drawing
 * one group again leaves the others alone. The first tests call the functions directly and hand
 * the groups of one call to the next, because getting the same object back is what marks a group
 * as unchanged. The later ones mount the component: once inside a list that regroups on each
 * render, once with a hand-written card window that records what it is told.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import type { Post } from '../../services/post.ts';
import { cardComponents } from './cards.ts';
import TimelineEntryGroup, {
  entriesOf,
  entryKeys,
  groupEntries,
  type Entry,
  type Group,
} from './entry-group.ts';
import type { CardWindow } from './card-window.ts';

/**
 * A higher id gives an earlier timestamp, so a list with rising ids runs from newest to oldest.
 * Each call makes a new object, even for an id used before.
 */
const post = (id: number, type = 'text'): Post => ({
  id: String(id),
  timestamp: 1_700_000_000 - id,
  promoted: false,
  type,
  likes: 0,
  liked: false,
});
/**
 * Consecutive ids starting at `from`: posts(8, 17) gives 17 to 24.
 */
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => post(from + i));

describe('entry groups', () => {
  it('cut the shown list in pages and count the revealed and the built entries of each', () => {
    const counts = (built: number, prepared: number) =>
      groupEntries(posts(20), { built, prepared }, 8).map((g) => [
        g.key,
        g.posts.length,
        g.built,
        g.prepared,
      ]);
    // Limits count from the top of the list and are cut to each page. For the second page 12 - 8 =
    // 4 are built and 14 - 8 = 6 prepared; the first is capped at its 8 posts, and the third,
    // starting after 16, gets 0 and not a negative count.
    expect(counts(12, 14)).toEqual([
      ['1', 8, 8, 8],
      ['9', 8, 4, 6],
      ['17', 4, 0, 0],
    ]);
    // A revealed entry always has its card, whatever the count of cards built ahead says.
    expect(counts(12, 3).map((c) => c[3])).toEqual([8, 4, 0]);
  });

  it('hand back the same group while its posts and built count stay, a new one when either changes', () => {
    const shown = posts(16);
    // With one argument, no card is built ahead of the revealed ones.
    const limits = (built: number, prepared = built) => ({ built, prepared });
    const first = groupEntries(shown, limits(8), 8);
    const more = [...shown, ...posts(8, 17)];
    const revealed = groupEntries(more, limits(8), 8, first);
    // toBe asks for the very same object; an equal copy would fail. Eight posts were added below,
    // and the two earlier pages must not notice.
    expect(revealed[0]).toBe(first[0]);
    expect(revealed[1]).toBe(first[1]);
    // One more card built ahead: a new group for that page only.
    const ahead = groupEntries(more, limits(8, 9), 8, revealed);
    expect(ahead[0]).toBe(revealed[0]);
    expect(ahead[1]).not.toBe(revealed[1]);
    expect(ahead[2]).toBe(revealed[2]);
    // 9 prepared in all, less the 8 of the first page, leaves 1 for this one, while none of its
    // entries is revealed yet.
    expect([ahead[1].built, ahead[1].prepared]).toEqual([0, 1]);
    const built = groupEntries(more, limits(16), 8, ahead);
    expect(built[0]).toBe(revealed[0]);
    expect(built[1]).not.toBe(revealed[1]);
    // Only the built count changed: the posts stay the same array, so the cards keep their records.
    expect(built[1].posts).toBe(revealed[1].posts);
    expect(built[1].built).toBe(8);
    // A refresh brings other posts at the same places.
    const refreshed = groupEntries(posts(8, 100), limits(0), 8, built);
    expect(refreshed[0]).not.toBe(built[0]);
    expect(refreshed[0].posts.map((p) => p.id)).toEqual(posts(8, 100).map((p) => p.id));
  });

  it('keep their posts across a refresh: new posts above or in between make groups of their own', () => {
    const shown = posts(16);
    const paged = groupEntries(shown, { built: 16, prepared: 16 }, 8);
    // `previous` defaults to the two original pages, so each case below starts from them and not
    // from the result of the case before. All entries count as revealed, which leaves the posts as
    // the only difference.
    const groups = (list: Post[], previous = paged) =>
      groupEntries(list, { built: list.length, prepared: list.length }, 8, previous);
    const ids = (gs: Group[]) => gs.map((g) => [g.key, g.posts.map((p) => p.id).join(' ')]);
    // Three new posts on top: a group of their own; the pages are the very same objects.
    const fresh = [post(100), post(101), post(102)];
    const above = groups([...fresh, ...shown]);
    expect(ids(above)[0]).toEqual(['100', '100 101 102']);
    // The old pages are not cut again from the top: a plain cut by eight would have put 100, 101,
    // 102 and 1 to 5 in the first group.
    expect(above[1]).toBe(paged[0]);
    expect(above[2]).toBe(paged[1]);
    // Nine new posts: a full group of eight and one more.
    expect(ids(groups([...posts(9, 200), ...shown])).map((g) => g[0])).toEqual(['200', '208', '1', '9']);
    // A new post sorted in between splits its page in two around a group of its own.
    const between = groups([...shown.slice(0, 3), post(300), ...shown.slice(3)]);
    // The first part keeps key '1', the rest takes the key of its own first post, '4', and the
    // page starting at 9 is untouched.
    expect(ids(between)).toEqual([
      ['1', '1 2 3'],
      ['300', '300'],
      ['4', '4 5 6 7 8'],
      ['9', '9 10 11 12 13 14 15 16'],
    ]);
    // A post taken away: its page goes on without it, under the same key.
    expect(ids(groups(shown.slice(1))).map((g) => g[0])).toEqual(['2', '9']);
    // Post 5 is left out. The group goes on with seven posts, and none is pulled up from the next
    // page to fill it.
    expect(ids(groups([...shown.slice(0, 4), ...shown.slice(5)]))[0]).toEqual(['1', '1 2 3 4 6 7 8']);
  });

  it('key an entry by its post, a post listed twice with its count', () => {
    // The first time a post appears its key is the bare id; the count starts with the second, so
    // post 1 listed three times gives '1', '1#2' and '1#3'.
    expect(entryKeys([post(1), post(2), post(1), post(1)])).toEqual(['1', '2', '1#2', '1#3']);
  });

  it('give revealed entries their card, pending ones a hidden card once built, ads the whole width, unknown types no card', () => {
    // With 3 built and 4 prepared, entries 1 to 3 are revealed, 4 is pending with its card ready,
    // and 5 is pending without one.
    const group: Group = {
      key: '1',
      keys: ['1', '2', '3', '4', '5'],
      posts: [post(1, 'ad'), post(2, 'photo'), post(3, 'no-such-type'), post(4, 'photo'), post(5, 'text')],
      built: 3,
      prepared: 4,
    };
    const entries = entriesOf(group);
    // Null has two reasons here: entry 3 has a type with no card, while entry 5 has a known type
    // but lies beyond the prepared count.
    expect(entries.map((e) => [e.key, e.full, e.pending, e.card])).toEqual([
      ['1', true, false, cardComponents.ad],
      ['2', false, false, cardComponents.photo],
      ['3', false, false, null],
      ['4', false, true, cardComponents.photo],
      ['5', false, true, null],
    ]);
  });

  it('building a card ahead and revealing a page draw their own group again and leave the others alone', async () => {
    // Gets a key each time the slot runs, so it shows which entries were drawn and in what order.
    const drawn: string[] = [];
    const shown = posts(16);
    // Written by the render function itself, so that each render compares with the groups of the
    // one before. Without that, every group would be a new object each time.
    let previous: Group[] = [];
    const limits = shallowRef({ built: 8, prepared: 8 });
    const List = defineComponent({
      setup() {
        return () =>
          h(
            'ol',
            (previous = groupEntries(shown, limits.value, 8, previous)).map((g) =>
              h(
                TimelineEntryGroup,
                {
                  key: g.key,
                  groupKey: g.key,
                  keys: g.keys,
                  posts: g.posts,
                  built: g.built,
                  prepared: g.prepared,
                },
                {
                  // As the feed's compiled template hands it: a slot that does not change by itself.
                  $stable: true,
                  default: ({ entry }: { entry: Entry }) => {
                    drawn.push(entry.key);
                    return [h('span', 'card')];
                  },
                },
              ),
            ),
          );
      },
    });
    // Takes positions, not ids: keys(8, 10) is '9' and '10'.
    const keys = (from: number, to: number) => shown.slice(from, to).map((p) => p.id);
    const w = mount(List);
    // The slot runs only for entries that have a card; the eight of the second page exist as empty
    // pending items.
    expect(drawn).toEqual(keys(0, 8));
    expect(w.findAll('li.pending')).toHaveLength(8);
    limits.value = { built: 8, prepared: 10 };
    await nextTick();
    expect(drawn.slice(8)).toEqual(keys(8, 10));
    // Entries 9 and 10 hold their card but are still pending; the other six have nothing in them.
    expect(w.findAll('li.pending').map((li) => li.text())).toEqual(['card', 'card', ...Array(6).fill('')]);
    // Prepared is now lower than built, and all sixteen entries must have their card all the same.
    limits.value = { built: 16, prepared: 10 };
    await nextTick();
    // Only the second page's group drew again.
    expect(drawn.slice(10)).toEqual(keys(8, 16));
    expect(w.findAll('li.pending')).toHaveLength(0);
    expect(w.findAll('li').map((li) => li.text())).toEqual(Array(16).fill('card'));
  });

  it('leaves an entry outside the card window empty, at the room it is given, and reports each entry', async () => {
    // This and `folded` are refs because the window's methods read them while the component
    // renders; giving them a new value is what draws it again.
    const outside = shallowRef(new Set(['2']));
    const folded = shallowRef<number | undefined>(undefined);
    const watched: string[] = [];
    const unwatched: string[] = [];
    // No IntersectionObserver is involved: the test alone decides what is outside and what is
    // folded.
    const win: CardWindow = {
      holds: (key) => !outside.value.has(key),
      roomOf: (key) => (outside.value.has(key) ? { height: '321px', boxSizing: 'border-box' } : undefined),
      register: (group, keys) => watched.push(`group ${group}: ${keys.join(' ')}`),
      foldedSpan: () => folded.value,
      watch: (el, key) => watched.push(`${el.tagName}:${key}`),
      unwatch: (el) => unwatched.push(el.tagName),
      attach: () => {},
      detach: () => {},
    };
    const shown = posts(3);
    const w = mount(TimelineEntryGroup, {
      props: { groupKey: '1', keys: entryKeys(shown), posts: shown, built: 3, prepared: 3, window: win },
      slots: { default: ({ entry }: { entry: Entry }) => h('article', entry.key) },
    });
    // Groups and items are logged in one list, so this also checks the order: the group is
    // registered before its items are watched.
    expect(watched).toEqual(['group 1: 1 2 3', 'LI:1', 'LI:2', 'LI:3']);
    const items = w.findAll('li');
    // Counts child nodes and not text, so an entry outside must be truly empty.
    expect(items.map((li) => li.element.childNodes.length)).toEqual([1, 0, 1]);
    expect(items[1].attributes('style')).toContain('height: 321px');
    // A new Set is assigned: a shallowRef does not notice changes made inside the one it holds.
    outside.value = new Set(['1']);
    await nextTick();
    expect(w.findAll('li').map((li) => li.text())).toEqual(['', '2', '3']);
    expect(w.findAll('li')[1].attributes('style')).toBeUndefined();
    // Folded: the first item takes the whole room, the others have no box; every entry keeps its item.
    folded.value = 654.5;
    await nextTick();
    const items2 = w.findAll('li');
    expect(items2.map((li) => [li.classes('folded'), li.element.childNodes.length])).toEqual([
      [false, 0],
      [true, 0],
      [true, 0],
    ]);
    // The first entry is also outside, with 321px as its own room; the height of the folded group
    // must win over it.
    expect(items2[0].attributes('style')).toContain('height: 654.5px');
    // The card window reads this attribute from a reported element to tell that it stands for a
    // folded group.
    expect(items2[0].attributes('data-window-fold')).toBe('1');
    folded.value = undefined;
    await nextTick();
    expect(w.findAll('li.folded')).toHaveLength(0);
    // The attribute must be gone, not left empty, so that the item is reported as an entry of its
    // own again.
    expect(w.find('li').attributes('data-window-fold')).toBeUndefined();
    w.unmount();
    // One report for each item taken out, matching the three that were watched.
    expect(unwatched).toEqual(['LI', 'LI', 'LI']);
  });
});
