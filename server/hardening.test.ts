import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST, MARCO, REAL_WORLD_SECRETS, startBackend, type Harness } from './testing/harness.ts';
import { tokenFor } from './db/seed/people.ts';
import { LOCAL_SECRETS, loadConfig, type ServerConfig } from './config.ts';
import { openDb, migrate } from './db/index.ts';
import { buildServer } from './app.ts';

/** A built app of two files: its page and a hashed script. */
function fakeDist(): string {
  // Each call makes a new directory, and the caller has to remove it once its server is closed.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-dist-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>BFL2015</title>');
  fs.mkdirSync(path.join(dir, 'assets'));
  // The hash in the name matters: the caching test below expects this file to be cached for a
  // year, unlike the page.
  fs.writeFileSync(path.join(dir, 'assets', 'main-3f2a1b.js'), 'export {};');
  // The recursive option creates `demo` and `demo/app` in one call.
  fs.mkdirSync(path.join(dir, 'demo', 'app'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'demo', 'index.html'), '<!doctype html><title>Telefono simulato</title>');
  fs.writeFileSync(path.join(dir, 'demo', 'app', 'index.html'), '<!doctype html><title>BFL2015</title>');
  return dir;
}

const auth = { authorization: `Bearer ${tokenFor(MARCO)}` };

describe('headers', () => {
  let h: Harness;
  let dist: string;
  beforeAll(async () => {
    // The files must exist before the backend is pointed at them, and afterAll undoes the two
    // steps in reverse, closing the server before deleting what it serves.
    dist = fakeDist();
    h = await startBackend({ distDir: dist });
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The caller's headers are spread last, so a test can add a token or replace the Host.
  const get = (url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } });

  it('the app page allows scripts only from here, the Facebook SDK and Maps, and only this site may frame it', async () => {
    // The device build inside the demonstration page's frame is the app's page too, and never evaluates
    // code; each page under any spelling the static files resolve to it.
    const pages: [string, boolean][] = [
      ['/', true],
      ['/index.html', true],
      ['/%69ndex.html', true],
      ['/demo/app/', false],
      ['/demo/app/index.html', false],
      ['/demo/app/%69ndex.html', false],
      ['/demo/%61pp/./index.html', false],
    ];
    // The flag says whether 'unsafe-eval' is expected. %69 is "i", %61 is "a" and "./" drops out,
    // so '/demo/%61pp/./index.html' is the same file as '/demo/app/index.html'. The policy has to
    // follow the file served, not the text of the address.
    for (const [url, desktop] of pages) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      // The space after `script-src` keeps a directive such as script-src-elem from matching.
      const scripts = csp.split('; ').find((d) => d.startsWith('script-src '));
      expect(scripts, url).toBeDefined();
      // slice(1) drops the directive's name, and both sides are sorted, so order does not count
      // but one source too many or too few fails. The Maps setting may hold several origins
      // separated by spaces, hence its split.
      expect(scripts!.split(' ').slice(1).sort(), url).toEqual(
        [
          "'self'",
          ...(desktop ? ["'unsafe-eval'"] : []),
          h.config.facebookSdkOrigin,
          ...h.config.mapsScriptOrigin.split(' '),
        ].sort(),
      );
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("object-src 'none'");
      expect(scripts).not.toContain("'unsafe-inline'");
    }
  });

  it('a page outside the local world compiles nothing at run time: no eval', async () => {
    const dir = fakeDist();
    // Changes appUnsafeEval and the directory alone, so the missing 'unsafe-eval' comes from that
    // setting.
    const prod = await startBackend({ distDir: dir, appUnsafeEval: false });
    try {
      const csp = String((await prod.app.inject({ url: '/' })).headers['content-security-policy']);
      expect(csp).toMatch(/script-src 'self' [^;]*/);
      expect(csp).not.toContain('unsafe-eval');
    } finally {
      await prod.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('outside the local world the demonstration page and its phone are not served, under any spelling', async () => {
    // The demonstration files do exist in this directory, so a 404 below means the server declines
    // to serve them, not that they are absent.
    const dir = fakeDist();
    // REAL_WORLD_SECRETS has to come along: with localWorld off, buildServer rejects the local
    // default secrets.
    const prod = await startBackend({
      distDir: dir,
      localWorld: false,
      ...REAL_WORLD_SECRETS,
    });
    try {
      // The same pages with and without the trailing slash, by file name, with "d" written as %64,
      // and with a doubled slash. A check on the raw address would miss the last two.
      for (const url of [
        '/demo/',
        '/demo',
        '/demo/index.html',
        '/demo/app/',
        '/%64emo/app/index.html',
        '//demo/',
      ])
        expect((await prod.app.inject({ url, headers: { host: HOST } })).statusCode, url).toBe(404);
      // The app's own page still answers, so the 404s above are not a static folder that failed to
      // load.
      expect((await prod.app.inject({ url: '/', headers: { host: HOST } })).statusCode).toBe(200);
    } finally {
      await prod.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // '/demo/' is the outer page and gets 'none', whereas '/demo/app/', which it shows in a frame,
  // had to allow 'self' in the first test of this group.
  it.each([
    // The share pages and the login window are never framed; the games and the sample pages are, by the app.
    { url: '/share-photo?description=x', frame: "'none'" },
    { url: '/redirect/', frame: "'none'" },
    { url: '/facebook/login?app_id=1&origin=x', frame: "'none'" },
    { url: '/samples/', frame: "'self'" },
    { url: '/giochi/fizzel-bubbles', frame: "'self'" },
    { url: '/demo/', frame: "'none'" },
  ])('$url may be framed by $frame', async ({ url, frame }) => {
    const res = await get(url);
    // Checked first so that the policy is read from a real page and not from a JSON error.
    expect(String(res.headers['content-type'])).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain(`frame-ancestors ${frame}`);
  });

  it('every answer forbids sniffing and sets a referrer policy; private answers are not stored', async () => {
    // One answer of each kind, refusals and a missing address included, because headers set only
    // on successful routes would leave those out.
    const answers = {
      profile: await get(`/srv/user.ashx?user=${encodeURIComponent(JSON.stringify({ id: MARCO }))}`, auth),
      refused: await get('/srv/beacons.ashx'),
      graphMe: await get(`/graph/me?access_token=${tokenFor(MARCO)}`),
      missing: await get('/nothing-here'),
      hashed: await get('/assets/main-3f2a1b.js'),
      page: await get('/'),
    };
    for (const [name, res] of Object.entries(answers)) {
      expect(res.headers['x-content-type-options'], name).toBe('nosniff');
      expect(res.headers['referrer-policy'], name).toBe('strict-origin-when-cross-origin');
    }
    // The status and the email show that this is a real private answer, so the no-store check
    // below is not satisfied by an error.
    expect(answers.profile.statusCode).toBe(200);
    expect(answers.profile.json()).toHaveProperty('email');
    expect(answers.profile.headers['cache-control']).toBe('no-store');
    expect(answers.graphMe.headers['cache-control']).toBe('no-store');
    // 31536000 seconds is 365 days. That suits a file whose name changes with its content; the
    // page keeps its name, so no-cache makes the browser ask again before reusing it.
    expect(answers.hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answers.page.headers['cache-control']).toBe('no-cache');
  });
});

describe('the Authorization header', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startBackend();
  });
  afterAll(() => h.close());

  // HTTP authentication schemes are case-insensitive. This route answers 401 without a token, so a
  // 200 shows that the header was understood.
  it.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])('reads the scheme "%s"', async (scheme) => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/srv/beacons.ashx',
      headers: { host: HOST, authorization: `${scheme} ${tokenFor(MARCO)}` },
    });
    expect(res.statusCode).toBe(200);
  });

  it('refuses a large body without a valid token before reading it', async () => {
    // The body would be over any route's limit; the token check answers first.
    for (const url of ['/srv/photo.ashx', '/srv/like.ashx']) {
      // The 40 MiB of "x" is over the limit and is not JSON either. A 413 or a 400 would mean the
      // body was looked at first; 401 means the token was.
      const res = await h.app.inject({
        method: 'POST',
        url,
        headers: { host: HOST, 'content-type': 'application/json', authorization: 'Bearer nobody' },
        payload: 'x'.repeat(40 * 1024 * 1024),
      });
      expect(res.statusCode).toBe(401);
    }
  });

  it('the Graph stand-in refuses a body larger than any of its calls takes', async () => {
    for (const url of ['/graph/1000000000000001/accounts/test-users', '/graph/me/feed']) {
      // The body is valid JSON of 204,811 bytes (204,800 for the name and 11 around it), so its
      // size is what gets refused. No token is sent, so the limit also answers ahead of any
      // complaint about that.
      const res = await h.app.inject({
        method: 'POST',
        url,
        headers: { host: HOST, 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'x'.repeat(200 * 1024) }),
      });
      expect(res.statusCode, url).toBe(413);
    }
  });
});

describe('the Graph stand-in', () => {
  let h: Harness;
  beforeAll(async () => {
    // This address differs from both HOST and the Host sent below, so the text of an answer shows
    // which one it was built from.
    h = await startBackend({ publicBaseUrl: 'https://bfl.example' });
  });
  afterAll(() => h.close());

  it('builds picture and paging addresses from the configured address, whatever the Host says', async () => {
    // limit=1 leaves further friends for a next page, which makes the answer carry a paging
    // address to check.
    const res = await h.app.inject({
      method: 'GET',
      url: `/graph/me/friends?limit=1&fields=picture&access_token=${tokenFor(MARCO)}`,
      headers: { host: 'evil.example' },
    });
    const pic = await h.app.inject({
      method: 'GET',
      url: `/graph/${MARCO}/picture?redirect=false`,
      headers: { host: 'evil.example' },
    });
    // Joined so that one check covers the friends' pictures, the paging links and the picture
    // address.
    const text = res.body + pic.body;
    expect(text).not.toContain('evil.example');
    expect(res.json().paging.next).toMatch(/^https:\/\/bfl\.example\/graph\//);
    // The picture file, where Graph's picture address leads, is named on the configured address too.
    expect(pic.json().data.url).toMatch(/^https:\/\/bfl\.example\/facebook\/pictures\//);
    const redirect = await h.app.inject({
      method: 'GET',
      url: `/graph/${MARCO}/picture`,
      headers: { host: 'evil.example' },
    });
    expect(redirect.statusCode).toBe(302);
    // With redirect=false the address comes as JSON, without it as a 302. Both forms must lead to
    // the same file.
    expect(redirect.headers.location).toBe(pic.json().data.url);
  });
});

describe('the local world only when asked', () => {
  const secrets = REAL_WORLD_SECRETS;
  // The names as the start-up error prints them. The order is used below: ALL.slice(1) is the list
  // without FACEBOOK_APP_SECRET.
  const ALL = [
    'FACEBOOK_APP_SECRET',
    'REDEEM_FIZZEL_CODE',
    'CLOSE_MATCH_CODE',
    'SOCIAL_TOKEN_KEY',
    'ACCOUNT_TOMBSTONE_KEY',
  ];

  it('refuses to start outside the local world without the public address it is reached at', async () => {
    // publicBaseUrl stands after the spread, so it wins over a value the secrets may bring.
    const config = loadConfig({ sqliteFile: ':memory:', localWorld: false, ...secrets, publicBaseUrl: '' });
    const dbh = openDb(config);
    try {
      await expect(buildServer({ config, dbh })).rejects.toThrow(/PUBLIC_BASE_URL/);
    } finally {
      await dbh.close();
    }
  });

  it('refuses to start outside the local world with a public, short or malformed secret, naming it', async () => {
    // `set` holds the settings given on top of localWorld off, and `named` the variables the error
    // must mention. The first two cases show that the error lists all the bad secrets together,
    // not just the first one found.
    const cases: { set: Partial<ServerConfig>; named: string[] }[] = [
      { set: {}, named: ALL },
      { set: { facebookAppSecret: secrets.facebookAppSecret }, named: ALL.slice(1) },
      {
        set: { ...secrets, redeemFizzelCode: LOCAL_SECRETS.redeemFizzelCode.value },
        named: ['REDEEM_FIZZEL_CODE'],
      },
      {
        set: { ...secrets, closeMatchCode: LOCAL_SECRETS.closeMatchCode.value },
        named: ['CLOSE_MATCH_CODE'],
      },
      {
        set: { ...secrets, accountTombstoneKey: LOCAL_SECRETS.accountTombstoneKey.value },
        named: ['ACCOUNT_TOMBSTONE_KEY'],
      },
      // The staff codes are exactly three digits.
      { set: { ...secrets, redeemFizzelCode: '9731' }, named: ['REDEEM_FIZZEL_CODE'] },
      { set: { ...secrets, redeemFizzelCode: '97' }, named: ['REDEEM_FIZZEL_CODE'] },
      { set: { ...secrets, closeMatchCode: '12a' }, named: ['CLOSE_MATCH_CODE'] },
      { set: { ...secrets, closeMatchCode: ' 358' }, named: ['CLOSE_MATCH_CODE'] },
      // Keys shorter than 16 characters, one by one; 16 is enough.
      { set: { ...secrets, facebookAppSecret: 'x'.repeat(15) }, named: ['FACEBOOK_APP_SECRET'] },
      { set: { ...secrets, socialTokenKey: 'x'.repeat(15) }, named: ['SOCIAL_TOKEN_KEY'] },
      { set: { ...secrets, accountTombstoneKey: 'x'.repeat(15) }, named: ['ACCOUNT_TOMBSTONE_KEY'] },
      { set: { ...secrets, facebookAppSecret: 'x'.repeat(16) }, named: [] },
    ];
    for (const c of cases) {
      const config = loadConfig({ sqliteFile: ':memory:', localWorld: false, ...c.set });
      // The tables are not migrated here: building the server does not need them, as the last
      // case, which succeeds, shows.
      const dbh = openDb(config);
      try {
        // Turns both outcomes into a value: null when the server was built, after closing it
        // again, or the error when it was refused.
        const err = await buildServer({ config, dbh }).then(
          (app) => app.close().then(() => null),
          (e: Error) => e,
        );
        const message = err?.message ?? '';
        expect(err !== null, JSON.stringify(c.set)).toBe(c.named.length > 0);
        // Checks both directions: an expected name must be in the message, and a secret that was
        // fine must not be. With the code '9731', REDEEM_FIZZEL_CODE appears and the other four do
        // not.
        for (const name of ALL)
          expect(message.includes(name), `${name} in "${message}"`).toBe(c.named.includes(name));
      } finally {
        await dbh.close();
      }
    }
  });

  it('outside the local world mounts no stand-in and talks to the real services', async () => {
    const config = loadConfig({ sqliteFile: ':memory:', localWorld: false, ...secrets });
    // None of these addresses is set in the call above, so they are what loadConfig picks by
    // itself once localWorld is off.
    expect(config.graphUrl).toBe('https://graph.facebook.com');
    expect(config.staticMapsUrl).toMatch(/^https:\/\/maps\.googleapis\.com\//);
    expect(config.fcmUrl).toBe('https://fcm.googleapis.com');
    expect(config.apnsUrl).toBe('https://api.push.apple.com');
    // No key of the local world's stands in for the deployment's own.
    expect([config.apnsKeyFile, config.apnsCaFile, config.fcmServiceAccountFile]).toEqual(['', '', '']);
    const dbh = openDb(config);
    await migrate(dbh.db);
    const app = await buildServer({ config, dbh });
    try {
      // The 401 from /srv/beacons.ashx further down shows that routes are mounted, so a 404 here
      // means these paths in particular are not.
      for (const url of [
        '/graph/me',
        '/facebook/sdk.js',
        '/maps/api/staticmap',
        '/samples/',
        '/world/beacons',
      ]) {
        expect((await app.inject({ url })).statusCode, url).toBe(404);
      }
      // The backend itself is there.
      expect((await app.inject({ url: '/srv/beacons.ashx' })).statusCode).toBe(401);
    } finally {
      await app.close();
      await dbh.close();
    }
  });

  it('in the local world (the default) the stand-ins answer', async () => {
    // Called without arguments, so this is the default a developer gets.
    expect(loadConfig().localWorld).toBe(true);
    const h = await startBackend();
    try {
      expect((await h.app.inject({ url: '/facebook/sdk.js' })).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });
});

/** A raw connection to a listening server. */
function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => resolve(s));
    // The handler stays on after the connection is made. If the server later resets the socket,
    // the error lands here, where rejecting a settled promise does nothing; with no listener Node
    // would throw it.
    s.on('error', reject);
  });
}

function closed(s: net.Socket): Promise<number> {
  // The clock starts when this is called, so call it right after connecting. It resolves to the
  // milliseconds until the socket closed.
  const start = Date.now();
  return new Promise((resolve) => s.on('close', () => resolve(Date.now() - start)));
}

describe('slow clients', () => {
  it('the server is built with the request, header and keep-alive limits', async () => {
    const h = await startBackend();
    try {
      // These are the limits, in milliseconds, that a server gets when timeLimits is not given: 10
      // seconds for the headers, 30 for the whole request, 5 for an idle connection.
      expect(h.app.server.headersTimeout).toBe(10_000);
      expect(h.app.server.requestTimeout).toBe(30_000);
      expect(h.app.server.keepAliveTimeout).toBe(5_000);
    } finally {
      await h.close();
    }
  });

  it('cuts off trickled headers, a trickled body and an idle keep-alive within their limits', async () => {
    // The limits are shortened so that the test ends in seconds. They differ from one another
    // because each connection below is meant to run into its own.
    const h = await startBackend({}, { timeLimits: { headersMs: 400, requestMs: 1_200, keepAliveMs: 300 } });
    // Port 0 lets the system choose a free port, so the number can be read only after listening
    // has begun.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (h.app.server.address() as net.AddressInfo).port;
    try {
      // Sends one character every 100 ms. The timer stops at the end of the text or when the
      // socket is gone, and the close handler clears it too, so it does not outlive the
      // connection.
      const trickle = (s: net.Socket, text: string) => {
        let i = 0;
        const t = setInterval(
          () => (i < text.length && !s.destroyed ? s.write(text[i++]) : clearInterval(t)),
          100,
        );
        s.on('close', () => clearInterval(t));
      };
      const heads = await connect(port);
      const headsClosed = closed(heads);
      // At this pace about four characters are out when the 400 ms limit passes. The text has no
      // closing blank line, so the headers would not be complete even at its end.
      trickle(heads, `GET /srv/beacons.ashx HTTP/1.1\r\nHost: ${HOST}\r\nX-Slow: ${'a'.repeat(100)}`);

      const body = await connect(port);
      const bodyClosed = closed(body);
      // The headers go out whole, which meets the header limit and leaves the body to be timed.
      // Its 500 bytes would take 50 seconds, against 1.2 seconds allowed for the request.
      body.write(
        `POST /facebook/logout HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n`,
      );
      trickle(body, 'x'.repeat(500));

      // This client sends a complete request and then falls silent, so the 300 ms keep-alive limit
      // applies. The reply is collected to prove that it was answered before being closed.
      const idle = await connect(port);
      const idleClosed = closed(idle);
      let answered = '';
      idle.on('data', (d) => (answered += String(d)));
      idle.write(`GET /redirect/ HTTP/1.1\r\nHost: ${HOST}\r\n\r\n`);

      // Meanwhile others are answered.
      const ok = await fetch(`http://127.0.0.1:${port}/redirect/`);
      // Asked while the slow connections are open, to show that they do not hold up an ordinary
      // client.
      expect(ok.status).toBe(200);

      // The bounds are looser than the limits (2,000 ms for 400, 3,000 for 1,200, 2,000 for 300)
      // because Node looks for overdue requests at intervals, not at the exact moment. Each socket
      // has its own clock running since it connected, so awaiting them in turn does not add up
      // their times.
      expect(await headsClosed).toBeLessThan(2_000);
      expect(await bodyClosed).toBeLessThan(3_000);
      expect(await idleClosed).toBeLessThan(2_000);
      expect(answered).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await h.close();
    }
  });
});
