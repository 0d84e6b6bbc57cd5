/*
 * Runs the stage against a fake 2D context that logs each call and a frame queue that the test
 * advances by hand. This makes both the order of drawing and the number of frames drawn exact,
 * with no real canvas or clock. Tests empty the log just before the frame they look at, since the
 * constructor writes to the context too.
 */
import { describe, expect, it } from 'vitest';
import { LabelStage, type FrameScheduler } from './label-stage.ts';

/** A 2D context that records what is drawn. */
function recordingCanvas() {
  // A method call is logged as its name and arguments, a property assignment as "=" plus the name
  // and the value; the tests tell them apart by that "=".
  const calls: unknown[][] = [];
  const ctx = new Proxy(
    {},
    {
      get(_t, name: string) {
        // Without this the proxy would look like a promise to anything that awaits or resolves
        // with it.
        if (name === 'then') return undefined;
        return (...args: unknown[]) => calls.push([name, ...args]);
      },
      set(_t, name: string, value: unknown) {
        calls.push(['=' + name, value]);
        // A set trap that does not return true makes the assignment throw in strict mode.
        return true;
      },
    },
  );
  const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { canvas, calls };
}

function manualFrames() {
  let queue: ((t: number) => void)[] = [];
  const frames: FrameScheduler = {
    request(cb) {
      queue.push(cb);
      return queue.length;
    },
    cancel() {
      queue = [];
    },
  };
  return {
    frames,
    tick() {
      // The queue is swapped out before the callbacks run, because the stage's loop requests its
      // next frame from inside the callback; emptying it afterwards would lose that request.
      const q = queue;
      queue = [];
      q.forEach((cb) => cb(0));
    },
    get pending() {
      return queue.length;
    },
  };
}

const bottle = { width: 360, height: 624 } as unknown as CanvasImageSource & {
  width: number;
  height: number;
};
const photo = { width: 1024, height: 768 } as unknown as CanvasImageSource & {
  width: number;
  height: number;
};

describe('the label stage', () => {
  it('draws on the frame after a change, and not at all while nothing moves or once stopped', () => {
    const { canvas } = recordingCanvas();
    const f = manualFrames();
    const stage = new LabelStage(canvas, { W: 412, H: 624 }, { pixelRatio: 2, frames: f.frames });
    expect([canvas.width, canvas.height]).toEqual([824, 1248]);
    stage.setBottle(bottle);
    stage.setPhoto(photo);
    stage.start();
    f.tick();
    // Bottle, photo and start each mark the stage as changed, yet one frame covers them all.
    expect(stage.draws).toBe(1);
    f.tick();
    f.tick();
    expect(stage.draws).toBe(1);
    stage.setTransform({ offset: { x: 3, y: 0 }, scale: 1, rotation: 0 });
    f.tick();
    expect(stage.draws).toBe(2);
    // The same transform again is no change.
    stage.setTransform({ offset: { x: 3, y: 0 }, scale: 1, rotation: 0 });
    f.tick();
    expect(stage.draws).toBe(2);
    stage.stop();
    // The change is still recorded, but no frame is left in the queue to draw it.
    stage.setTransform({ offset: { x: 9, y: 0 }, scale: 1, rotation: 0 });
    f.tick();
    expect(stage.draws).toBe(2);
    expect(f.pending).toBe(0);
    expect(stage.running).toBe(false);
  });

  it('draws the photo on its anchor, then the bottle, then the white bands', () => {
    const { canvas, calls } = recordingCanvas();
    const f = manualFrames();
    const stage = new LabelStage(canvas, { W: 412, H: 468 }, { pixelRatio: 1, frames: f.frames });
    const layout = stage.setBottle(bottle);
    stage.setPhoto(photo);
    stage.setTransform({ offset: { x: 10, y: -5 }, scale: 0.5, rotation: 180 });
    calls.length = 0;
    stage.drawNow();
    const drawn = calls.filter((c) => !String(c[0]).startsWith('='));
    const names = drawn.map((c) => c[0]);
    // No overlay bitmap is ready on a first draw, so the bottle and both bands are painted
    // directly: one drawImage and two fillRect calls after the photo's restore.
    expect(names).toEqual([
      'setTransform',
      'fillRect',
      'save',
      'translate',
      'rotate',
      'scale',
      'drawImage',
      'restore',
      'drawImage',
      'fillRect',
      'fillRect',
    ]);
    // On this stage the container top is 128 × 468 / 624 = 96, and half the width is 206. The
    // photo is then drawn from minus half its own size, so it turns and scales about its centre.
    expect(drawn[3]).toEqual(['translate', 216, 96 + 206 - 5]);
    expect(drawn[4]).toEqual(['rotate', Math.PI]);
    expect(drawn[5]).toEqual(['scale', 0.5, 0.5]);
    expect(drawn[6]).toEqual(['drawImage', photo, -512, -384]);
    // The bottle is 360 × 468 / 624 = 270 wide, so it starts 135 left of the centre. The right
    // band runs from 339 to 412, which is 73 wide.
    expect(drawn[8]).toEqual(['drawImage', bottle, 206 - 135, 0, 270, 468]);
    expect(drawn[9]).toEqual(['fillRect', 0, 0, layout.leftBand[1], 468]);
    expect(drawn[10]).toEqual(['fillRect', 339, 0, 73, 468]);
  });

  // The photo's anchor comes from the bottle's layout, so until there is one a frame is only the
  // white background.
  it('draws nothing of the photo before the bottle has loaded', () => {
    const { canvas, calls } = recordingCanvas();
    const stage = new LabelStage(
      canvas,
      { W: 412, H: 624 },
      { pixelRatio: 1, frames: manualFrames().frames },
    );
    stage.setPhoto(photo);
    calls.length = 0;
    stage.drawNow();
    expect(calls.map((c) => c[0]).filter((n) => !String(n).startsWith('='))).toEqual([
      'setTransform',
      'fillRect',
    ]);
    expect(stage.bottleReady).toBe(false);
  });

  it('draws the photo unsmoothed while the fingers move, and smooth again on the frame after they lift', () => {
    const { canvas, calls } = recordingCanvas();
    const f = manualFrames();
    const stage = new LabelStage(canvas, { W: 412, H: 624 }, { pixelRatio: 1, frames: f.frames });
    stage.setBottle(bottle);
    stage.setPhoto(photo);
    stage.start();
    f.tick();
    const smoothing = () => calls.filter((c) => c[0] === '=imageSmoothingEnabled').map((c) => c[1]);
    calls.length = 0;
    stage.setMoving(true);
    f.tick();
    // Each frame sets smoothing once, when it paints the photo, so one entry also proves that a
    // single frame was drawn.
    expect(smoothing()).toEqual([false]);
    calls.length = 0;
    stage.setMoving(false);
    f.tick();
    expect(smoothing()).toEqual([true]);
    expect(stage.draws).toBe(3);
  });
});
