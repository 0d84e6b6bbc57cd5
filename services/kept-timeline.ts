// The last timeline seen, kept on the device for a start without signal: up to 100 posts of the last
// answer, keyed by the person and the phone. Pictures are not kept beyond what the browser caches.
import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { Post } from './post.ts';

export const KEPT_POSTS = 100;

let store: UseStore | undefined;
const db = () => (store ??= createStore('bfl-timeline', 'pages'));

export function keepTimeline(owner: string, posts: readonly Post[]): Promise<void> {
  if (!owner) return Promise.resolve();
  return set(owner, posts.slice(0, KEPT_POSTS), db());
}

/** The kept posts of that person on this phone; none when nothing was kept. */
export async function keptTimeline(owner: string): Promise<Post[] | undefined> {
  if (!owner) return undefined;
  const posts = await get<Post[]>(owner, db());
  return Array.isArray(posts) ? posts : undefined;
}
