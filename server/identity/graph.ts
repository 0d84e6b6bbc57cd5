// Who is asking: every backend request carries the user's Facebook token, which the Graph API vouches for.
// Answers are kept for a short while so that a screen full of requests costs one Graph call.

export interface Identity {
  id: string;
  /** The full name as Facebook gives it. */
  name: string;
  first_name: string;
  last_name: string;
  email: string;
}

export interface GraphClient {
  /** The token's person, or null when Facebook refuses the token. Throws when Facebook cannot be asked. */
  me(token: string): Promise<Identity | null>;
  /** Ids of the token's person's friends who use the app. Throws when Facebook cannot be asked. */
  friendIds(token: string): Promise<string[]>;
  /** Names of all the token's person's friends who can be tagged. Throws when Facebook cannot be asked. */
  taggableNames(token: string): Promise<string[]>;
}

/** One GET to the Graph API: the status and the decoded body (undefined when it is not JSON). */
export type GraphGet = (url: string) => Promise<{ status: number; body: unknown }>;

export class GraphUnavailableError extends Error {}

export const fetchGet: GraphGet = async (url) => {
  const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, body };
};

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The next page's address, asked of our own Graph API only: the token travels in it, so only its path and
 * query are taken from the answer. Null when there is none or it leaves the API's path.
 */
export function nextPage(root: string, next: unknown): string | null {
  if (typeof next !== 'string') return null;
  let u: URL;
  try {
    u = new URL(next);
  } catch {
    return null;
  }
  const r = new URL(root + '/');
  if (!u.pathname.startsWith(r.pathname)) return null;
  return `${r.origin}${u.pathname}${u.search}`;
}

/** The Graph API at `base` (e.g. "https://graph.facebook.com" or the stand-in's "/graph" address). */
export function graphOver(base: string, get: GraphGet = fetchGet): GraphClient {
  const root = base.replace(/\/+$/, '');
  return {
    async me(token) {
      const url = `${root}/me?fields=id,name,first_name,last_name,email&access_token=${encodeURIComponent(token)}`;
      let res;
      try {
        res = await get(url);
      } catch (err) {
        throw new GraphUnavailableError(String(err));
      }
      if (res.status >= 500) throw new GraphUnavailableError(`graph answered ${res.status}`);
      const body = res.body as Record<string, unknown> | undefined;
      if (res.status !== 200 || !body || typeof body.id !== 'string' || !/^[0-9]{1,32}$/.test(body.id))
        return null;
      const first = str(body.first_name);
      const last = str(body.last_name);
      return {
        id: body.id,
        name: str(body.name) || [first, last].filter(Boolean).join(' '),
        first_name: str(body.first_name),
        last_name: str(body.last_name),
        email: str(body.email),
      };
    },
    async friendIds(token) {
      const ids: string[] = [];
      await eachPage(`${root}/me/friends?limit=100&access_token=${encodeURIComponent(token)}`, (f) => {
        if (typeof f.id === 'string') ids.push(f.id);
      });
      return ids;
    },
    async taggableNames(token) {
      const names: string[] = [];
      const first = `${root}/me/taggable_friends?limit=100&fields=name&access_token=${encodeURIComponent(token)}`;
      await eachPage(first, (f) => {
        if (typeof f.name === 'string') names.push(f.name);
      });
      return names;
    },
  };

  /** Walks a Graph list from `first` to its last page (at most 100 pages). */
  async function eachPage(first: string, each: (entry: { id?: unknown; name?: unknown }) => void) {
    let url: string | null = first;
    for (let page = 0; url && page < 100; page++) {
      let res;
      try {
        res = await get(url);
      } catch (err) {
        throw new GraphUnavailableError(String(err));
      }
      if (res.status !== 200) throw new GraphUnavailableError(`graph answered ${res.status}`);
      const body = (res.body ?? {}) as {
        data?: { id?: unknown; name?: unknown }[];
        paging?: { next?: unknown };
      };
      for (const f of body.data ?? []) each(f);
      url = nextPage(root, body.paging?.next);
    }
  }
}

interface Entry<T> {
  value: T;
  until: number;
}

/** Bounded map whose entries expire; the oldest go first when it is full. */
class ExpiringMap<T> {
  private map = new Map<string, Entry<T>>();
  constructor(
    private readonly max: number,
    private readonly now: () => number,
  ) {}
  get(key: string): T | undefined {
    const e = this.map.get(key);
    if (!e) return undefined;
    if (e.until <= this.now()) {
      this.map.delete(key);
      return undefined;
    }
    return e.value;
  }
  set(key: string, value: T, ttl: number): void {
    if (this.map.size >= this.max) {
      const oldest = this.map.keys().next().value;
      if (oldest !== undefined) this.map.delete(oldest);
    }
    this.map.set(key, { value, until: this.now() + ttl });
  }
}

/** Keeps Graph answers for `ttlMs`; refused tokens are remembered too, for a shorter time. */
export function cachedGraph(inner: GraphClient, ttlMs: number, now: () => number = Date.now): GraphClient {
  const people = new ExpiringMap<Identity | null>(10_000, now);
  const friends = new ExpiringMap<string[]>(2_000, now);
  const taggable = new ExpiringMap<string[]>(2_000, now);
  const inflight = new Map<string, Promise<Identity | null>>();
  return {
    async me(token) {
      const hit = people.get(token);
      if (hit !== undefined) return hit;
      let p = inflight.get(token);
      if (!p) {
        p = inner.me(token).finally(() => inflight.delete(token));
        inflight.set(token, p);
      }
      const who = await p;
      people.set(token, who, who ? ttlMs : Math.min(ttlMs, 5_000));
      return who;
    },
    async friendIds(token) {
      const hit = friends.get(token);
      if (hit) return hit;
      const ids = await inner.friendIds(token);
      friends.set(token, ids, ttlMs);
      return ids;
    },
    async taggableNames(token) {
      const hit = taggable.get(token);
      if (hit) return hit;
      const names = await inner.taggableNames(token);
      taggable.set(token, names, ttlMs);
      return names;
    },
  };
}
