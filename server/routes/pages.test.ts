/*
 * Checks the HTML of the share landing pages and the sign-in redirect page through requests
 * injected into a backend started once for the whole file. Most tests fetch a page, which asserts
 * status and content type on the way, then pull its meta properties out of the markup and compare
 * them. Fixed examples pin exact output, while a property test holds the structure steady under
 * random queries. The address suffix test starts and closes a backend of its own, because routes
 * take their names from the setting when they are registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { HOST, startBackend, type Harness } from '../testing/harness.ts';

/**
 * Filled in by beforeAll, so it can be used inside tests but not while the describe blocks are
 * being collected.
 */
let h: Harness;
beforeAll(async () => {
  h = await startBackend();
});
afterAll(() => h.close());

/**
 * Injected requests do not follow redirects, so a 302 fails here; the test of the bare redirect
 * path calls inject directly for that reason.
 */
const page = async (url: string) => {
  const res = await h.app.inject({ method: 'GET', url, headers: { host: HOST } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/html/);
  return res.body;
};

/** The Open Graph properties of a page, in their order. */
function properties(html: string): [string, string][] {
  // Contents are returned still escaped. A value with a raw quote in its middle would stop its tag
  // from matching and vanish from the list, which is why tests check the number of properties as
  // well as their contents.
  return [...html.matchAll(/<meta property="([^"]+)" content="([^"]*)" ?\/?>/g)].map((m) => [m[1], m[2]]);
}

/**
 * The ampersand comes last: replaced first, &amp;lt; would become &lt; and then a bare bracket,
 * one level too far.
 */
const unescape = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

describe('share landing pages', () => {
  it('the check-in page carries its properties in order, with the map picture centred on the venue', async () => {
    const html = await page(
      '/share-checkin?title=Bar%20Basso&description=Eccoci&lat=45.1&lng=7.6&marker_icon_url=http%3A%2F%2Fh%2Fimg%2Fcheckin-custom-marker.png&foursquare_url=x',
    );
    const props = properties(html);
    // Order is compared on the list, since the object built next would also hide a repeated name.
    expect(props.map(([k]) => k)).toEqual([
      'og:locale',
      'fb:app_id',
      'og:type',
      'og:title',
      'og:description',
      'og:image',
      'place:location:latitude',
      'place:location:longitude',
    ]);
    const p = Object.fromEntries(props);
    expect(p).toMatchObject({
      'og:locale': 'it_IT',
      'fb:app_id': '1000000000000001',
      'og:type': 'brenzo-fizzel-zuzadi:checkin',
      'og:title': 'Bar Basso',
      'og:description': 'Eccoci',
      'place:location:latitude': '45.1',
      'place:location:longitude': '7.6',
    });
    // The picture address is escaped for the attribute on top of its URL encoding, so the HTML
    // layer is removed before parsing. The URL constructor also throws unless the address is
    // absolute.
    const image = new URL(unescape(p['og:image']));
    expect(image.pathname).toBe('/maps/api/staticmap');
    expect([...image.searchParams]).toEqual([
      ['center', '45.1,7.6'],
      ['zoom', '17'],
      ['scale', '2'],
      ['size', '640x640'],
      ['maptype', 'roadmap'],
      ['sensor', 'false'],
      ['format', 'jpg'],
      ['visual_refresh', 'true'],
      ['markers', 'icon:http://h/img/checkin-custom-marker.png|45.1,7.6'],
    ]);
    // searchParams decodes values and hides how they were written, so the raw text is checked too:
    // the icon's colon and slashes stay plain while the separating bar is %7C.
    expect(unescape(p['og:image'])).toContain(
      'markers=icon:http://h/img/checkin-custom-marker.png%7C45.1,7.6',
    );
    // The prefix must declare the namespace that og:type uses; its address is left open.
    expect(html).toMatch(
      /<head\s+prefix="og: http:\/\/ogp\.me\/ns# fb: http:\/\/ogp\.me\/ns\/fb# brenzo-fizzel-zuzadi: [^"]+"\s*>/,
    );
    expect(html).toContain('<html lang="it">');
    expect(html).toContain('window.location.replace("http://bit.ly/bfl2015")');
    expect(html).toMatch(/<body><\/body>/);
  });

  // Each row gives path, object type and expected title. All send the title Ciao, but the photo
  // page must ignore it for its fixed one, and the invite path maps to the object invita.
  it.each([
    ['share-photo', 'photo', 'Brenzo Fizzel Zuzadi'],
    ['share-offri', 'offri', 'Ciao'],
    ['share-organizza', 'organizza', 'Ciao'],
    ['share-invite', 'invita', 'Ciao'],
  ])('%s has its object type and its title', async (name, object, title) => {
    const p = Object.fromEntries(
      properties(await page(`/${name}?title=Ciao&description=Desc&image=http%3A%2F%2Fx%2Fp.png`)),
    );
    expect(p).toMatchObject({
      'og:type': `brenzo-fizzel-zuzadi:${object}`,
      'og:title': title,
      'og:description': 'Desc',
      'og:image': 'http://x/p.png',
    });
    expect(p).not.toHaveProperty('place:location:latitude');
  });

  it('escapes every query value, so that none can end an attribute or add markup', async () => {
    // Closes a double-quoted attribute and its tag, opens a script, and ends in a single quote to
    // try the other quoting style.
    const evil = '"><script>alert(1)</script><meta x=\'';
    const q = encodeURIComponent(evil);
    for (const url of [
      `/share-checkin?title=${q}&description=${q}&lat=${q}&lng=${q}&marker_icon_url=${q}`,
      `/share-photo?description=${q}&image=${q}`,
      `/share-invite?title=${q}&description=${q}&image=${q}`,
    ]) {
      const html = await page(url);
      expect(html).not.toContain('<script>alert');
      // The one script allowed is the template's own.
      expect(html.match(/<script/g)).toHaveLength(1);
      for (const [, content] of properties(html)) expect(content).not.toMatch(/["<>]/);
      // Keeps the loop above from passing on an empty list; six is the count on pages without a
      // venue.
      expect(properties(html).length).toBeGreaterThanOrEqual(6);
    }
  });

  it('keeps its shape whatever the query holds', async () => {
    const names = ['share-checkin', 'share-photo', 'share-offri', 'share-organizza', 'share-invite'];
    const keys = ['title', 'description', 'image', 'lat', 'lng', 'marker_icon_url'];
    // Each run picks a page and a random subset of the keys, possibly none, with values that may
    // hold quotes, brackets and control characters.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...names),
        fc.dictionary(fc.constantFrom(...keys), fc.string({ unit: 'binary', maxLength: 30 })),
        async (name, query) => {
          const html = await page(`/${name}?${new URLSearchParams(query).toString()}`);
          const props = properties(html);
          // Six common properties, plus latitude and longitude on the check-in page.
          expect(props.length).toBe(name === 'share-checkin' ? 8 : 6);
          for (const [, content] of props) expect(content).not.toMatch(/["<>]/);
          expect(html.match(/<script/g)).toHaveLength(1);
          // The template has one meta tag without a property, so a check-in page has nine in total
          // and the others seven.
          expect(html.match(/<meta /g)).toHaveLength(props.length + 1);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('without any key still sends the browser on, with empty texts', async () => {
    const p = Object.fromEntries(properties(await page('/share-offri')));
    expect(p).toMatchObject({ 'og:title': '', 'og:description': '', 'og:image': '' });
  });

  it('answers at the names followed by the address suffix setting', async () => {
    const other = await startBackend({ landingPageSuffix: '.html' });
    try {
      expect((await other.app.inject('/share-photo.html?description=x')).statusCode).toBe(200);
      // The suffix replaces the plain name and does not add a second address.
      expect((await other.app.inject('/share-photo?description=x')).statusCode).toBe(404);
    } finally {
      // Runs even when an expectation fails; afterAll closes only the shared backend.
      await other.close();
    }
  });
});

describe('sign-in redirect page', () => {
  it('loads the OAuth script, tells the user the sign-in is done and offers CHIUDI', async () => {
    const html = await page('/redirect/?oauth_token=abc');
    expect(html).toContain('<html lang="en">');
    expect(html).toContain('<title></title>');
    expect(html).toContain('<script src="/oauth/redirect.js"></script>');
    expect(html).toContain("<h1>Hai effettuato l'accesso.</h1>");
    // Compared with the raw markup, so the quotes appear as entities.
    expect(html).toContain(
      'Se questa finestra non si chiude automaticamente, premi il tasto &quot;Chiudi&quot;.',
    );
    expect(html).toMatch(/<button[^>]*>CHIUDI<\/button>/);
    expect(html).toContain("alert('IOS8. Close this tab.')");
    const bare = await h.app.inject('/redirect?code=1');
    expect(bare.statusCode).toBe(302);
    // The query must survive the move to the trailing slash, or the sign-in result would be lost
    // on the way.
    expect(bare.headers.location).toBe('/redirect/?code=1');
  });
});
