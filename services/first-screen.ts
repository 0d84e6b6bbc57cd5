// What the first screen needs, asked for as soon as the person is known (the login answer): the static
// texts and the first page of the feed go out beside the profile and the cover instead of after them.
// The shell and the feed then take these answers instead of asking again, failures included (they
// show their message and their retry asks again); one asked for too long ago (a sign-in left waiting)
// is asked for again at that point, as before.
import { Settings } from '../app/config.ts';
import type { Post } from './post.ts';
import { sendJudged } from './request.ts';

export const STATIC_TEXTS_URL = 'json/static.json';
/** An answer asked for ahead is taken only this soon after it was asked for. */
export const FIRST_SCREEN_FRESH_MS = 30_000;

interface Ahead<T> {
  key: string;
  at: number;
  answer: Promise<T>;
}

type FirstTimeline = { items: Post[]; kept?: boolean };

let texts: Ahead<unknown> | null = null;
let timeline: Ahead<FirstTimeline> | null = null;

/** The static texts' record, judged as every answer is (a failure is a `RequestFailure`). */
export function requestStaticTexts(): Promise<unknown> {
  return sendJudged(
    { method: 'GET', url: STATIC_TEXTS_URL, timeoutMs: Settings.requestTimeoutMs },
    'static texts failed',
  );
}

function ahead<T>(key: string, ask: () => Promise<T>): Ahead<T> {
  const answer = ask();
  // Whoever takes it sees a failure (and asks again); none is reported before.
  answer.catch(() => {});
  return { key, at: Date.now(), answer };
}

/** Asks for the static texts and `userId`'s first page of the feed now. */
export function askFirstScreenAhead(userId: string): void {
  texts = ahead('', requestStaticTexts);
  timeline = ahead(userId, () =>
    // As the feed's first load asks: without signal, the timeline kept on the device.
    import('./timeline-service.ts').then((m) =>
      m.TimelineService.getTimeline({ id: userId }, { orKept: true }),
    ),
  );
}

function take<T>(held: Ahead<T> | null, key: string, ask: () => Promise<T>): Promise<T> {
  if (!held || held.key !== key || Date.now() - held.at > FIRST_SCREEN_FRESH_MS) return ask();
  return held.answer;
}

/** The static texts asked for ahead, or `ask` now; each answer asked for ahead is taken once. */
export function takeStaticTexts(ask: () => Promise<unknown> = requestStaticTexts): Promise<unknown> {
  const held = texts;
  texts = null;
  return take(held, '', ask);
}

/** `userId`'s first page asked for ahead, or `ask` now. */
export function takeFirstTimeline(userId: string, ask: () => Promise<FirstTimeline>): Promise<FirstTimeline> {
  const held = timeline;
  timeline = null;
  return take(held, userId, ask);
}
