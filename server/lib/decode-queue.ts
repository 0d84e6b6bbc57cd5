// Pictures are decoded a few at a time per process: each decode takes the image library's threads and,
// for a large picture, hundreds of megabytes, so a burst of them would starve every other request. Two
// lanes, so that the phone-sized pictures most posts carry never wait behind a run of huge ones.

/** A picture up to this many pixels takes the small lane. */
export const SMALL_PICTURE_PIXELS = 4_000_000;

/** Runs at most `atOnce` tasks at a time, the others in the order they came. */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly atOnce: number) {
    if (!Number.isInteger(atOnce) || atOnce < 1) throw new Error('a queue runs at least one task at once');
  }

  /** Tasks running and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) this.running++;
    // The slot is handed over by the task that ends (see below), so it is taken already.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export interface DecodeQueue {
  /** Decodes a picture of `pixels` pixels with `task`, when its lane has room. */
  run<T>(pixels: number, task: () => Promise<T>): Promise<T>;
}

export function makeDecodeQueue(atOnce: number): DecodeQueue {
  const small = new WorkQueue(atOnce);
  const large = new WorkQueue(atOnce);
  return {
    run: (pixels, task) => (pixels <= SMALL_PICTURE_PIXELS ? small : large).run(task),
  };
}
