// Facebook Graph API reads: friends, names, pictures and covers.
import { Settings } from '../app/config.ts';
import { failure, sendJudged } from './request.ts';

/**
 * The id comes from the app users' list, the picture and tagHash from the taggable list. A friend
 * found in only one of them lacks the other's fields, so callers must not count on an id.
 */
export interface Friend {
  name: string;
  id?: string;
  picture?: string;
  tagHash?: string;
}

export interface PersonRecord {
  id: string;
  first_name?: string;
  last_name?: string;
  pic: string;
  app_owner: unknown;
}

/**
 * The same shape serves both lists, but its id means different things: a user id for app users, a
 * tag token for taggable friends. The merge is where the two are separated.
 */
interface RawFriend {
  name: string;
  id: string;
  picture?: { data?: { url?: string } };
}

/**
 * A page without a next link is the last one.
 */
interface FriendsPage {
  data?: RawFriend[];
  paging?: { next?: string };
}

/** The picture of any Facebook user, by its Graph path. */
export function pictureUrl(userId: string, type: 'normal' | 'large' = 'normal'): string {
  return `${Settings.graphUrl}/${encodeURIComponent(userId)}/picture?type=${type}`;
}

/**
 * Undefined values are left out, and names and values are encoded. The path is taken as it is, so
 * callers encode the ids they put in it. For "/me/friends" with token TK and limit 100 it appends
 * "/me/friends?access_token=TK&limit=100" to the base URL.
 */
function graphUrl(path: string, query: Record<string, string | number | undefined>): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  const sep = path.includes('?') ? '&' : '?';
  return Settings.graphUrl + path + (pairs.length ? sep + pairs.join('&') : '');
}

/** One Graph GET; anything but a successful JSON object is a failure. */
export async function graphGet<T>(url: string): Promise<T> {
  const message = 'graph request failed';
  const body = await sendJudged({ method: 'GET', url, timeoutMs: Settings.requestTimeoutMs }, message);
  if (!body || typeof body !== 'object') throw failure(message);
  return body as T;
}

/** Every entry whose name occurs more than once is dropped, all of them: the merge cannot tell them apart. */
export function removeFriendsWithSameName<T extends { name: string }>(list: readonly T[]): T[] {
  // Repeats are gathered in a first pass and removed in a second, because the first occurrence is
  // already past when its double turns up: names A, B, A leave only B.
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const f of list) {
    if (seen.has(f.name)) repeated.add(f.name);
    seen.add(f.name);
  }
  return list.filter((f) => !repeated.has(f.name));
}

/**
 * Reads the pages one after another, as each link is known only from the page before. A failing
 * page rejects the whole list instead of returning part of it.
 */
async function friendsList(path: string, token: string): Promise<RawFriend[]> {
  const collected: RawFriend[] = [];
  let url: string | undefined = graphUrl(path, { access_token: token, limit: 100 });
  while (url) {
    const page: FriendsPage = await graphGet<FriendsPage>(url);
    // Entries without a text name are dropped, since the name is the key for everything that
    // follows.
    if (Array.isArray(page.data)) collected.push(...page.data.filter((f) => f && typeof f.name === 'string'));
    // The next link is used unchanged and already carries its own query, so nothing is added to
    // it.
    url = typeof page.paging?.next === 'string' ? page.paging.next : undefined;
  }
  // Doubles are looked for only once all pages are in, because two namesakes can be on different
  // pages.
  return removeFriendsWithSameName(collected);
}

/**
 * The path starts at /me, so the token decides whose friends are read.
 */
export function getAppOwnersFriends(_userId: string, token: string): Promise<RawFriend[]> {
  return friendsList('/me/friends', token);
}

export function getTaggableFriends(_userId: string, token: string): Promise<RawFriend[]> {
  return friendsList('/me/taggable_friends', token);
}

/** App users first, each completed with the picture and tag token of a taggable namesake. */
export function mergeFriends(appOwners: readonly RawFriend[], taggable: readonly RawFriend[]): Friend[] {
  const merged: Friend[] = [];
  // The map and the list hold the same record objects, so completing a record found by name also
  // changes it in the list, while its place there stays.
  const byName = new Map<string, Friend>();
  const entries = [
    ...appOwners.map((e) => ({ e, taggable: false })),
    ...taggable.map((e) => ({ e, taggable: true })),
  ];
  for (const { e, taggable: isTaggable } of entries) {
    const found = byName.get(e.name);
    if (found) {
      if (isTaggable) {
        // With app user Marco as id 1 and taggable Marco as t1, the record becomes id 1 with the
        // picture and tagHash of t1.
        found.picture = e.picture?.data?.url;
        found.tagHash = e.id;
      } else {
        // Reached only when two app users share a name, the later id then replacing the earlier.
        // Lists from getAllFriends have had such names removed.
        found.id = e.id;
      }
      continue;
    }
    const record: Friend = isTaggable
      ? { name: e.name, picture: e.picture?.data?.url, tagHash: e.id }
      : { name: e.name, id: e.id };
    merged.push(record);
    byName.set(e.name, record);
  }
  return merged;
}

/**
 * Loads both lists at the same time and needs both: if either fails, the cause is logged and the
 * caller gets one fixed failure.
 */
export async function getAllFriends(userId: string, token: string): Promise<{ friends: Friend[] }> {
  try {
    const [appOwners, taggable] = await Promise.all([
      getAppOwnersFriends(userId, token),
      getTaggableFriends(userId, token),
    ]);
    return { friends: mergeFriends(appOwners, taggable) };
  } catch (err) {
    console.warn('getAllFriends', err);
    throw failure('getAllFriends error, dude.');
  }
}

/**
 * Takes two requests: the user's record gives the cover's id, and the photo with that id gives its
 * image sizes. Each stage fails with its own message, so a missing cover can be told from a failed
 * request.
 */
export async function getUserCover(userId: string, token: string): Promise<string> {
  let coverAnswer: { cover?: { id?: string } };
  try {
    coverAnswer = await graphGet(
      graphUrl(`/${encodeURIComponent(userId)}`, { fields: 'cover', access_token: token }),
    );
  } catch {
    throw failure('getUserCover main error, dude.');
  }
  const coverId = coverAnswer.cover?.id;
  if (!coverId) throw failure('getUserCover error: questo utente non ha la cover, dude.');
  try {
    const photo = await graphGet<{ images?: { width: number; source: string }[] }>(
      graphUrl(`/${encodeURIComponent(coverId)}`, { fields: 'images', access_token: token }),
    );
    // Sorts a copy by falling width, so widths 720, 2048 and 960 put the 2048 image first.
    const images = [...(photo.images ?? [])].sort((a, b) => b.width - a.width);
    // This failure is thrown inside the try, so the caller sees the message of the catch below
    // instead.
    if (!images.length || typeof images[0].source !== 'string') throw failure('no images');
    return images[0].source;
  } catch {
    throw failure('getUserCover error chiamata foto grande, dude.');
  }
}

export async function getPeopleNames(
  people: readonly { id: string; app_owner?: unknown }[],
): Promise<{ people: PersonRecord[] }> {
  try {
    // Promise.all keeps the input order whichever answer comes first, which is what lets each
    // answer be paired with its person by index below. One failed request fails them all.
    const answers = await Promise.all(
      people.map((p) =>
        graphGet<{ id: string; first_name?: string; last_name?: string }>(
          graphUrl(`/${encodeURIComponent(p.id)}`, { fields: 'id,first_name,last_name' }),
        ),
      ),
    );
    return {
      people: answers.map((a, i) => ({
        id: a.id,
        first_name: a.first_name,
        last_name: a.last_name,
        pic: pictureUrl(a.id),
        app_owner: people[i].app_owner,
      })),
    };
  } catch {
    throw failure('getPeopleNames error, dude.');
  }
}

/** Names and e-mail of a user the backend does not know yet. */
export function getFacebookProfile(
  userId: string,
  token: string,
): Promise<{ first_name?: string; last_name?: string; email?: string }> {
  // No message of its own is put on a failure here: the one from graphGet reaches the caller.
  return graphGet(
    graphUrl(`/${encodeURIComponent(userId)}`, {
      fields: 'id,first_name,last_name,email',
      access_token: token,
    }),
  );
}
