/*
 * Drives the poller with fake timers and a fetch whose promises stay open until a test settles
 * them, so the time of each answer is under control. Every fetch adds an entry to `pending`, and
 * the listener notes lists and failures. Tests alternate between moving the clock and settling an
 * entry, then count the fetches made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEETUP_REFRESH_DELAY, MeetupRoomPoller } from './meetup-room.ts';
import type { MeetablePerson } from './user-service.ts';

interface Pending {
  resolve(people: MeetablePerson[]): void;
  reject(err: unknown): void;
}

/**
 * Settled entries stay in the array, so its length is the number of fetches made so far.
 */
let pending: Pending[];
let lists: string[][];
let failures: number;
let poller: MeetupRoomPoller;

const people = (...names: string[]): MeetablePerson[] =>
  names.map((first_name, i) => ({ id: String(i + 1), first_name, last_name: '' }));

beforeEach(() => {
  vi.useFakeTimers();
  pending = [];
  lists = [];
  failures = 0;
  poller = new MeetupRoomPoller(
    () => new Promise<MeetablePerson[]>((resolve, reject) => pending.push({ resolve, reject })),
    { listed: (p) => lists.push(p.map((x) => x.first_name)), failed: () => failures++ },
  );
});
afterEach(() => {
  poller.stop();
  vi.useRealTimers();
});

describe('meet-up list polling', () => {
  it('asks at once and then 10 s after each answer, however slow the answer was', async () => {
    poller.start();
    expect(pending).toHaveLength(1);
    // Even 25 seconds without an answer bring no second fetch, because the delay starts only when
    // the answer arrives.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(pending).toHaveLength(1);
    pending[0].resolve(people('Giulia'));
    await vi.advanceTimersByTimeAsync(MEETUP_REFRESH_DELAY - 1);
    expect(pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending).toHaveLength(2);
    // A failure must schedule the next fetch as a success does, or one lost connection would end
    // the polling.
    pending[1].reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(MEETUP_REFRESH_DELAY);
    expect(pending).toHaveLength(3);
    expect([lists, failures]).toEqual([[['Giulia']], 1]);
  });

  it('drops answers that come after closing, also once it polls again', async () => {
    poller.start();
    poller.stop();
    poller.start();
    expect(pending).toHaveLength(2);
    // The poller is running again, so only the generation raised by stop shows that this answer
    // belongs to the earlier run.
    pending[0].resolve(people('Old'));
    await vi.advanceTimersByTimeAsync(0);
    pending[1].resolve(people('Sofia'));
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toEqual([['Sofia']]);
    poller.stop();
    // Sofia's answer had set a timer for the next fetch; stop has to clear it, so the count stays
    // at 2.
    await vi.advanceTimersByTimeAsync(MEETUP_REFRESH_DELAY * 3);
    expect(pending).toHaveLength(2);
  });
});
