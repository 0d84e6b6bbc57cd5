// The device's position, shared by the screens that follow it (the menu's city guide entry, the city
// guide, events, check-in): one poll every 10 s while anyone watches, one-off fixes on request. A session
// service: logout stops the poll and drops answers still on their way.
import { shallowRef, type ShallowRef } from 'vue';
import { platform } from '../platform/index.ts';
import type { Position, PositionOptions } from '../platform/device.ts';
import { Timers } from '../app/timers.ts';
import { registerSessionService, type SessionService } from '../app/session-services.ts';

export const POSITION_POLL_MS = 10000;
export const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: 3000,
  timeout: 8000,
};

export type PositionWatcher = (position: Position) => void;

class PositionServiceImpl implements SessionService {
  readonly name = 'position';
  /** The last fix of the session; undefined until one arrives. */
  readonly latest: ShallowRef<Position | undefined> = shallowRef(undefined);
  private timers = new Timers();
  private watchers = new Set<PositionWatcher>();
  private generation = 0;

  start(): void {
    // Watching begins with the first watcher; nothing to do until then.
  }

  stop(): void {
    this.generation++;
    this.timers.clearAll();
    this.watchers.clear();
    this.latest.value = undefined;
  }

  /**
   * Hears every fix of the poll; the first watcher starts the poll with a fix at once, the last one to
   * stop ends it. A failed fix is logged and the last answer stands.
   */
  watch(fn: PositionWatcher): () => void {
    this.watchers.add(fn);
    if (this.watchers.size === 1) {
      this.poll();
      this.timers.every(() => this.poll(), POSITION_POLL_MS);
    }
    return () => {
      if (!this.watchers.delete(fn)) return;
      if (this.watchers.size === 0) this.timers.clearAll();
    };
  }

  /** One fix now, with the given options (the poll's by default). Rejects when there is none. */
  locate(options: PositionOptions = POSITION_OPTIONS): Promise<Position> {
    const mine = this.generation;
    let answer: Promise<Position>;
    try {
      answer = platform.device.getPosition({ ...options });
    } catch (err) {
      return Promise.reject(err);
    }
    return answer.then((pos) => {
      if (mine !== this.generation) throw new Error('the session that asked has ended');
      this.latest.value = { latitude: pos.latitude, longitude: pos.longitude };
      return pos;
    });
  }

  private poll(): void {
    this.locate().then(
      (pos) => {
        for (const fn of [...this.watchers]) {
          try {
            fn(pos);
          } catch (err) {
            console.warn('position watcher failed', err);
          }
        }
      },
      (err) => console.warn('no position fix', err),
    );
  }
}

export const PositionService = new PositionServiceImpl();
registerSessionService(PositionService);
