// The meet-up room's people list, fetched at once and then 10 seconds after each answer, so that a slow
// answer never piles requests on top of each other. Answers after `stop` are dropped, and an answer older
// than the list already shown never replaces it.
import { Timers } from '../app/timers.ts';
import type { MeetablePerson } from './user-service.ts';

export const MEETUP_REFRESH_DELAY = 10_000;

export interface RoomListener {
  /** A fetch answered: the new list. */
  listed(people: MeetablePerson[]): void;
  /** A fetch failed: the shown list stays. */
  failed(err: unknown): void;
}

export class MeetupRoomPoller {
  private readonly timers = new Timers();
  private running = false;
  private sent = 0;
  private applied = 0;
  /** Changes at every stop: answers to fetches made before it are dropped. */
  private generation = 0;

  constructor(
    private readonly fetch: () => Promise<MeetablePerson[]>,
    private readonly listener: RoomListener,
    private readonly delay = MEETUP_REFRESH_DELAY,
  ) {}

  get active(): boolean {
    return this.running;
  }

  /** Starts polling: a fetch now, the next one `delay` after its answer. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.fetchNow();
  }

  stop(): void {
    this.running = false;
    this.generation++;
    this.timers.clearAll();
  }

  private fetchNow(): void {
    if (!this.running) return;
    const seq = ++this.sent;
    const generation = this.generation;
    const current = () => this.running && generation === this.generation;
    let promise: Promise<MeetablePerson[]>;
    try {
      promise = this.fetch();
    } catch (err) {
      promise = Promise.reject(err);
    }
    promise.then(
      (people) => {
        if (!current() || seq < this.applied) return;
        this.applied = seq;
        this.listener.listed(people);
        this.scheduleAfter(seq);
      },
      (err: unknown) => {
        if (!current()) return;
        this.listener.failed(err);
        this.scheduleAfter(seq);
      },
    );
  }

  /** Only the newest fetch schedules the next, so a late answer adds no second poll. */
  private scheduleAfter(seq: number): void {
    if (!this.running || seq !== this.sent) return;
    this.timers.clearAll();
    this.timers.later(() => this.fetchNow(), this.delay);
  }
}
