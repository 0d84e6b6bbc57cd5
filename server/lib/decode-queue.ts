// Pictures are decoded a few at a time per process: each decode takes the image library's threads and,
// for a large picture, hundreds of megabytes, so a burst of them would starve every other request. Two
// lanes, so that the phone-sized pictures most posts carry never wait behind a run of huge ones: a file's
// size tells them apart before anything is decoded (one that unpacks into far more than its size says
// still waits its turn in its lane, so the bound on work at once holds either way).

/** A picture file up to this many bytes takes the small lane (a phone's photo is well within it). */
export const SMALL_PICTURE_BYTES = 2 * 1024 * 1024;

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
  /** Decodes a picture file of `bytes` bytes with `task`, when its lane has room. */
  run<T>(bytes: number, task: () => Promise<T>): Promise<T>;
}

/** `atOnce` phone-sized pictures at a time, and half as many larger ones (at least one). */
export function makeDecodeQueue(atOnce: number): DecodeQueue {
  const small = new WorkQueue(atOnce);
  const large = new WorkQueue(Math.max(1, Math.floor(atOnce / 2)));
  return {
    run: (bytes, task) => (bytes <= SMALL_PICTURE_BYTES ? small : large).run(task),
  };
}
