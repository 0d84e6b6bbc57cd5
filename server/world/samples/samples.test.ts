/*
 * Checks the sample pages on a bare Fastify server that has just this plugin registered, using
 * injected requests and no open port. The cases are built from SAMPLE_ACTIONS, so a new entry is
 * tested without touching the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import samplesWorld, { SAMPLE_ACTIONS } from './index.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(samplesWorld);
  await app.ready();
});
afterAll(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url });

describe('sample pages', () => {
  it.each([...SAMPLE_ACTIONS.map((a) => [`/samples/actions/${a.id}`, a.title] as const)])(
    '%s is a page titled %s that the app may frame',
    async (url, title) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      // The apostrophe in "L'Apericetta Brenzo" reaches the page as an entity, so the expected
      // title is converted too.
      expect(res.body).toContain(`<h1>${title.replace("'", '&#39;')}</h1>`);
      expect(res.headers['x-frame-options']).toBeUndefined();
      expect(String(res.headers['content-security-policy'])).not.toContain('frame-ancestors');
    },
  );

  // The last address matches no route of the plugin, so its 404 comes from Fastify and not from
  // notFound().
  it.each(['/samples/actions/nope', '/samples/actions/%3Cscript%3E', '/samples/games/fizzel-bubbles'])(
    '%s is a 404 page',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<script');
    },
  );

  it('lists every page', async () => {
    const res = await get('/samples/');
    for (const p of SAMPLE_ACTIONS) expect(res.body).toContain(`/${p.id}"`);
  });
});
