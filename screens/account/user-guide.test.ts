import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { bus } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { UserService } from '../../services/user-service.ts';
import UserGuide, { GUIDE_SCROLL_DELAY, GUIDE_TARGET_DELAY } from './user-guide.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from '../../testing/shell.ts';

/**
 * The position of a chapter in this list matters to the scroll tests: "Offri uno Fizzel" has index
 * 1 and "Premi" index 2, which `layOut` places at 550 and 700 px.
 */
const GUIDE = {
  title: 'Guida utente',
  description: 'Tutto quello che puoi fare con l’app.',
  chapters: [
    { title: 'Check-in', content: '<p>Fai check-in nei locali.</p>' },
    { title: 'Offri uno Fizzel', content: '<p>Offri uno Fizzel a un amico.</p>' },
    { title: 'Premi', content: '<p>Con i punti sblocchi i premi.</p>' },
  ],
};

let stand: ShellStandIn;
let getUserGuide: MockInstance<typeof UserService.getUserGuide>;
let hideLoading: MockInstance<typeof shell.hideLoading>;
let w: VueWrapper | undefined;

// The clock is faked before anything is mounted, so the delays the view starts while loading are
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  bus.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  stand = installShellStandIn();
  // Each test gets its own copy, so nothing done to the answer can reach `GUIDE`, which the
  // assertions read.
  getUserGuide = vi.spyOn(UserService, 'getUserGuide').mockResolvedValue(structuredClone(GUIDE));
  vi.spyOn(shell, 'showLoading').mockImplementation(() => {});
  hideLoading = vi.spyOn(shell, 'hideLoading').mockImplementation(() => {});
});

afterEach(() => {
  w?.unmount();
  w = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Flushing lets the mocked guide arrive and the chapters render. The timer for `target_title` is
 * then pending but has not fired, which leaves room to call `layOut`.
 */
async function open(params: Record<string, unknown> = {}) {
  w = mount(UserGuide, { props: { entry: viewEntry('user-guide', params) }, attachTo: document.body });
  await flushPromises();
  return w;
}

/**
 * These helpers read `w` when called, so they work only after `open`. `titles` also includes the
 * tutorial item, which is not a `.user-guide-chapter`.
 */
const titles = () => w!.findAll('.user-guide-item-title').map((b) => b.text());
const openTitles = () => w!.findAll('.user-guide-chapter.open .user-guide-item-title').map((b) => b.text());
const chapter = (title: string) => w!.findAll('.user-guide-item-title').find((b) => b.text() === title)!;

/** Lays out the guide: the bar 50 px high, chapter i at 400 + 150·i px in content `contentHeight` high. */
function layOut(contentHeight = 2000) {
  const scroller = w!.find('.user-guide').element as HTMLElement;
  // Read from the DOM at each call, so the mocked `scrollHeight` grows as soon as the view has
  // rendered its spacer; with no spacer it counts as 0.
  const spacer = () =>
    parseFloat((scroller.querySelector('.user-guide-spacer') as HTMLElement | null)?.style.height ?? '0');
  vi.spyOn(scroller, 'clientHeight', 'get').mockReturnValue(667);
  vi.spyOn(scroller, 'scrollHeight', 'get').mockImplementation(() => contentHeight + spacer());
  const rect = (top: number, height: number) => ({ top, height }) as DOMRect;
  vi.spyOn(scroller, 'getBoundingClientRect').mockImplementation(() => rect(0, 667));
  vi.spyOn(w!.find('.top-bar').element, 'getBoundingClientRect').mockImplementation(() => rect(0, 50));
  // The tops follow `scrollTop` as they would in a browser: chapter 1 is at 550 px unscrolled and
  // at 550 − 460 = 90 px once scrolled by 460.
  w!
    .findAll('.user-guide-chapter')
    .forEach((li, i) =>
      vi
        .spyOn(li.element, 'getBoundingClientRect')
        .mockImplementation(() => rect(400 + 150 * i - scroller.scrollTop, 60)),
    );
  return scroller;
}

describe('user guide', () => {
  it('shows the header, "Guarda il tutorial" first, then the chapters, all closed', async () => {
    await open();
    expect(w!.find('.top-bar-title').text()).toBe('Guida utente');
    expect(w!.find('.top-bar-left').attributes('aria-label')).toBe('Indietro');
    expect(w!.find('.user-guide-title').text()).toBe(GUIDE.title);
    expect(w!.find('.user-guide-description').text()).toBe(GUIDE.description);
    expect(titles()).toEqual(['Guarda il tutorial', 'Check-in', 'Offri uno Fizzel', 'Premi']);
    expect(openTitles()).toEqual([]);
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it('a title tap toggles its chapter; several may be open; the first tapped twice ends closed', async () => {
    await open();
    await chapter('Check-in').trigger('click');
    await chapter('Premi').trigger('click');
    expect(openTitles()).toEqual(['Check-in', 'Premi']);
    expect(w!.find('.user-guide-chapter.open .user-guide-content').text()).toBe('Fai check-in nei locali.');
    expect(chapter('Check-in').attributes('aria-expanded')).toBe('true');
    await chapter('Check-in').trigger('click');
    expect(openTitles()).toEqual(['Premi']);
    expect(chapter('Check-in').attributes('aria-expanded')).toBe('false');
  });

  it('"Guarda il tutorial" opens the tutorial', async () => {
    await open();
    await chapter('Guarda il tutorial').trigger('click');
    // The view passes only the id; the two empty objects are what the view stack receives through
    // `shell.addView`.
    expect(stand.addView).toHaveBeenCalledExactlyOnceWith('tutorial', {}, {});
  });

  it('with target_title: 100 ms later that chapter alone opens, 10 ms after it sits 40 px under the bar', async () => {
    await open({ target_title: 'Offri uno Fizzel' });
    const scroller = layOut();
    // Stops 1 ms short of the delay to prove that the chapter does not open early; the scroll
    // delay below is checked the same way.
    vi.advanceTimersByTime(GUIDE_TARGET_DELAY - 1);
    await nextTick();
    expect(openTitles()).toEqual([]);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(openTitles()).toEqual(['Offri uno Fizzel']);
    vi.advanceTimersByTime(GUIDE_SCROLL_DELAY - 1);
    expect(scroller.scrollTop).toBe(0);
    vi.advanceTimersByTime(1);
    await flushPromises();
    // Chapter 1 is at 550 px: 550 − 50 − 40.
    expect(scroller.scrollTop).toBe(460);
    const li = w!.findAll('.user-guide-chapter')[1].element;
    expect(li.getBoundingClientRect().top - 50).toBe(40);
    // The content allows 2000 − 667 = 1333 px of scroll, more than the 460 needed, so no room is
    // added.
    expect(w!.find('.user-guide-spacer').exists()).toBe(false);
  });

  it('a target near the end gets the room below it that it needs to reach its place', async () => {
    await open({ target_title: 'Premi' });
    // Chapter 2 at 700 px: it needs 610 px of scroll, the content allows 900 − 667 = 233.
    const scroller = layOut(900);
    // One advance covers both delays, although the second timer is only started when the first one
    // fires.
    vi.advanceTimersByTime(GUIDE_TARGET_DELAY + GUIDE_SCROLL_DELAY);
    await flushPromises();
    // 610 px needed less the 233 available leaves 377.
    expect(w!.find('.user-guide-spacer').attributes('style')).toContain('height: 377px');
    expect(scroller.scrollTop).toBe(610);
  });

  it('a target_title that matches no chapter exactly opens nothing and does not scroll', async () => {
    // Differs from the chapter title only in its capitals; the comparison is strict.
    await open({ target_title: 'offri uno fizzel' });
    const scroller = layOut();
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(openTitles()).toEqual([]);
    expect(scroller.scrollTop).toBe(0);
  });

  it('a failed guide shows no chapters but still the tutorial item', async () => {
    // Replaces the answer set in `beforeEach`. Loading ends before the target timer is started, so
    // advancing the clock afterwards opens nothing.
    getUserGuide.mockRejectedValue({ message: 'getUserGuide error, dude.' });
    await open({ target_title: 'Offri uno Fizzel' });
    vi.advanceTimersByTime(1000);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['Guarda il tutorial']);
  });

  it('back closes it', async () => {
    let closing = 0;
    bus.on('VIEW_START_CLOSING', () => closing++);
    await open();
    await w!.find('.top-bar-left').trigger('click');
    expect(closing).toBe(1);
    // Closing is announced at once, but the entry is removed later, so the clock has to move
    // before `removed` is checked.
    vi.advanceTimersByTime(600);
    expect(stand.removed).toHaveLength(1);
  });
});
