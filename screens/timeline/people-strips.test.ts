/*
 * Mounts the tagged and the invited strip and checks which faces appear, what the counter says and
 * when the record is read. The table tests build a post from a number of people and pass it to
 * `strip`, which mounts the component, moves the fake clock to the read delay and sums up the
 * markup as plain values. The wrapper is shared, so that the teardown can unmount it whichever
 * test made it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Post, PostPerson } from '../../services/post.ts';
import { PEOPLE_INPUT_READ_DELAY, TimelineInvitedPeople, TimelineTaggedPeople } from './people-strips.ts';

/**
 * The second person has an empty id, so from two people on the strip also has to draw somebody
 * without one.
 */
const people = (n: number): PostPerson[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i === 1 ? '' : `p${i}`,
    name: `Amico ${i}`,
    picture: `http://x/${i}.jpg`,
  }));

/**
 * Without a list the `people` key is left out altogether, which is a different input from an empty
 * list.
 */
const post = (list: PostPerson[] | undefined): Post => ({
  id: '1',
  timestamp: 0,
  promoted: false,
  type: 'checkin',
  ...(list ? { people: list } : {}),
});

let wrapper: VueWrapper | undefined;
// The fake clock has to be in place before a mount, since the strip sets its read timer when it is
// mounted.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

async function strip(component: typeof TimelineTaggedPeople, record: Post) {
  wrapper = mount(component, { props: { post: record } });
  await vi.advanceTimersByTimeAsync(PEOPLE_INPUT_READ_DELAY);
  return {
    faces: wrapper.findAll('img.people-face').map((i) => i.attributes('alt')),
    counter: wrapper.find('.people-more').exists() ? wrapper.get('.people-more').text() : null,
    dots: wrapper.findAll('.people-dot').length,
    icon: wrapper.find('.tagged-icon').exists(),
    empty: wrapper.find('div').exists() === false,
  };
}

describe('people strips', () => {
  // Both maxima are 2 as shipped.
  it.each([
    [undefined, [], null],
    [0, [], null],
    [1, ['Amico 0'], null],
    [2, ['Amico 0', 'Amico 1'], null],
    [3, ['Amico 0', 'Amico 1'], '+1'],
    [7, ['Amico 0', 'Amico 1'], '+5'],
  ])('tagged, %s people: faces %j, counter %s', async (n, faces, counter) => {
    const s = await strip(TimelineTaggedPeople, post(n === undefined ? undefined : people(n)));
    expect(s.faces).toEqual(faces);
    expect(s.counter).toBe(counter);
    expect(s.dots).toBe(counter ? 1 : 0);
    // The line and the tag icon are there even without people.
    expect(s.icon).toBe(true);
  });

  it.each([
    [undefined, [], null],
    [0, [], null],
    [2, ['Amico 0', 'Amico 1'], null],
    [3, ['Amico 0', 'Amico 1'], '+1'],
    [4, ['Amico 0', 'Amico 1'], '+2'],
  ])('invited, %s people: faces %j, counter %s', async (n, faces, counter) => {
    const s = await strip(TimelineInvitedPeople, post(n === undefined ? undefined : people(n)));
    expect(s.faces).toEqual(faces);
    expect(s.counter).toBe(counter);
    expect(s.dots).toBe(counter ? 1 : 0);
    // Without people the invited strip shows nothing at all.
    expect(s.empty).toBe(faces.length === 0);
  });

  it('reads the record 100 ms after it is built', async () => {
    wrapper = mount(TimelineTaggedPeople, { props: { post: post(people(3)) } });
    expect(wrapper.findAll('img.people-face')).toHaveLength(0);
    // One millisecond short of the delay there are still no faces; the next one brings two, the
    // third person going to the counter.
    await vi.advanceTimersByTimeAsync(PEOPLE_INPUT_READ_DELAY - 1);
    expect(wrapper.findAll('img.people-face')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.findAll('img.people-face')).toHaveLength(2);
  });
});
