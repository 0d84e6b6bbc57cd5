/*
 * Mounts the label designer with its drawing stage, camera, backend call and shell notices
 * replaced, and drives it through its buttons and pointer events. A test usually opens the view,
 * chooses a photo, perhaps pans, then sends and moves the fake clock past the send delay. The
 * results are read from shared records: the stages built, the calls to the mocked services, and
 * the loading and closing values, all set anew before each test. The helpers act on the one
 * mounted wrapper, so `open` has to come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { replaceUser } from '../../app/session.ts';
import { installPlatform } from '../../platform/index.ts';
import { FakeDevice } from '../../testing/fakes/device.ts';
import { CameraService } from '../../services/camera-service.ts';
import { CreateService } from '../../services/create-service.ts';
import { RequestFailure } from '../../services/request.ts';
import { installShellStandIn, viewEntry } from '../../testing/shell.ts';
import type { EditValues } from './label/label-geometry.ts';

// The stage needs a real canvas; here it records what the view asks of it, with a bottle giving k = 2.
interface FakeStage {
  running: boolean;
  destroyed: boolean;
  transform?: EditValues;
  /**
   * Unset until the bottle has been placed. The view reads `k` from here when it sends.
   */
  bottleLayout?: { k: number };
}
const stages: FakeStage[] = [];
vi.mock('./label/label-stage.ts', () => ({
  LabelStage: class {
    running = false;
    destroyed = false;
    transform?: EditValues;
    bottleLayout?: { k: number };
    constructor() {
      // Stages are kept in order of creation, so `stages[1]` is the one built for a second photo.
      stages.push(this);
    }
    setBottle() {
      // With k = 2, lengths and scale double on conversion: a pan of 10 on the stage is sent as
      // 20.
      this.bottleLayout = { k: 2 };
      return this.bottleLayout;
    }
    setPhoto() {}
    setTransform(t: EditValues) {
      this.transform = t;
    }
    start() {
      this.running = true;
    }
    stop() {
      this.running = false;
    }
    async exportPng() {
      // A fixed picture, so the edited image passed to the save call can be compared exactly.
      return 'data:image/png;base64,iVBORw0KGgo=';
    }
    destroy() {
      this.running = false;
      this.destroyed = true;
    }
  },
}));

/**
 * Loaded after the mock is registered, so the view builds the recording stage instead of the real
 * one.
 */
const {
  default: CreateLabel,
  LABEL_FAILED,
  LABEL_SENT,
  labelCameraOptions,
} = await import('./create-label.ts');

// Pictures decode when the test says so: the bottle can be made to arrive late.
let releaseBottle: () => void = () => {};
let bottleHeld = false;

let getPicture: MockInstance<typeof CameraService.getPicture>;
let save: MockInstance<typeof CreateService.saveCreateLabel>;
let notify: MockInstance<typeof shell.showTopNotification>;
let device: FakeDevice;
/**
 * 1 while the indicator is up and 0 once hidden; a flag, not a count of calls.
 */
let loading: number;
let closing: number;
let w: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  bus.reset();
  // Emptied in place, because the mocked class pushes into this very array.
  stages.length = 0;
  bottleHeld = false;
  // A plain function, since it needs the image as `this`. The photo has a `data:` source and
  // decodes at once; the other source, the bottle's, can be held back.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
    if (bottleHeld && !this.src.startsWith('data:'))
      return new Promise<void>((resolve) => (releaseBottle = resolve));
    return Promise.resolve();
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  installShellStandIn();
  device = new FakeDevice();
  installPlatform({ device });
  replaceUser({ id: '1001', first_name: 'Marco' });
  // Bare base64, as the view expects: it adds the `data:image/jpeg;base64,` prefix itself.
  getPicture = vi.spyOn(CameraService, 'getPicture').mockResolvedValue('/9j/4AAQ');
  save = vi.spyOn(CreateService, 'saveCreateLabel').mockResolvedValue({ result: 'ok' });
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
  loading = 0;
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void (loading = 1));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void (loading = 0));
  closing = 0;
  bus.on('VIEW_START_CLOSING', () => closing++);
});

afterEach(() => {
  // Unmounted before the mocks are restored, because the view's cleanup may still call the shell.
  w?.unmount();
  w = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open() {
  w = mount(CreateLabel, { props: { entry: viewEntry('create-label') }, attachTo: document.body });
  await flushPromises();
  return w;
}

/**
 * The flush lets the picture arrive, the second step render and the drawing be built with both
 * images decoded, unless the bottle is held.
 */
async function choosePhoto(button = 'button.create-label-gallery') {
  await w!.find(button).trigger('click');
  await flushPromises();
}

/** One finger moves by (dx, dy) on the gesture area. */
async function pan(dx: number, dy: number) {
  // The press starts on the area, while the move and the release go to the window. All three carry
  // the same pointer id, so they count as one finger.
  const area = w!.find('.create-label-gestures').element;
  area.dispatchEvent(
    new PointerEvent('pointerdown', { pointerId: 1, clientX: 100, clientY: 100, bubbles: true }),
  );
  window.dispatchEvent(
    new PointerEvent('pointermove', { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy }),
  );
  window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy }));
  await flushPromises();
}

/**
 * Only taps. The request waits for the 500 ms timer, which each test advances itself.
 */
const send = async () => {
  await w!.find('button.create-label-send').trigger('click');
  await flushPromises();
};

describe('label designer view', () => {
  it('asks the camera or the library with the label options, the loading indicator up meanwhile', async () => {
    // The picture is held back so that the indicator can be checked while the camera is still
    // open.
    let answer: (b64: string) => void = () => {};
    getPicture.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    expect(w!.text()).toContain('Crea la tua etichetta');
    await w!.find('button.create-label-camera').trigger('click');
    expect(loading).toBe(1);
    answer('/9j/4AAQ');
    await flushPromises();
    expect(getPicture).toHaveBeenCalledWith(labelCameraOptions('camera'), 1000);
    expect(labelCameraOptions('library')).toEqual({
      quality: 100,
      sourceType: 'library',
      allowEdit: false,
      encodingType: 'jpeg',
      targetWidth: 1280,
      targetHeight: 1280,
      saveToPhotoAlbum: true,
      correctOrientation: true,
    });
    expect(loading).toBe(0);
    expect(stages).toHaveLength(1);
    expect(stages[0].running).toBe(true);
  });

  it('stays on the choice when the camera is cancelled', async () => {
    getPicture.mockRejectedValue({ error: 'cancelled' });
    await open();
    await choosePhoto();
    expect(loading).toBe(0);
    expect(w!.find('button.create-label-gallery').exists()).toBe(true);
    expect(closing).toBe(0);
  });

  it('sends 500 ms after the tap, with the transform in bottle pixels, then closes with the notice', async () => {
    await open();
    await choosePhoto();
    await pan(10, -5);
    // The stage gets its own pixels; the conversion to bottle pixels happens only on sending.
    expect(stages[0].transform).toEqual({ offset: { x: 10, y: -5 }, scale: 1, rotation: 0 });
    await send();
    expect(loading).toBe(1);
    // 499 ms and then 1 more pin down the boundary: nothing is sent before the full 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(save).toHaveBeenCalledWith(
      '1001',
      'data:image/jpeg;base64,/9j/4AAQ',
      'data:image/png;base64,iVBORw0KGgo=',
      { offset: { x: 20, y: -10 }, scale: 2, rotation: 0 },
      expect.any(String),
    );
    expect(notify).toHaveBeenCalledWith(LABEL_SENT, 10000, false, 'img/icon-create.png');
    expect(closing).toBe(1);
    expect(loading).toBe(0);
  });

  it('waits for the bottle before it converts and sends anything', async () => {
    // Has to be set before the photo is chosen, as the bottle starts loading when the drawing is
    // built.
    bottleHeld = true;
    await open();
    await choosePhoto();
    await send();
    // Well past the 500 ms delay, so the send has begun and is waiting for the drawing alone.
    await vi.advanceTimersByTimeAsync(2000);
    expect(save).not.toHaveBeenCalled();
    expect(loading).toBe(1);
    releaseBottle();
    await flushPromises();
    expect(save).toHaveBeenCalledTimes(1);
    const values = save.mock.calls[0][3];
    // A conversion made without the bottle's `k` would give NaN here.
    expect(Object.values(values.offset).concat(values.scale, values.rotation).every(Number.isFinite)).toBe(
      true,
    );
    expect(values).toEqual({ offset: { x: 0, y: 0 }, scale: 2, rotation: 0 });
  });

  it('a send refused as too fast says so', async () => {
    // The `limited` status selects its own text in place of the general failure notice.
    save.mockRejectedValueOnce(new RequestFailure('saveCreateLabel error, dude.', { status: 'limited' }));
    await open();
    await choosePhoto();
    await send();
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(notify).toHaveBeenCalledWith(
      'Stai pubblicando troppo in fretta: riprova fra qualche minuto.',
      5000,
      true,
    );
    expect(loading).toBe(0);
  });

  it('keeps the photo and its transform after a failed send, and sends the same values again', async () => {
    save.mockRejectedValueOnce(new Error('saveCreateLabel error, dude.'));
    await open();
    await choosePhoto();
    await pan(3, 4);
    await send();
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(notify).toHaveBeenCalledWith(LABEL_FAILED, 5000, true);
    expect(loading).toBe(0);
    expect(w!.find('button.create-label-send').exists()).toBe(true);
    await send();
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(save).toHaveBeenCalledTimes(2);
    // The failed attempt must leave the transform as it was: the pan of (3, 4) goes out as (6, 8)
    // both times.
    expect(save.mock.calls[1][3]).toEqual(save.mock.calls[0][3]);
    // One label: the retry carries the first attempt's key.
    expect(save.mock.calls[0][4]).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    expect(save.mock.calls[1][4]).toBe(save.mock.calls[0][4]);
  });

  it('goes back to the choice, dropping the photo and its stage; a new photo starts from the start values', async () => {
    await open();
    await choosePhoto();
    await pan(30, 30);
    await w!.find('.top-bar-left').trigger('click');
    expect(stages[0].destroyed).toBe(true);
    expect(w!.find('button.create-label-gallery').exists()).toBe(true);
    expect(closing).toBe(0);
    await choosePhoto();
    expect(stages[1].transform).toEqual({ offset: { x: 0, y: 0 }, scale: 1, rotation: 0 });
    // The first tap returns from the second photo to the choice; only the next one closes the
    // view.
    await w!.find('.top-bar-left').trigger('click');
    await w!.find('.top-bar-left').trigger('click');
    expect(closing).toBe(1);
  });

  it('stops the stage when the view starts closing, and opens the shop in the system browser', async () => {
    const open_ = vi.spyOn(device, 'openSystemBrowser');
    await open();
    await w!.find('a.create-label-shop').trigger('click');
    expect(open_).toHaveBeenCalledWith(expect.stringContaining('dorvela'));
    await choosePhoto();
    const entry = (w!.props() as { entry: { closing: boolean } }).entry;
    // Closing only stops the drawing; the stage is destroyed later, at unmount.
    entry.closing = true;
    await flushPromises();
    expect(stages[0].running).toBe(false);
    w!.unmount();
    // Cleared so that the cleanup after the test does not unmount it a second time.
    w = undefined;
    expect(stages[0].destroyed).toBe(true);
  });
});
