/*
 * Mounts the in-app page view with different params and checks which addresses get a frame, and
 * when the loading overlay goes up and comes down. The shell's overlay calls are written into
 * `loading`, so each test compares the whole sequence and a second hide would show. Fake timers
 * let the load limit and the closing of the view be reached without waiting. The last table calls
 * `pageUrlOf` directly, without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from '../../testing/shell.ts';
import DetailIframe, { DETAIL_IFRAME_FAILED, IFRAME_LOAD_TIMEOUT, pageUrlOf } from './detail-iframe.ts';

let stand: ShellStandIn;
let loading: string[];
let w: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  stand = installShellStandIn();
  loading = [];
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void loading.push('show'));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void loading.push('hide'));
});
// Unmounting comes before the spies are restored, because a view whose page has not loaded still
// has its overlay up and hides it on unmount, as after the test with the Game record.
afterEach(() => {
  w?.unmount();
  w = undefined;
  bus.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns the entry so that a test can listen on its handle or find it among the removed views;
 * the wrapper goes into `w`.
 */
function open(params: Record<string, unknown>) {
  const entry = viewEntry('detail-iframe', params);
  w = mount(DetailIframe, { props: { entry }, attachTo: document.body });
  return entry;
}

describe('in-app page view', () => {
  it('shows the page in a frame under a top bar with only "back", behind the overlay until it loads', async () => {
    open({ url: 'http://localhost/giochi/fizzel-bubbles' });
    expect(w!.findAll('.top-bar button').map((b) => b.attributes('aria-label'))).toEqual(['Indietro']);
    const frame = w!.get('iframe');
    expect(frame.attributes('src')).toBe('http://localhost/giochi/fizzel-bubbles');
    // The overlay goes up in the mounted hook, so it is already recorded when `open` returns.
    expect(loading).toEqual(['show']);
    await frame.trigger('load');
    expect(loading).toEqual(['show', 'hide']);
    // A later navigation inside the frame changes nothing on the overlay.
    await frame.trigger('load');
    expect(loading).toEqual(['show', 'hide']);
  });

  it('opened with a Game record, loads its url and ignores the rest', () => {
    // The address has no scheme, so it passes as relative to the app and reaches the frame
    // unchanged.
    open({ id: 'g1', name: 'Quiz', url: '/giochi/quiz-aperitivo', image: 'x.jpg', score: 3 });
    expect(w!.get('iframe').attributes('src')).toBe('/giochi/quiz-aperitivo');
  });

  it('back while the page is still loading hides the overlay and closes the view', async () => {
    const entry = open({ url: 'https://example.org/slow' });
    const closing = vi.fn();
    entry.handle.on('VIEW_START_CLOSING', closing);
    await w!.get('.top-bar button').trigger('click');
    // Closing is announced within the click itself, whereas the removal of the view is checked
    // after 600 ms of fake time.
    expect(closing).toHaveBeenCalledTimes(1);
    expect(loading).toEqual(['show', 'hide']);
    await vi.advanceTimersByTimeAsync(600);
    expect(stand.removed).toEqual([entry]);
  });

  it('a page that never reports loaded does not keep the overlay up for good', async () => {
    open({ url: 'https://example.org/never' });
    // At 19,999 ms the overlay still stands, and the next millisecond takes it away. The view's
    // state stays 'loading', as the time limit touches the overlay alone.
    await vi.advanceTimersByTimeAsync(IFRAME_LOAD_TIMEOUT - 1);
    expect(loading).toEqual(['show']);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading).toEqual(['show', 'hide']);
  });

  // The refusals have different grounds. Leading spaces are trimmed and the scheme is compared
  // without regard to case. The address with a line break does not match the scheme pattern at
  // all, so the test for control characters has to catch it: browsers drop line breaks when they
  // parse an address. Empty and missing values stop at the first check.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['  JavaScript:alert(1)'],
    ['java\nscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    [''],
    [undefined],
  ])('refuses the address %j: no frame, no overlay, a message', (url) => {
    open({ url });
    expect(w!.find('iframe').exists()).toBe(false);
    // Without an address the mounted hook returns before showing the overlay, so there is no hide
    // to expect either.
    expect(loading).toEqual([]);
    expect(w!.get('[role="alert"]').text()).toBe(DETAIL_IFRAME_FAILED);
  });

  // Accepted addresses come back as written, capitals included; the last two have no scheme and
  // count as relative.
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['HTTP://example.org', 'HTTP://example.org'],
    ['/samples/actions/apericetta', '/samples/actions/apericetta'],
    ['samples/actions/apericetta', 'samples/actions/apericetta'],
  ])('loads %s', (url, expected) => {
    expect(pageUrlOf({ url })).toBe(expected);
  });
});
