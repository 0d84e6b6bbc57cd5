/*
 * Exercises the tweet compose page over injected requests, with no port opened, and the weighted
 * length count by direct calls. One Fastify instance is built before the tests and shared by them.
 * It carries no `deps`, so the plugin returns before it registers the token, tweet and listing
 * routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import twitterWorld from './index.ts';
import { tweetLength } from './text.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(twitterWorld);
  await app.ready();
});
afterAll(() => app.close());

const intent = (query: string) => app.inject({ method: 'GET', url: `/twitter/intent/tweet?${query}` });

describe('Twitter web intent stand-in', () => {
  it('shows the text it received, decoded, with its length', async () => {
    const text = "'Anna si trovava qui: Bar Magenta.' http://bit.ly/bfl2015";
    const res = await intent(`text=${encodeURIComponent(text)}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(
      `<output id="tweet-text" aria-label="Testo del tweet">&#39;Anna si trovava qui: Bar Magenta.&#39; http://bit.ly/bfl2015</output>`,
    );
    // The page counts code points, so the link counts in full here, not as the 23 `tweetLength`
    // gives it.
    expect(res.body).toContain(`${[...text].length} caratteri`);
  });

  it('shows markup in the text as text, and runs no script', async () => {
    const res = await intent(
      `text=${encodeURIComponent('<script>alert(1)</script><img src=x onerror=alert(2)>')}`,
    );
    // This holds only while the page template itself has no script or img tag.
    expect(res.body).not.toMatch(/<script|<img/i);
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('an empty compose box without text; a text far too long is a 400', async () => {
    const empty = await intent('');
    expect(empty.statusCode).toBe(200);
    expect(empty.body).toContain('0 caratteri');
    // 6000 characters exceed the query schema's `maxLength` of 5000, so validation answers before
    // the handler runs.
    const long = await intent(`text=${'x'.repeat(6000)}`);
    expect(long.statusCode).toBe(400);
  });
});

describe("a tweet's weighted length", () => {
  // The emoji row adds 2 for the face, 1 for the space and 2 for the family, which is a single
  // grapheme.
  it.each([
    ['plain Latin', 'Ciao a tutti', 12],
    ['accents, composed or not, count once', 'perche\u0301 è', 8],
    ['a long link counts 23', `Guarda https://example.com/${'x'.repeat(100)}`, 7 + 23],
    ['the sentence mark after a link is not part of it', 'Qui: http://bit.ly/bfl2015.', 5 + 23 + 1],
    ['a www. link counts 23', 'www.brenzo.example/fizzel', 23],
    ['CJK counts 2', '乾杯', 4],
    ['an emoji counts 2, a family of several code points too', '😀 👨‍👩‍👧', 5],
    ['curly quotes and dashes are light', '“a” — b', 7],
  ])('%s', (_what, text, weight) => {
    expect(tweetLength(text)).toBe(weight);
  });
});
