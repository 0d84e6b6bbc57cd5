/*
 * Checks that paging through a Graph list keeps requests, and the token in them, on the configured
 * base. The table feeds addresses straight to nextPage; the walk drives a graphOver client with a
 * fake getter that records what it is asked.
 */
import { describe, expect, it } from 'vitest';
import { graphOver, nextPage, type GraphGet } from './graph.ts';

describe('following a Graph list', () => {
  it.each([
    // The answer's host never receives the token: only its path and query are asked of our Graph.
    [
      'http://evil.example/graph/me/friends?after=x&access_token=T',
      'http://127.0.0.1:8080/graph/me/friends?after=x&access_token=T',
    ],
    [
      'http://127.0.0.1:8080/graph/v2.2/me/friends?after=y',
      'http://127.0.0.1:8080/graph/v2.2/me/friends?after=y',
    ],
    ['http://127.0.0.1:8080/srv/user.ashx?x=1', null],
    ['not an address', null],
    [undefined, null],
  ])('next %s is asked as %s', (next, asked) => {
    expect(nextPage('http://127.0.0.1:8080/graph', next)).toBe(asked);
  });

  it('walks every page of friends and of taggable friends', async () => {
    const asked: string[] = [];
    const get: GraphGet = async (url) => {
      asked.push(url);
      const u = new URL(url);
      // The first request has no after parameter, so it counts as page 0.
      const page = Number(u.searchParams.get('after') ?? 0);
      const taggable = u.pathname.endsWith('taggable_friends');
      const data = [{ id: taggable ? `tag${page}` : String(100 + page), name: `Amico ${page}` }];
      // Pages 0 and 1 link onward through a foreign host and page 2 does not, so each walk ends
      // after three requests.
      const next =
        page < 2 ? `http://other.example${u.pathname}?after=${page + 1}&access_token=T` : undefined;
      return { status: 200, body: { data, paging: next ? { next } : {} } };
    };
    const graph = graphOver('https://graph.example', get);
    expect(await graph.friendIds('T')).toEqual(['100', '101', '102']);
    expect(await graph.taggableNames('T')).toEqual(['Amico 0', 'Amico 1', 'Amico 2']);
    // Following next unchanged would put other.example in the second request and fail here.
    expect(asked.every((u) => u.startsWith('https://graph.example/'))).toBe(true);
  });
});
