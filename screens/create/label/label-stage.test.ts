/*
 * Drives LabelStage without real painting or a real clock: a hand-cranked frame queue takes the
 * scheduler's place, and a recording context takes the export's drawing calls. The tests count
 * draws across frames, read the inline styles the stage leaves on its elements, and compare the
 * export's calls in order. The on-screen scene and the exported one are held to the same numbers
 * for a 412 × 468 stage, so a change to one path alone shows up. Each test builds its own stage
 * and shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import { LabelStage, type FrameScheduler } from './label-stage.ts';

/** A 2D context that records what is drawn. */
function recordingContext() {
  const calls: unknown[][] = [];
  const ctx = new Proxy(
    {},
    {
      // Whatever method is read from the context comes back as a function that logs its name and
      // arguments, so a new drawing call needs no stub of its own.
      get(_t, name: string) {
        // Promise resolution probes `then`; a function there would make the context pass for a
        // thenable, and an await on it would never settle.
        if (name === 'then') return undefined;
        return (...args: unknown[]) => calls.push([name, ...args]);
      },
      set(_t, name: string, value: unknown) {
        // The equals sign marks property writes such as fillStyle, so the tests can filter them
        // out of the list of calls.
        calls.push(['=' + name, value]);
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

/** A decoded picture of the given size. */
function picture(width: number, height: number): HTMLImageElement {
  const img = document.createElement('img');
  // An own property shadows the element's read-only natural size, which stays 0 for an image that
  // never loads.
  Object.defineProperty(img, 'naturalWidth', { value: width });
  Object.defineProperty(img, 'naturalHeight', { value: height });
  return img;
}

function manualFrames() {
  let queue: ((t: number) => void)[] = [];
  const frames: FrameScheduler = {
    request(cb) {
      queue.push(cb);
      return queue.length;
    },
    // Ignores the id and drops the whole queue, which is enough because the stage keeps at most
    // one request outstanding.
    cancel() {
      queue = [];
    },
  };
  return {
    frames,
    tick() {
      // The queue is swapped out first: the stage's callback asks for its next frame while it
      // runs, and clearing afterwards would lose that request and end the loop.
      const q = queue;
      queue = [];
      q.forEach((cb) => cb(0));
    },
    get pending() {
      return queue.length;
    },
  };
}

const box = () => document.createElement('div');
const px = (el: Element, prop: 'left' | 'top' | 'width' | 'height') =>
  parseFloat((el as HTMLElement).style[prop]);

describe('the label stage', () => {
  it('moves the photo on the frame after a change, and not at all while nothing moves or once stopped', () => {
    const f = manualFrames();
    const stage = new LabelStage(box(), { W: 412, H: 624 }, { frames: f.frames });
    stage.setBottle(picture(360, 624));
    stage.setPhoto(picture(1024, 768));
    stage.start();
    // The bottle, the photo and the start each mark the stage dirty, yet one frame answers all
    // three with a single draw.
    f.tick();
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
    stage.setTransform({ offset: { x: 9, y: 0 }, scale: 1, rotation: 0 });
    // Stopping cancelled the queued request, so this tick has no callback to run and the new
    // offset stays undrawn.
    f.tick();
    expect(stage.draws).toBe(2);
    expect(f.pending).toBe(0);
    expect(stage.running).toBe(false);
  });

  it('shows the photo centred on its anchor, turned and scaled, under the bottle and the white bands', () => {
    const root = box();
    const f = manualFrames();
    const stage = new LabelStage(root, { W: 412, H: 468 }, { frames: f.frames });
    const photo = picture(1024, 768);
    stage.setPhoto(photo);
    // Before the bottle there is no layout: nothing of the photo shows.
    stage.drawNow();
    expect(photo.style.visibility).toBe('hidden');
    // H 468 gives m = 468 / 624 = 0.75, so the photo's container starts at 128 × 0.75 = 96; k =
    // 624 / 468 = 4/3, so the bottle is 360 / k = 270 wide around cx 206.
    const layout = stage.setBottle(picture(360, 624));
    stage.setTransform({ offset: { x: 10, y: -5 }, scale: 0.5, rotation: 180 });
    stage.drawNow();
    expect([root.style.width, root.style.height]).toEqual(['412px', '468px']);
    expect(photo.style.visibility).toBe('visible');
    expect([px(photo, 'left'), px(photo, 'top'), px(photo, 'width'), px(photo, 'height')]).toEqual([
      0, 0, 1024, 768,
    ]);
    // Its centre (512, 384) goes to (216, 96 + 206 - 5); it turns and scales about that centre.
    expect(photo.style.transform).toBe(
      `translate(${216 - 512}px, ${96 + 206 - 5 - 384}px) rotate(${Math.PI}rad) scale(0.5)`,
    );
    // Painted in order: the photo, then the bottle, then the bands.
    const [first, overlay] = [...root.children];
    expect(first).toBe(photo);
    const [bottle, left, right] = [...overlay.children];
    expect([px(bottle, 'left'), px(bottle, 'top'), px(bottle, 'width'), px(bottle, 'height')]).toEqual([
      206 - 135,
      0,
      270,
      468,
    ]);
    // The left band ends at 206 - 135 + 2 = 73 and the right one starts at 206 + 135 - 2 = 339,
    // which leaves 412 - 339 = 73 for its width.
    expect([px(left, 'left'), px(left, 'width'), px(left, 'height')]).toEqual([0, layout.leftBand[1], 468]);
    expect([px(right, 'left'), px(right, 'width'), px(right, 'height')]).toEqual([339, 73, 468]);
    // A new photo replaces the old one; the stage's end empties its box.
    const next = picture(800, 600);
    stage.setPhoto(next);
    expect(photo.isConnected).toBe(false);
    expect(root.firstElementChild).toBe(next);
    stage.destroy();
    expect(root.children).toHaveLength(0);
  });

  it('exports the same scene: the photo on its anchor, then the bottle, then the white bands', () => {
    const { ctx, calls } = recordingContext();
    const stage = new LabelStage(box(), { W: 412, H: 468 }, { frames: manualFrames().frames });
    const bottle = picture(360, 624);
    const photo = picture(1024, 768);
    const layout = stage.setBottle(bottle);
    stage.setPhoto(photo);
    stage.setTransform({ offset: { x: 10, y: -5 }, scale: 0.5, rotation: 180 });
    stage.paintTo(ctx);
    const drawn = calls.filter((c) => !String(c[0]).startsWith('='));
    expect(drawn.map((c) => c[0])).toEqual([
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
    expect(drawn[2]).toEqual(['translate', 216, 96 + 206 - 5]);
    expect(drawn[3]).toEqual(['rotate', Math.PI]);
    expect(drawn[4]).toEqual(['scale', 0.5, 0.5]);
    // After the translate the origin is the photo's centre, so the picture is drawn from minus
    // half its size.
    expect(drawn[5]).toEqual(['drawImage', photo, -512, -384, 1024, 768]);
    expect(drawn[7]).toEqual(['drawImage', bottle, 206 - 135, 0, 270, 468]);
    expect(drawn[8]).toEqual(['fillRect', 0, 0, layout.leftBand[1], 468]);
    expect(drawn[9]).toEqual(['fillRect', 339, 0, 73, 468]);
  });

  it('exports only white before the bottle has loaded', () => {
    const { ctx, calls } = recordingContext();
    const stage = new LabelStage(box(), { W: 412, H: 624 }, { frames: manualFrames().frames });
    stage.setPhoto(picture(1024, 768));
    stage.paintTo(ctx);
    // The photo is set, but without a layout paintTo returns right after its white background.
    expect(calls.map((c) => c[0]).filter((n) => !String(n).startsWith('='))).toEqual(['fillRect']);
    expect(stage.bottleReady).toBe(false);
  });
});
