// A scriptable Facebook for component tests: answers come from queues, calls are recorded.
import type { FacebookLoginAnswer, FacebookPlatform, FeedStory } from '../../platform/facebook.ts';

export type Scripted<T> = T | Error;

/**
 * Takes the oldest queued answer, or the fallback once the queue is empty. The length is tested
 * instead of the value because undefined is a valid answer: with `logoutResults` holding undefined
 * and then an Error, the first logout resolves and the second rejects.
 */
function answer<T>(queue: Scripted<T>[], fallback: Scripted<T>): Promise<T> {
  const next = queue.length ? queue.shift()! : fallback;
  // The clone keeps callers from changing a default that will be handed out again. Scripted
  // answers must therefore be cloneable; one that holds a function makes `structuredClone` throw.
  return next instanceof Error ? Promise.reject(next) : Promise.resolve(structuredClone(next));
}

export class FakeFacebook implements FacebookPlatform {
  /** What `ready` does; an Error makes it reject. */
  readyResult: Scripted<void> = undefined;
  statusAnswers: Scripted<FacebookLoginAnswer>[] = [];
  /**
   * Stays in force for every status request made while `statusAnswers` is empty.
   */
  defaultStatus: Scripted<FacebookLoginAnswer> = { status: 'not_connected' };
  loginAnswers: Scripted<FacebookLoginAnswer>[] = [];
  defaultLogin: Scripted<FacebookLoginAnswer> = { status: 'unknown' };
  logoutResults: Scripted<void>[] = [];
  feedAnswers: Scripted<unknown>[] = [];
  defaultFeed: Scripted<unknown> = undefined;

  readonly calls: {
    readyCount: number;
    statusCount: number;
    logins: string[];
    logoutCount: number;
    stories: FeedStory[];
  } = {
    readyCount: 0,
    statusCount: 0,
    logins: [],
    logoutCount: 0,
    stories: [],
  };

  /** A connected answer for a person, for scripting. */
  static connected(userID: string, accessToken = `token-${userID}`): FacebookLoginAnswer {
    // The default token is derived from the id, `token-42` for "42", so a test with two people can
    // tell whose token was used.
    return { status: 'connected', authResponse: { userID, accessToken } };
  }

  ready(): Promise<void> {
    this.calls.readyCount++;
    // Uses no queue: the same result is given on each call until the test changes `readyResult`.
    return this.readyResult instanceof Error ? Promise.reject(this.readyResult) : Promise.resolve();
  }
  getLoginStatus(): Promise<FacebookLoginAnswer> {
    this.calls.statusCount++;
    return answer(this.statusAnswers, this.defaultStatus);
  }
  login(perms: string): Promise<FacebookLoginAnswer> {
    this.calls.logins.push(perms);
    return answer(this.loginAnswers, this.defaultLogin);
  }
  logout(): Promise<void> {
    this.calls.logoutCount++;
    // With nothing scripted, a logout succeeds.
    return answer(this.logoutResults, undefined);
  }
  feedDialog(story: FeedStory): Promise<unknown> {
    this.calls.stories.push({ ...story });
    return answer(this.feedAnswers, this.defaultFeed);
  }
}
