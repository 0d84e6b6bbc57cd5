// The loop both outboxes' senders run: one pass at a time (a kick during a pass asks for one more
// after it), a slow poll for what no kick announced, and a stop that waits for the pass in flight.

export interface OutboxRunner {
  /** Reads the outbox now (the write that queued a message calls this once it has committed). */
  kick(): void;
  /** Runs one pass; resolves with the number of messages it handled. Tests call it directly. */
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

export function startOutboxRunner(o: {
  /** What the log calls the outbox ("e-mail", "push"). */
  name: string;
  /** One pass over the outbox; `stopped()` says whether to leave early. */
  pass: (stopped: () => boolean) => Promise<number>;
  /** How often the outbox is read when nothing signalled a new message, in milliseconds; 0: never. */
  pollMs: number;
  log: (msg: string, err?: unknown) => void;
  /** Closes what the passes opened, once the last one ended. */
  close: () => void | Promise<void>;
}): OutboxRunner {
  let running: Promise<number> | null = null;
  let again = false;
  let stopped = false;
  const isStopped = () => stopped;

  function run(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = o
      .pass(isStopped)
      .catch((err: unknown) => {
        o.log(`${o.name} outbox pass failed`, err);
        return 0;
      })
      .finally(() => {
        running = null;
        if (again && !stopped) {
          again = false;
          void run();
        }
      });
    return running;
  }

  const timer = o.pollMs > 0 ? setInterval(() => void run(), o.pollMs) : undefined;
  timer?.unref();

  return {
    kick: () => {
      if (!stopped) void run();
    },
    runOnce: run,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await running;
      await o.close();
    },
  };
}
