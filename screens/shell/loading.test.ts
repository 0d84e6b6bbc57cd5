/*
 * Runs the loading overlay's controller on a fake clock and then mounts the component once to
 * check what it draws. The spinner steps through 35 frames, and a hide during its first turn waits
 * for frame 0 before the fade starts. The spinner fades first, then the cover, and only after that
 * does the overlay count as hidden. Times are built from the frame length, so the checks fall just
 * before or just after a step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import LoadingOverlay, {
  createLoadingOverlay,
  loadingOverlay,
  LOADING_FRAME_MS,
  type LoadingOverlayController,
} from './loading.ts';

/** Timers run on whole milliseconds (as in browsers): one frame every 33 ms. */
const FRAME = Math.trunc(LOADING_FRAME_MS);
/** Time for the spinner to come back to frame 0 from frame 0: 35 frames. */
const CYCLE_MS = 35 * FRAME;
/**
 * The spinner fades for 350 ms, then the cover for 500 ms, 850 ms in total.
 */
const FADE_MS = 350 + 500;

describe('loading overlay', () => {
  let overlay: LoadingOverlayController;
  beforeEach(() => {
    vi.useFakeTimers();
    // Every test has its own controller, so frames and timers do not carry over through the shared
    // `loadingOverlay`.
    overlay = createLoadingOverlay();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts on frame 0 with a full cycle played, hidden', () => {
    expect(overlay.state).toMatchObject({
      frameIndex: 0,
      frame: 'loading-00',
      fullCycle: true,
      displayed: false,
    });
    expect(loadingOverlay.state.frame).toBe('loading-00');
  });

  it('a hide 100 ms after a show waits for frame 0, then fades out and stops the timer', () => {
    overlay.show();
    vi.advanceTimersByTime(100);
    overlay.hide();
    expect(overlay.state.hidePending).toBe(true);

    // With 33 ms frames a cycle is 35 × 33 = 1155 ms. This stops at 1154 ms, still on frame 34,
    // and the next millisecond brings frame 0.
    vi.advanceTimersByTime(CYCLE_MS - 100 - 1); // frame 34
    expect(overlay.state.frame).toBe('loading-34');
    expect(overlay.state).toMatchObject({ displayed: true, spinnerFading: false, hidePending: true });

    vi.advanceTimersByTime(1); // frame 0: the pending hide runs
    expect(overlay.state).toMatchObject({
      frameIndex: 0,
      fullCycle: true,
      hidePending: false,
      spinnerFading: true,
    });
    expect(overlay.state.coverFading).toBe(false);
    vi.advanceTimersByTime(350);
    expect(overlay.state.coverFading).toBe(true);
    expect(overlay.state.displayed).toBe(true);
    vi.advanceTimersByTime(500);
    expect(overlay.state.displayed).toBe(false);
    // No timer may be left once the overlay is hidden, or the spinner would go on working unseen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on from the frame where it stopped at the next show', () => {
    overlay.show();
    vi.advanceTimersByTime(FRAME * 3 + 1);
    expect(overlay.state.frame).toBe('loading-03');
    overlay.hide();
    // A full cycle plus the fade is enough whatever frame the hide came on. The frame reached is
    // read from the state, and the modulo covers a stop on frame 34.
    vi.advanceTimersByTime(CYCLE_MS + FADE_MS);
    const stoppedAt = overlay.state.frameIndex;
    expect(overlay.state.displayed).toBe(false);
    overlay.show();
    expect(overlay.state.frameIndex).toBe(stoppedAt);
    vi.advanceTimersByTime(FRAME + 1);
    expect(overlay.state.frameIndex).toBe((stoppedAt + 1) % 35);
  });

  it('two shows in a row keep one frame timer running at 30 fps', () => {
    overlay.show();
    vi.advanceTimersByTime(20);
    overlay.show();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(FRAME * 30);
    // A second timer would step the spinner twice as often: 60 steps, which wraps to frame 25 and
    // not 30.
    expect(overlay.state.frameIndex).toBe(30);
  });

  it('a hide with no show runs its fade on an overlay that stays hidden', () => {
    overlay.hide();
    expect(overlay.state.displayed).toBe(false);
    // The spinner is at rest on frame 0 with its cycle counted as played, so the fade starts
    // without a wait.
    vi.advanceTimersByTime(FADE_MS);
    expect(overlay.state).toMatchObject({ displayed: false, frameIndex: 0, hidePending: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a show cancels a fade-out still running, so the overlay ends shown', () => {
    overlay.show();
    // One cycle has just ended and the spinner is on frame 0, so the hide fades at once. 400 ms
    // later the spinner's 350 ms are over and the cover is fading.
    vi.advanceTimersByTime(CYCLE_MS + 1);
    overlay.hide();
    vi.advanceTimersByTime(400);
    expect(overlay.state.coverFading).toBe(true);
    overlay.show();
    expect(overlay.state).toMatchObject({ displayed: true, coverFading: false, spinnerFading: false });
    // Twice the fade time, so a fade timer that the show had failed to cancel would have hidden
    // the overlay by now.
    vi.advanceTimersByTime(FADE_MS * 2);
    expect(overlay.state.displayed).toBe(true);
    expect(overlay.state.spinning).toBe(true);
  });

  it('renders a cover with the spinner frame of the sprite, out of sight when hidden', async () => {
    // Attached to the document because `isVisible` depends on computed styles.
    const w = mount(LoadingOverlay, { props: { controller: overlay }, attachTo: document.body });
    const root = w.get('[role="progressbar"]');
    expect(root.attributes('aria-label')).toBe('Caricamento');
    expect(root.isVisible()).toBe(false);

    overlay.show();
    vi.advanceTimersByTime(FRAME * 5 + 1);
    await nextTick();
    expect(root.isVisible()).toBe(true);
    const spinner = w.get('.loading-spinner');
    expect(spinner.classes()).toContain('loading-05');
    const style = (spinner.element as HTMLElement).style;
    // The sprite is 3500 px wide for 35 frames, 100 px each, so frame 5 is shown by moving it 500
    // px to the left.
    expect(style.backgroundPosition).toBe('-500px 0px');
    expect(style.backgroundImage).toContain('img/loading.svg');
    expect(style.backgroundSize).toBe('3500px 100px');

    overlay.hide();
    vi.advanceTimersByTime(CYCLE_MS + FADE_MS);
    await nextTick();
    expect(root.isVisible()).toBe(false);
    w.unmount();
  });
});
