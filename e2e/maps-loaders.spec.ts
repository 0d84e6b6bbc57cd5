/*
 * Runs one table of Google Maps calls twice in a browser page, once for each major version of
 * Google's loader package. The loader scripts are read from `node_modules` when the module loads,
 * and `clientPage` serves them through routes and waits until the loader has brought the Maps
 * script in. The test then walks `CALLS`: each call runs in the page, its answer comes back
 * serialised, and its check runs in Node. The entries share one page and run in order, because a
 * later one uses the map an earlier one left on `window`. The last test stands apart and looks at
 * profile pictures in the app itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectTimeline, signIn } from './helpers.ts';

// The Maps JavaScript stand-in as Google's own loader brings it in, on a page of another origin: the
// 1.16 Loader given the stand-in's address, and 2.x's importLibrary, whose fixed script address
// (https://maps.googleapis.com) is sent to the stand-in. Every call of the table must work both ways.
// The page is another origin than the stand-in's (this machine by its number, not "localhost"), whose
// person lets it reach this machine, as the browser asks a page before it calls a local address.
const modules = path.join(import.meta.dirname, '..', 'node_modules');
const LOADER_1 = fs.readFileSync(path.join(modules, 'js-api-loader-1', 'dist', 'index.umd.js'), 'utf8');
// The package is an ES module for bundlers: its one build-time switch is set as a bundler would.
const LOADER_2 = fs
  .readFileSync(path.join(modules, '@googlemaps', 'js-api-loader', 'dist', 'index.js'), 'utf8')
  .replaceAll('process.env.NODE_ENV', '"production"');

/**
 * Resolves only once `google.maps.importLibrary` can be called, which every entry of `CALLS`
 * relies on. The permission and both routes have to be in place before `goto`, since the page asks
 * for its scripts as soon as it opens. `baseURL` must not end in a slash, because paths that begin
 * with one are appended to it.
 */
async function clientPage(page: Page, loader: 1 | 2, baseURL: string): Promise<void> {
  const SITE = `http://127.0.0.1:${new URL(baseURL).port}/maps-client`;
  await page.context().grantPermissions(['local-network-access'], { origin: new URL(SITE).origin });
  await page.route(`${SITE}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/loader-1.js')) {
      return route.fulfill({ contentType: 'text/javascript', body: LOADER_1 });
    }
    if (url.pathname.endsWith('/loader-2.js')) {
      return route.fulfill({ contentType: 'text/javascript', body: LOADER_2 });
    }
    // Any other path under `SITE` gets this page, so nothing there reaches a server. The map's div
    // has a fixed size because an empty div would otherwise have no height to draw in.
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="it"><title>Mappa</title>
        <div id="map" style="width:360px;height:360px"></div>
        ${loader === 1 ? '<script src="loader-1.js"></script>' : ''}`,
    });
  });
  // Google's fixed address, as 2.x asks it, answered by the stand-in (script, tiles, web services).
  await page.route('https://maps.googleapis.com/**', async (route) => {
    // Path and query are kept and only the host is swapped, so `/maps/api/js?language=it` is asked
    // of `baseURL` with the same parameters.
    const url = new URL(route.request().url());
    // A tile still on its way when the test ends is dropped with the page.
    const response = await route.fetch({ url: `${baseURL}${url.pathname}${url.search}` }).catch(() => null);
    if (response) await route.fulfill({ response }).catch(() => {});
  });
  // `goto` waits for the load event, so the plain script tag for loader 1 has already run and set
  // its global when the next step uses it.
  await page.goto(`${SITE}/index.html`);
  if (loader === 1) {
    await page.evaluate(async (url) => {
      const w = window as unknown as {
        google: {
          maps: { plugins: { loader: { Loader: new (o: object) => { load(): Promise<unknown> } } } };
        };
      };
      // The address comes in as an argument because a function given to `evaluate` is sent as
      // source and cannot see `baseURL`.
      await new w.google.maps.plugins.loader.Loader({
        apiKey: 'local-world-maps-key',
        url,
        libraries: ['places'],
        language: 'it',
      }).load();
    }, `${baseURL}/maps/api/js`);
  } else {
    await page.evaluate(async () => {
      // The address is worked out from the page's own: `/maps-client/index.html` gives
      // `/maps-client/loader-2.js`, which the first route answers. `setOptions` has to come before
      // the first `importLibrary`, which is what starts loading the script.
      const loader = await import(new URL('loader-2.js', location.href).href);
      loader.setOptions({ key: 'local-world-maps-key', language: 'it' });
      await loader.importLibrary('maps');
    });
  }
}

/** One call of the surface, run in the page: what it answers, as JSON. */
type Call = [string, () => Promise<unknown>, (answer: unknown) => void];

/* eslint-disable @typescript-eslint/no-explicit-any -- the calls run in the page, on google.maps */
declare const google: any;
/**
 * Each call must stand on its own, with no use of this module's imports or constants, and must
 * return plain data. That is why the entries return strings, numbers and `toJSON()` results
 * instead of Maps objects.
 */
const CALLS: Call[] = [
  [
    'importLibrary: each library with its classes',
    async () => {
      const names: Record<string, string[]> = {};
      for (const lib of ['core', 'maps', 'marker', 'geocoding', 'places']) {
        names[lib] = Object.keys(await google.maps.importLibrary(lib)).sort();
      }
      // The rejection is turned into its message, so the call still returns; a library that loaded
      // by mistake would show up as `loaded`.
      const unknown = await google.maps.importLibrary('nope').then(
        () => 'loaded',
        (e: Error) => e.message,
      );
      return { names, unknown };
    },
    (a) =>
      expect(a).toMatchObject({
        names: {
          core: expect.arrayContaining(['LatLng', 'LatLngBounds', 'event']),
          maps: expect.arrayContaining(['Map', 'InfoWindow', 'MapTypeId']),
          marker: ['Marker'],
          geocoding: expect.arrayContaining(['Geocoder']),
          places: expect.arrayContaining(['AutocompleteService', 'PlacesService']),
        },
        unknown: 'The library nope is unknown.',
      }),
  ],
  [
    'Map with a MapTypeId, drawn with its tiles; LatLngBounds',
    async () => {
      const { Map, MapTypeId } = await google.maps.importLibrary('maps');
      const map = new Map(document.getElementById('map'), {
        center: { lat: 45.4642, lng: 9.19 },
        zoom: 14,
        mapTypeId: MapTypeId.ROADMAP,
      });
      // Kept on `window` because a map cannot be returned to Node, and the marker entry needs this
      // same one.
      (window as any).theMap = map;
      // Tiles are drawn with the next frame, as the real map draws them.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // One corner is a literal and the other a `LatLng`, so both forms are tried: latitudes 45.46
      // and 45.47 and longitudes 9.18 and 9.2 give the centre 45.465, 9.19.
      const bounds = new google.maps.LatLngBounds();
      bounds.extend({ lat: 45.46, lng: 9.18 });
      bounds.extend(new google.maps.LatLng(45.47, 9.2));
      return {
        type: map.getMapTypeId(),
        tiles: document.querySelectorAll('#map .gm-tile').length,
        centre: bounds.getCenter().toJSON(),
      };
    },
    (a) => {
      expect(a).toEqual({
        type: 'roadmap',
        tiles: expect.any(Number),
        centre: { lat: expect.closeTo(45.465, 5), lng: expect.closeTo(9.19, 5) },
      });
      // `expect.any(Number)` would also accept 0, so the tile count is checked separately.
      expect((a as { tiles: number }).tiles).toBeGreaterThan(0);
    },
  ],
  [
    'Marker with a title, and an InfoWindow opened on it, closed by its button',
    async () => {
      const { Marker } = await google.maps.importLibrary('marker');
      const { InfoWindow } = await google.maps.importLibrary('maps');
      const map = (window as any).theMap;
      const marker = new Marker({ position: { lat: 45.4642, lng: 9.19 }, map, title: 'Bar Magenta' });
      const info = new InfoWindow({ content: 'Aperto fino a tardi' });
      // The listener is added before `open`, so the event cannot fire unheard.
      const ready = new Promise((r) => info.addListener('domready', r));
      info.open({ map, anchor: marker });
      await ready;
      // Read before the click takes the dialog away. `textContent` takes in the close button too,
      // hence the × at the end of the expected text.
      const shown = document.querySelector('#map [role="dialog"]')?.textContent;
      (document.querySelector('#map [role="dialog"] button[aria-label="Chiudi"]') as HTMLElement).click();
      return {
        marker: document.querySelector('#map [aria-label="Bar Magenta"]') !== null,
        shown,
        open: info.isOpen(),
        after: document.querySelectorAll('#map [role="dialog"]').length,
      };
    },
    (a) => expect(a).toEqual({ marker: true, shown: 'Aperto fino a tardi×', open: false, after: 0 }),
  ],
  [
    'Geocoder.geocode, promise form, both ways; a callback still called',
    async () => {
      const { Geocoder } = await google.maps.importLibrary('geocoding');
      const g = new Geocoder();
      const reverse = await g.geocode({ location: { lat: 45.4642, lng: 9.19 } });
      const forward = await g.geocode({
        address: 'Piazza Navona',
        componentRestrictions: { locality: 'Roma' },
      });
      const viaCallback = await new Promise((r) =>
        g.geocode({ address: 'Bologna' }, (results: any[], status: string) =>
          r([status, results[0].formatted_address]),
        ),
      );
      // With the promise form, no result is a rejection, and its `code` carries the status.
      const nothing = await g.geocode({ address: 'zzzz' }).then(
        () => 'found',
        (e: { code: string }) => e.code,
      );
      // `lat` is a method on a `LatLng`, and a function cannot be sent back, so its type is
      // returned instead.
      return {
        reverse: reverse.results[0].formatted_address,
        forward: [forward.results[0].formatted_address, typeof forward.results[0].geometry.location.lat],
        viaCallback,
        nothing,
      };
    },
    (a) =>
      expect(a).toEqual({
        reverse: expect.stringMatching(/^Via Dante, \d+, 20121 Milano MI, Italia$/),
        forward: ['Piazza Navona, 00186 Roma RM, Italia', 'function'],
        viaCallback: ['OK', 'Bologna BO, Italia'],
        nothing: 'ZERO_RESULTS',
      }),
  ],
  [
    'AutocompleteService.getPlacePredictions, promise form, and PlacesService.getDetails of the pick',
    async () => {
      const { AutocompleteService, PlacesService } = await google.maps.importLibrary('places');
      const { predictions } = await new AutocompleteService().getPlacePredictions({ input: 'bar centr' });
      const picked = predictions[0];
      // `getDetails` answers through a callback, so it is wrapped in a promise. It is given the
      // `place_id` of the first prediction, which ties the two services together.
      const place: any = await new Promise((r) =>
        new PlacesService(document.createElement('div')).getDetails(
          { placeId: picked.place_id, fields: ['name', 'geometry', 'formatted_address'] },
          (result: any, status: string) => r({ status, result }),
        ),
      );
      // Unlike `geocode`, a search without matches resolves here, with an empty list.
      const none = await new AutocompleteService().getPlacePredictions({ input: 'zzzz' });
      return {
        picked: picked.description,
        status: place.status,
        name: place.result.name,
        lat: place.result.geometry.location.lat(),
        none: none.predictions,
      };
    },
    (a) =>
      expect(a).toEqual({
        picked: 'Bar Centrale, Via Roma, Milano, Italia',
        status: 'OK',
        name: 'Bar Centrale',
        lat: expect.closeTo(45.46, 1),
        none: [],
      }),
  ],
];
/* eslint-enable @typescript-eslint/no-explicit-any */

for (const loader of [1, 2] as const) {
  test(`the Maps JavaScript stand-in through Google's loader ${loader === 1 ? '1.16 (Loader with its url)' : '2.x (importLibrary)'}`, async ({
    page,
    baseURL,
  }) => {
    const errors: string[] = [];
    // Listening starts before the page opens, so uncaught errors while the loader runs are
    // collected too. A call that rejects fails its own step instead.
    page.on('pageerror', (e) => errors.push(e.message));
    await clientPage(page, loader, baseURL!);
    for (const [name, call, check] of CALLS) {
      await test.step(name, async () => check(await page.evaluate(call)));
    }
    await expect(page.getByRole('region', { name: 'Mappa' })).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test('the app still shows profile pictures, now that Graph redirects to them', async ({ page }) => {
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  // A picture that failed to load also counts as `complete`, so the poll below asks for a natural
  // width as well. `currentSrc` holds the address asked for, not the redirect's target, so it
  // still contains `/picture`.
  const pictures = page.locator('img[src*="/picture"]:visible');
  await expect(pictures.first()).toBeVisible();
  // Each shown picture drew the file the redirect led to, not the initials or a placeholder.
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => [
          i.complete,
          i.naturalWidth > 0,
          i.currentSrc.includes('/picture'),
        ]),
      ),
    )
    .toEqual(expect.arrayContaining([[true, true, true]]));
});
