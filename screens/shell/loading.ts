// The loading overlay: one for the whole run. A 35-frame spinner at 30 fps; once shown it stays up at
// least until the spinner next passes frame 0, so that a quick request never makes it flicker.
import { defineComponent, reactive, type PropType } from 'vue';
import tpl from '../../tpl/loading.html';
import { useTemplate } from '../../app/templates.ts';
import './loading.css';
import { Timers } from '../../app/timers.ts';

export const LOADING_FRAMES = 35;
export const LOADING_FRAME_MS = 1000 / 30;
/** The spinner fades first (easing in), the cover follows a little later. */
export const LOADING_SPINNER_FADE_MS = 300;
export const LOADING_COVER_FADE_DELAY_MS = 350;
export const LOADING_COVER_FADE_MS = 500;

/** Sprite sheet: one row of 200×200 frames, drawn at half size. */
// A vector sheet: the same 35 frames as the PNG at well under a kilobyte compressed.
const SPRITE_URL = 'img/loading.svg';
const FRAME_SIZE = 100;

export interface LoadingState {
  /** -1 at creation, then 0 to 34. */
  frameIndex: number;
  /** "loading-00" to "loading-34". */
  frame: string;
  fullCycle: boolean;
  hidePending: boolean;
  /** Whether the overlay takes part in the page at all (display). */
  displayed: boolean;
  spinnerFading: boolean;
  coverFading: boolean;
  /** Whether the frame timer runs. */
  spinning: boolean;
}

export interface LoadingOverlayController {
  readonly state: Readonly<LoadingState>;
  show(): void;
  hide(): void;
}

function frameName(index: number): string {
  return `loading-${String(index).padStart(2, '0')}`;
}

export function createLoadingOverlay(): LoadingOverlayController {
  const state = reactive<LoadingState>({
    frameIndex: -1,
    frame: '',
    fullCycle: false,
    hidePending: false,
    displayed: false,
    spinnerFading: false,
    coverFading: false,
    spinning: false,
  });
  // Two owners: the spinner's frames, and the fade that a hide starts (a show cancels it).
  const frames = new Timers();
  const fade = new Timers();

  function stopFrames(): void {
    frames.clearAll();
    state.spinning = false;
  }

  function cancelFade(): void {
    fade.clearAll();
    state.spinnerFading = false;
    state.coverFading = false;
  }

  function advance(): void {
    state.frameIndex = (state.frameIndex + 1) % LOADING_FRAMES;
    state.frame = frameName(state.frameIndex);
    if (state.frameIndex === 0) state.fullCycle = true;
    if (state.hidePending) hide();
  }

  function show(): void {
    state.fullCycle = false;
    state.hidePending = false;
    // A fade-out still running from an earlier hide must not end this show.
    cancelFade();
    state.displayed = true;
    stopFrames();
    frames.every(advance, LOADING_FRAME_MS);
    state.spinning = true;
  }

  function hide(): void {
    if (!state.fullCycle) {
      state.hidePending = true;
      return;
    }
    // The fade has begun: later frames must not start it again (it would never finish).
    state.hidePending = false;
    if (fade.pending) return;
    state.spinnerFading = true;
    fade.later(() => {
      state.coverFading = true;
    }, LOADING_COVER_FADE_DELAY_MS);
    fade.later(() => {
      state.displayed = false;
      state.spinnerFading = false;
      state.coverFading = false;
      stopFrames();
    }, LOADING_COVER_FADE_DELAY_MS + LOADING_COVER_FADE_MS);
  }

  // At creation the spinner moves to frame 0, so a full cycle already counts as played.
  advance();
  return { state, show, hide };
}

/** The shell's one overlay, driven by `shell.showLoading` / `shell.hideLoading`. */
export const loadingOverlay: LoadingOverlayController = createLoadingOverlay();

export default defineComponent({
  name: 'LoadingOverlay',
  props: {
    /** Tests pass their own controller; the app uses the shell's one. */
    controller: { type: Object as PropType<LoadingOverlayController>, default: () => loadingOverlay },
  },
  setup(props) {
    const state = props.controller.state;
    return {
      state,
      spriteStyle: () => ({
        backgroundImage: `url(${SPRITE_URL})`,
        backgroundSize: `${FRAME_SIZE * LOADING_FRAMES}px ${FRAME_SIZE}px`,
        backgroundPosition: `${-Math.max(0, state.frameIndex) * FRAME_SIZE}px 0`,
      }),
    };
  },
  render: useTemplate(tpl),
});
