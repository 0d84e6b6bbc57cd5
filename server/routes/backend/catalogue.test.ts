/*
 * Reads the catalogue lists and the static pictures of a seeded backend and checks their shape and
 * links. One backend, started once, serves every test, which works because they only send GET
 * requests and none depends on what another did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Harness } from '../../testing/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startBackend();
});
afterAll(() => h.close());

describe('catalogues', () => {
  it('lists the games, each with a page this server answers', async () => {
    const games = (await h.get('/srv/game-list.ashx')).json() as {
      id: string;
      name: string;
      url: string;
      image: string;
    }[];
    expect(games.length).toBeGreaterThanOrEqual(3);
    for (const g of games) {
      expect(Object.keys(g).sort()).toEqual(['id', 'image', 'name', 'url']);
      // `inject` calls the app without a network, so only the path of the absolute address is
      // used; host and port do not matter here.
      const page = await h.app.inject({ method: 'GET', url: new URL(g.url).pathname });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(`<title>${g.name}</title>`);
    }
  });

  it('lists the creative activities, the label among them', async () => {
    expect((await h.get('/srv/create-activities-list.ashx')).json()).toEqual([
      { id: 'label', name: 'Etichetta', image: 'http://localhost:8080/img/seed/activity-label.png' },
    ]);
  });

  it('lists the beacons: a meet-up region, a retired "OLD_" record, and the optional fields only when set', async () => {
    const beacons = (await h.get('/srv/beacons.ashx')).json() as Record<string, unknown>[];
    expect(beacons.filter((b) => b.meet_and_fizzel === true)).toHaveLength(1);
    expect(beacons.filter((b) => String(b.uuid).includes('OLD_'))).toHaveLength(1);
    for (const b of beacons) {
      expect(b).toMatchObject({
        identifier: expect.any(String),
        buttons_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
        available_again: expect.any(Number),
        message: expect.any(String),
        ms_message: expect.any(String),
      });
      if (!String(b.uuid).includes('OLD_')) expect(b.uuid).toMatch(/^[0-9A-F-]{36}$/);
      // The link and its label come together or not at all.
      expect('url' in b).toBe('action_label' in b);
    }
    // These two checks make sure the seed holds both variants, so the loop above has really met a
    // beacon without a link.
    expect(beacons.some((b) => b.available_again === 0)).toBe(true);
    expect(beacons.some((b) => !('url' in b))).toBe(true);
  });

  it('serves the seed pictures and no file outside their folder', async () => {
    expect((await h.app.inject('/img/seed/brenzo-logo.png')).headers['content-type']).toBe('image/png');
    // The slashes are encoded so that `..` is not folded away when the address is parsed, and
    // reaches the file route as part of a name.
    for (const url of [
      '/img/seed/..%2F..%2Fpackage.json',
      '/img/seed/nope.png',
      '/uploads/..%2Fbfl2015.sqlite',
    ]) {
      expect((await h.app.inject(url)).statusCode, url).toBe(404);
    }
  });
});
