/*
 * Drives the Facebook web pages over HTTP against a running test app and checks the login window,
 * status, logout, feed dialog, story list and SDK script. One server is started before the first
 * test and closed after the last, so people, permissions, sessions and stories written by one test
 * stay for the later ones, and several expected values rest on that order. Small helpers turn
 * responses back into data: the session cookie from a header, the handed answer from data
 * attributes, the people from the buttons. Where a page has a lasting effect, the tests confirm it
 * through the Graph routes or the database as well as through the page.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_PERSON, PEOPLE, tokenFor } from '../../db/seed/people.ts';
import { APP_ID, APP_TOKEN, ORIGIN, get, postForm, startTestServer, type TestServer } from './test-server.ts';

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated; use it from inside a test or hook.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const marco = MAIN_PERSON.id;
/**
 * Holds all five characters that HTML escaping has to replace: < > " ' and &. The tail after the
 * tag exercises both quotes and the ampersand outside an attribute.
 */
const HOSTILE = `<img src=x onerror="alert(1)">'&"`;
const windowParams = { app_id: APP_ID, origin: ORIGIN };

/**
 * Takes name and value up to the first semicolon, so the result can go straight into a Cookie
 * request header. Throwing on a missing cookie stops a test from carrying on as an anonymous
 * visitor by mistake.
 */
function cookieOf(res: { headers: Record<string, unknown> }): string {
  const header = String(res.headers['set-cookie'] ?? '');
  const m = /^(fbls=[^;]*)/.exec(header);
  if (!m) throw new Error(`no session cookie in ${header}`);
  return m[1];
}

/** The answer the window hands to its opener (popup.js posts it). */
function handedAnswer(htmlText: string): { kind: string; origin: string; answer: unknown } {
  // The capture may end at the next double quote because quotes inside the value are written as
  // &quot;.
  const attr = (name: string) => {
    const m = new RegExp(`data-${name}="([^"]*)"`).exec(htmlText);
    if (!m) throw new Error(`no data-${name}`);
    // The ampersand has to be decoded last. The text "&lt;" is escaped as "&amp;lt;"; decoding
    // &amp; first would give "&lt;", and a later step would wrongly turn that into "<".
    return m[1]
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  };
  // The answer travels as JSON text inside an attribute, so it is unescaped first and parsed
  // second.
  return { kind: attr('kind'), origin: attr('origin'), answer: JSON.parse(attr('answer')) };
}

/**
 * Matches only a button with type, name and a numeric value in this order, followed by an image.
 * The label loses its surrounding white space but stays HTML-escaped. A page without such buttons,
 * such as a refusal, gives an empty list.
 */
function personButtons(htmlText: string): { id: string; label: string }[] {
  return [
    ...htmlText.matchAll(
      /<button\s+type="submit"\s+name="person"\s+value="([0-9]+)"\s*>\s*<img[^>]*>\s*([^<]*?)\s*<\/button>/g,
    ),
  ].map((m) => ({ id: m[1], label: m[2] }));
}

async function createTestUser(name: string): Promise<{ id: string; access_token: string }> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/graph/${APP_ID}/accounts/test-users`,
    payload: { name, access_token: APP_TOKEN },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Without an argument no Cookie header is sent at all, which makes the caller a visitor with no
 * session.
 */
async function loginStatus(cookie?: string) {
  const res = await get(s.app, `/facebook/login_status?app_id=${APP_ID}`, cookie ? { cookie } : {});
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Posts the real login form, so it has the side effects of a login too: the person becomes an app
 * user and is granted email.
 */
async function signInAs(id: string): Promise<string> {
  const res = await postForm(s.app, '/facebook/login', { ...windowParams, scope: 'email', person: id });
  expect(res.statusCode).toBe(200);
  return cookieOf(res);
}

describe('login window', () => {
  it('lists every person as a button named by the full name, the named people first', async () => {
    const res = await get(
      s.app,
      `/facebook/login?app_id=${APP_ID}&origin=${encodeURIComponent(ORIGIN)}&scope=email,user_friends`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    const buttons = personButtons(res.body);
    // A lower bound, because people can be added to the shared server; the next check pins the
    // seeded ones, in order, to the front.
    expect(buttons.length).toBeGreaterThanOrEqual(PEOPLE.length);
    expect(buttons.slice(0, PEOPLE.length)).toEqual(
      PEOPLE.map((p) => ({ id: p.id, label: `${p.first_name} ${p.last_name}` })),
    );
    expect(res.body).toContain('Crea e accedi');
  });

  it('shows a hostile name and hostile query values as text', async () => {
    // The name goes in through the Graph route and comes out in the login window, so this covers
    // stored text, while the scope below covers text echoed from the query.
    await createTestUser(`Mallory ${HOSTILE}`);
    const scope = `email,<script>alert(2)</script>`;
    const res = await get(
      s.app,
      `/facebook/login?app_id=${APP_ID}&origin=${encodeURIComponent(ORIGIN)}&scope=${encodeURIComponent(scope)}`,
    );
    expect(res.statusCode).toBe(200);
    // The page has image tags of its own, so the check looks for the start of the hostile tag and
    // not for images in general.
    expect(res.body).not.toContain('<img src=x');
    expect(res.body).not.toContain('<script>alert');
    expect(res.body).toContain('Mallory &lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;&quot;');
    expect(res.body).toContain('&lt;script&gt;alert(2)&lt;/script&gt;');
  });

  // Each case spoils one parameter and keeps the other valid, so the 400 can come from that one
  // alone. The origin with a path is refused although the origin part by itself would be accepted.
  it.each([
    ['another origin', { app_id: APP_ID, origin: 'http://evil.example' }],
    ['an origin with a path', { app_id: APP_ID, origin: `${ORIGIN}/x` }],
    ['a javascript origin', { app_id: APP_ID, origin: 'javascript:alert(1)' }],
    ['another app', { app_id: '1000000000000002', origin: ORIGIN }],
  ])('refuses to open for %s', async (_case, q) => {
    const res = await get(s.app, `/facebook/login?${new URLSearchParams(q)}`);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('role="alert"');
    expect(personButtons(res.body)).toEqual([]);
  });

  it('signs in the chosen person: the answer goes to the opener’s origin and the status is connected', async () => {
    expect(await loginStatus()).toEqual({ status: 'unknown' });
    const res = await postForm(s.app, '/facebook/login', { ...windowParams, scope: 'email', person: marco });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly/);
    expect(String(res.headers['set-cookie'])).toMatch(/SameSite=Lax/);
    const handed = handedAnswer(res.body);
    // toEqual also fails on extra keys. The signed request contains the time it was issued, so
    // only its type can be fixed here.
    expect(handed).toEqual({
      kind: 'login',
      origin: ORIGIN,
      answer: {
        status: 'connected',
        authResponse: {
          userID: marco,
          accessToken: tokenFor(marco),
          expiresIn: expect.any(Number),
          signedRequest: expect.any(String),
        },
      },
    });

    const cookie = cookieOf(res);
    const status = await loginStatus(cookie);
    expect(status).toMatchObject({
      status: 'connected',
      authResponse: { userID: marco, accessToken: tokenFor(marco) },
    });

    const out = await s.app.inject({ method: 'POST', url: '/facebook/logout', headers: { cookie } });
    expect(out.statusCode).toBe(200);
    // "fbls=;" means an empty value, and Max-Age=0 makes the browser drop the cookie.
    expect(String(out.headers['set-cookie'])).toMatch(/fbls=;.*Max-Age=0/);
    // The old cookie no longer signs in, even if a browser kept it.
    expect(await loginStatus(cookie)).toEqual({ status: 'unknown' });
  });

  it('makes a person who chooses to sign in an app user, seen by their friends', async () => {
    const alessandro = PEOPLE.find((p) => p.first_name === 'Alessandro')!;
    // Guards the precondition: if the seed made him an app user, the "before" half of this test
    // would fail for a reason unrelated to login.
    expect(alessandro.appUser).toBe(false);
    // Fetches the list anew on each call, so the same function serves before and after the
    // sign-in.
    const names = async () =>
      (
        (await get(s.app, `/graph/me/friends?limit=100&access_token=${tokenFor(marco)}`)).json().data as {
          name: string;
        }[]
      ).map((f) => f.name);
    expect(await names()).not.toContain('Alessandro Colombo');
    await signInAs(alessandro.id);
    expect(await names()).toContain('Alessandro Colombo');
  });

  it('records what the app asked as granted: me/permissions lists it', async () => {
    const giulia = PEOPLE.find((p) => p.first_name === 'Giulia')!;
    const permissions = async () =>
      (await get(s.app, `/graph/me/permissions?access_token=${tokenFor(giulia.id)}`)).json().data;
    // Holds only while no earlier test has signed Giulia in, since a login adds the permissions it
    // asks for.
    expect(await permissions()).toEqual([{ permission: 'public_profile', status: 'granted' }]);
    const res = await postForm(s.app, '/facebook/login', {
      ...windowParams,
      scope: 'email,publish_actions,user_friends',
      person: giulia.id,
    });
    expect(res.statusCode).toBe(200);
    // public_profile stays although the scope did not name it, and the list is expected in
    // alphabetical order, not in the order asked.
    expect(await permissions()).toEqual(
      ['email', 'public_profile', 'publish_actions', 'user_friends'].map((permission) => ({
        permission,
        status: 'granted',
      })),
    );
    // Another person's permissions are not read with this token.
    const other = await get(s.app, `/graph/${marco}/permissions?access_token=${tokenFor(giulia.id)}`);
    expect(other.statusCode).toBe(400);
  });

  it('creates a new person from the form and signs them in', async () => {
    const res = await postForm(s.app, '/facebook/login/create', {
      ...windowParams,
      first_name: '  Nadia ',
      last_name: 'Pace  Nuova',
    });
    expect(res.statusCode).toBe(200);
    const answer = handedAnswer(res.body).answer as { authResponse: { userID: string; accessToken: string } };
    // Reading the profile with the answered token shows that the token works in the Graph and
    // belongs to the person just created.
    const me = (await get(s.app, `/graph/me?access_token=${answer.authResponse.accessToken}`)).json();
    expect(me).toMatchObject({
      id: answer.authResponse.userID,
      first_name: 'Nadia',
      last_name: 'Pace Nuova',
      name: 'Nadia Pace Nuova',
    });
    expect(await loginStatus(cookieOf(res))).toMatchObject({ status: 'connected' });
  });

  // All three pass the request schema and fail in the name cleaning, which is why an HTML form
  // comes back and not a JSON error. 51 characters is one over the limit for a name part.
  it.each([
    ['a blank first name', { first_name: '   ', last_name: 'Rossi' }],
    ['a missing last name', { first_name: 'Mario', last_name: '' }],
    ['a name too long', { first_name: 'M'.repeat(51), last_name: 'Rossi' }],
  ])('refuses %s, keeps what was typed and creates nobody', async (_case, names) => {
    // Counted at run time because earlier tests have added people. The refused answer is itself a
    // login window, so its buttons can be compared directly.
    const before = personButtons(
      (await get(s.app, `/facebook/login?${new URLSearchParams(windowParams)}`)).body,
    ).length;
    const res = await postForm(s.app, '/facebook/login/create', { ...windowParams, ...names });
    expect(res.statusCode).toBe(400);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.body).toContain('role="alert"');
    expect(personButtons(res.body)).toHaveLength(before);
  });
});

describe('feed dialog', () => {
  // The caption is a single space: it has to be stored as it is, yet counts as blank when the
  // story is drawn.
  const story = {
    name: `Brenzo ${HOSTILE}`,
    caption: ' ',
    description: `Questo è interessante! '<b>ciao</b>'`,
    picture: `${ORIGIN}/img/logo.png`,
    link: 'https://www.brenzo.example/fizzel',
  };

  it('shows the story as text, its picture as an image, with Pubblica and Annulla', async () => {
    const cookie = await signInAs(marco);
    const res = await get(
      s.app,
      `/facebook/dialog/feed?${new URLSearchParams({ ...windowParams, display: 'popup', ...story })}`,
      { cookie },
    );
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Brenzo &lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(res.body).toContain('Questo è interessante! &#39;&lt;b&gt;ciao&lt;/b&gt;&#39;');
    expect(res.body).not.toContain('<b>ciao');
    // The address is spelled out here, so this line must follow if ORIGIN changes.
    expect(res.body).toMatch(/<img\s+src="http:\/\/localhost:8080\/img\/logo.png"/);
    expect(res.body).toMatch(/<button[^>]*value="publish"[^>]*>\s*Pubblica\s*<\/button>/);
    expect(res.body).toMatch(/<button[^>]*value="cancel"[^>]*>\s*Annulla\s*<\/button>/);
    expect(res.body).toContain('Marco Rossi');
  });

  it('never makes an image of a picture that is not a web address', async () => {
    const cookie = await signInAs(marco);
    const res = await get(
      s.app,
      `/facebook/dialog/feed?${new URLSearchParams({ ...windowParams, ...story, picture: 'javascript:alert(1)' })}`,
      {
        cookie,
      },
    );
    expect(res.statusCode).toBe(200);
    // Looks inside image tags only, because the same text may still stand in the form's hidden
    // picture field.
    expect(res.body).not.toMatch(/<img[^>]*javascript:/);
  });

  it('records a published story and answers its post id; the stories page lists it first', async () => {
    const cookie = await signInAs(marco);
    const publish = (fields: Record<string, string>) =>
      postForm(s.app, '/facebook/dialog/feed', { ...windowParams, action: 'publish', ...fields }, { cookie });

    const first = handedAnswer((await publish(story)).body);
    // The number after the underscore counts this person's stories from 1, so no earlier test may
    // publish as Marco.
    expect(first).toEqual({ kind: 'ui', origin: ORIGIN, answer: { post_id: `${marco}_1` } });
    const second = handedAnswer((await publish({ ...story, name: 'Seconda storia' })).body);
    expect(second.answer).toEqual({ post_id: `${marco}_2` });

    const rows = await s.dbh.db
      .selectFrom('fb_stories')
      .selectAll()
      .where('person_id', '=', marco)
      .orderBy('n')
      .execute();
    // The database keeps the text unescaped; escaping belongs to rendering, as the list page
    // checks below.
    expect(rows.map((r) => [r.post_id, r.name, r.caption, r.description, r.picture, r.link])).toEqual([
      [`${marco}_1`, story.name, story.caption, story.description, story.picture, story.link],
      [`${marco}_2`, 'Seconda storia', story.caption, story.description, story.picture, story.link],
    ]);

    const list = await get(s.app, '/facebook/stories');
    expect(list.statusCode).toBe(200);
    // indexOf gives -1 for missing text, which would pass the "less than" check on the next line,
    // so presence is proved first.
    expect(list.body.indexOf(`${marco}_2`)).toBeGreaterThan(-1);
    expect(list.body.indexOf(`${marco}_2`)).toBeLessThan(list.body.indexOf(`${marco}_1`));
    expect(list.body).not.toContain('<img src=x');
    expect(list.body).toContain('Brenzo &lt;img src=x');
  });

  it('answers a cancel as Facebook does and records nothing; publishing needs a signed-in person', async () => {
    const count = async () => (await s.dbh.db.selectFrom('fb_stories').select('post_id').execute()).length;
    const before = await count();
    const cookie = await signInAs(marco);
    const cancel = await postForm(
      s.app,
      '/facebook/dialog/feed',
      { ...windowParams, action: 'cancel', ...story },
      { cookie },
    );
    expect(handedAnswer(cancel.body).answer).toEqual({
      error_code: 4201,
      error_message: 'User canceled the Dialog flow',
    });

    // No cookie is passed. The dialog comes back with status 200, without an answer for the opener
    // and without a publish button.
    const anonymous = await postForm(s.app, '/facebook/dialog/feed', {
      ...windowParams,
      action: 'publish',
      ...story,
    });
    expect(anonymous.statusCode).toBe(200);
    expect(anonymous.body).not.toContain('data-answer');
    expect(anonymous.body).not.toMatch(/value="publish"/);
    expect(await count()).toBe(before);
  });
});

describe('bad input', () => {
  // These bodies break the request schema, so they are refused before a handler runs: the bad id
  // is not all digits, and 6000 characters exceed the 5000 allowed for a description.
  it.each([
    ['a login choice without a person', '/facebook/login', { ...windowParams }],
    [
      'a login choice with a bad person id',
      '/facebook/login',
      { ...windowParams, person: '1; DROP TABLE fb_people' },
    ],
    ['a creation without names', '/facebook/login/create', { ...windowParams }],
    ['a dialog answer of an unknown kind', '/facebook/dialog/feed', { ...windowParams, action: 'delete' }],
    [
      'a dialog answer with a description far too long',
      '/facebook/dialog/feed',
      { ...windowParams, action: 'publish', description: 'x'.repeat(6000) },
    ],
  ])('%s is a 400 with a JSON error', async (_case, url, fields) => {
    const res = await postForm(s.app, url, fields);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it.each([
    ['a status without an app id', '/facebook/login_status'],
    ['a status of another app', '/facebook/login_status?app_id=42'],
    ['a login window without an origin', `/facebook/login?app_id=${APP_ID}`],
    ['a cover of an unknown width', '/facebook/covers/30000000000000001/123.png'],
    ['a tagged picture of an unknown token', '/facebook/tagged/AaTnothing.png'],
  ])('%s is refused', async (_case, url) => {
    const res = await get(s.app, url);
    // Either code will do, because some of these fail validation and others fail a lookup.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.statusCode).not.toBe(500);
  });

  it('serves the SDK script', async () => {
    const res = await get(s.app, '/facebook/sdk.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.body).toContain('window.FB = FB');
    const packed = await s.app.inject({
      method: 'GET',
      url: '/facebook/sdk.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(packed.headers['content-encoding']).toBe('gzip');
    // Unpacks the raw bytes, since reading a compressed body as text would damage it, and expects
    // the same script as the plain reply.
    expect(zlib.gunzipSync(packed.rawPayload).toString()).toBe(res.body);
  });
});
