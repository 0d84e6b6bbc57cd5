// The stand-in's web side: the SDK script, the login window, the login status, logout, the feed dialog
// and the list of published stories.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { createHash, createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerConfig } from '../../config.ts';
import type { FacebookRepo, Person, StoryFields } from './repo.ts';
import { Html, PAGE_CSP, html, page } from './html.ts';
import { originOf, readCookie, scopeList } from './http.ts';

/**
 * The repo stores people, sessions, stories and waiting device answers; the config supplies the
 * app id that windows are checked against and the secret that signs requests.
 */
export interface PagesOptions {
  repo: FacebookRepo;
  config: ServerConfig;
  /** Origins besides the stand-in's own that may receive login answers (pages served elsewhere). */
  extraOrigins: readonly string[];
}

/**
 * Login writes the cookie under this name, and status, logout and the feed dialog read it.
 * Renaming it leaves sessions already held by browsers unread.
 */
export const SESSION_COOKIE = 'fbls';
/**
 * 60 days, 5,184,000 seconds, sent as the cookie's Max-Age.
 */
const SESSION_MAX_AGE_S = 60 * 24 * 3600;
/** What the login answers as `expiresIn`: about two months, as Facebook's long-lived tokens. */
const EXPIRES_IN_S = 5_183_999;
/**
 * Applies to a name part after cleaning, and is also the maxlength of the form's inputs.
 */
const MAX_NAME_PART = 50;
const STORIES_SHOWN = 200;

/**
 * Both scripts are read synchronously while the module loads: a missing file stops the import, and
 * an edit on disk shows only after a restart.
 */
const SDK_SOURCE = fs.readFileSync(new URL('./client/sdk.js', import.meta.url), 'utf8');
const POPUP_SOURCE = fs.readFileSync(new URL('./client/popup.js', import.meta.url), 'utf8');

/**
 * Kept as a string, since an id of up to 32 digits does not fit a JavaScript number exactly.
 */
const AppId = Type.String({ pattern: '^[0-9]{1,32}$' });
/**
 * Bounds the length only. Whether the text is an origin, and one that may receive answers, is
 * decided by checkWindow.
 */
const Origin = Type.String({ maxLength: 200 });
const Scope = Type.String({ maxLength: 500 });
/**
 * A device's one-time secret: a window opened by a phone's Facebook SDK cannot post its answer to the
 * app (the app is not a web origin), so the answer waits here under this secret until the SDK reads it.
 */
const DeviceState = Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{32,128}$' }));
/** How long an answer waits for its device, in seconds. */
const DEVICE_ANSWER_TTL_S = 600;
/**
 * Absent and empty are both valid, and stay distinct: an absent field arrives as undefined, an
 * empty one as "".
 */
const StoryText = (max: number) => Type.Optional(Type.String({ maxLength: max }));

const LoginQuery = Type.Object({
  app_id: AppId,
  origin: Origin,
  scope: Type.Optional(Scope),
  device_state: DeviceState,
});
/**
 * Repeats the window's own parameters because the form sends them back in hidden fields, and each
 * post is checked again from scratch.
 */
const LoginChoice = Type.Object({
  app_id: AppId,
  origin: Origin,
  scope: Type.Optional(Scope),
  device_state: DeviceState,
  person: Type.String({ pattern: '^[0-9]{1,32}$' }),
});
/**
 * The bound of 500 lies above MAX_NAME_PART, so a name of 51 characters gets the form back with a
 * message. Past 500 the schema refuses it with a plain error.
 */
const LoginCreate = Type.Object({
  app_id: AppId,
  origin: Origin,
  scope: Type.Optional(Scope),
  device_state: DeviceState,
  first_name: Type.String({ maxLength: 500 }),
  last_name: Type.String({ maxLength: 500 }),
});
/**
 * A bare set of properties, not a Type.Object, so that FeedAnswer can spread it and add the
 * action. The display value is accepted and carried through the form but does not change the page.
 */
const StoryShape = {
  app_id: AppId,
  origin: Origin,
  device_state: DeviceState,
  display: Type.Optional(Type.String({ maxLength: 20 })),
  name: StoryText(1000),
  caption: StoryText(1000),
  description: StoryText(5000),
  picture: StoryText(4000),
  link: StoryText(4000),
};
const FeedQuery = Type.Object(StoryShape);
const FeedAnswer = Type.Object({
  ...StoryShape,
  action: Type.Union([Type.Literal('publish'), Type.Literal('cancel')]),
});

/**
 * Goes to the opener as an ordinary answer in a page with status 200; the caller recognises a
 * cancel by the error code in it.
 */
const CANCELLED = { error_code: 4201, error_message: 'User canceled the Dialog flow' };

/** The origin a text names when it is exactly "http(s)://host[:port]"; undefined otherwise. */
function normalOrigin(text: string): string | undefined {
  // new URL throws on text it cannot parse, and that counts as "no origin" here.
  try {
    const u = new URL(text);
    const bare = /^https?:\/\/[^/?#@]+$/.test(text);
    return bare && /^https?:$/.test(u.protocol) ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Relative addresses count as no web address: without a base, "/img/logo.png" does not parse and
 * ends in the catch.
 */
function isWebAddress(text: string | undefined): boolean {
  if (!text) return false;
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** A name part typed in the login window: trimmed, single-spaced, printable. */
function cleanNamePart(text: string): string | undefined {
  // White space is collapsed before the control character test, so a tab or line break becomes a
  // space and does not cause a refusal; other control characters do. "  Nadia " gives "Nadia", and
  // a part of spaces only becomes empty and is refused.
  const t = text.replace(/\s+/g, ' ').trim();
  if (t === '' || t.length > MAX_NAME_PART || /\p{Cc}/u.test(t)) return undefined;
  return t;
}

/** Facebook's signed request: base64url(HMAC-SHA256(payload)) + "." + base64url(payload). */
export function signedRequest(userId: string, secret: string): string {
  // issued_at is in whole seconds, while Date.now() counts milliseconds.
  const payload = Buffer.from(
    JSON.stringify({ algorithm: 'HMAC-SHA256', issued_at: Math.floor(Date.now() / 1000), user_id: userId }),
  ).toString('base64url');
  // The signature covers the encoded payload text, not the JSON behind it, so a receiver has to
  // check it against the part after the dot exactly as it came. The dot is not a base64url
  // character, which keeps the split unambiguous.
  const sig = createHmac('sha256', secret).update(payload).digest('base64url');
  return `${sig}.${payload}`;
}

/**
 * The repo is given this digest and not the secret itself. Saving an answer and taking it both
 * hash here, so the two must go on using the same function.
 */
function stateHash(state: string): string {
  return createHash('sha256').update(state).digest('hex');
}

/**
 * Registers the routes, with helpers that close over repo and config. A login or dialog request
 * first passes checkWindow. Choosing a person and creating one both end in signIn, which stores
 * the session and calls answerPage; the feed dialog ends in answerPage too, once its story is
 * published or cancelled. Status, logout and the dialog find the person again through the session
 * cookie.
 */
export default async function pagesRoutes(fastify: FastifyInstance, opts: PagesOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repo, config } = opts;

  function allowedOrigin(req: FastifyRequest, origin: string): boolean {
    // Both sides are normalised before comparing, but extraOrigins is matched as written, so its
    // entries need the normal form: lower-case host, no trailing slash, no default port. The
    // undefined test comes first so that two unparsable texts do not count as equal.
    const o = normalOrigin(origin);
    return o !== undefined && (o === normalOrigin(originOf(req)) || opts.extraOrigins.includes(o));
  }

  // The HTML pages here leave through this function, which keeps the script policy and no-store in
  // one place. Caching matters because an answer page carries an access token in its markup.
  function sendPage(reply: FastifyReply, status: number, text: string) {
    return reply
      .status(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(text);
  }

  function refusal(reply: FastifyReply, status: number, message: string) {
    return sendPage(
      reply,
      status,
      page(
        'Facebook',
        html`<header><h1>facebook</h1></header>
          <main><p class="alert" role="alert">${message}</p></main>`,
      ),
    );
  }

  /** Checks what every window is opened with; answers a refusal page when it does not hold. */
  function checkWindow(
    req: FastifyRequest,
    reply: FastifyReply,
    q: { app_id: string; origin: string },
  ): boolean {
    if (q.app_id !== config.facebookAppId) {
      // The refusal is sent from here, so after a false result the handler must return the reply
      // and send nothing more.
      void refusal(reply, 400, 'App sconosciuta.');
      return false;
    }
    // This check has to come before any answer is built, because the origin accepted here is where
    // the access token will be posted.
    if (!allowedOrigin(req, q.origin)) {
      void refusal(reply, 400, 'Questa pagina non può ricevere la risposta di Facebook.');
      return false;
    }
    return true;
  }

  // A missing or empty cookie gives undefined without asking the repo.
  async function sessionPerson(req: FastifyRequest): Promise<Person | undefined> {
    const cookie = readCookie(req, SESSION_COOKIE);
    return cookie ? repo.personBySession(cookie) : undefined;
  }

  // Setting and clearing the cookie share these flags, because a browser replaces a cookie only
  // when the path matches as well as the name. The path keeps it off requests outside /facebook.
  // Secure is added on https only, since browsers may reject a Secure cookie that arrives over
  // plain http.
  function cookieFlags(req: FastifyRequest): string {
    return `Path=/facebook; HttpOnly; SameSite=Lax${req.protocol === 'https' ? '; Secure' : ''}`;
  }

  /** Lets a page of another allowed origin read the login status with its cookie. */
  function allowCaller(req: FastifyRequest, reply: FastifyReply): void {
    const origin = req.headers.origin;
    // Browsers do not accept a wildcard together with credentials, so the caller's exact origin is
    // echoed. A caller that is not listed still gets a response, but without these headers its
    // browser keeps the content from the page's script.
    if (origin && origin !== originOf(req) && opts.extraOrigins.includes(origin)) {
      reply
        .header('access-control-allow-origin', origin)
        .header('access-control-allow-credentials', 'true')
        .header('vary', 'Origin');
    }
  }

  // Signed anew on each call, so two answers for the same person can differ in signedRequest,
  // while expiresIn is a constant and does not count down.
  function authResponseOf(person: Person) {
    return {
      userID: person.id,
      accessToken: person.access_token,
      expiresIn: EXPIRES_IN_S,
      signedRequest: signedRequest(person.id, config.facebookAppSecret),
    };
  }

  /**
   * The page that hands an answer to the opener and closes (popup.js does the posting); for a window
   * opened by a device, the answer is kept for the device to read and the page only says so.
   */
  async function answerPage(
    reply: FastifyReply,
    kind: 'login' | 'ui',
    origin: string,
    answer: unknown,
    text: string,
    deviceState?: string,
  ) {
    if (deviceState) {
      // Saved before the page is sent, so the answer is already waiting when the person reads that
      // the window can be closed. The time is in seconds, like the cut-off used when a device
      // reads it.
      await repo.saveDeviceAnswer(stateHash(deviceState), kind, answer, Math.floor(Date.now() / 1000));
      return sendPage(
        reply,
        200,
        page(
          'Facebook',
          html`<header><h1>facebook</h1></header>
            <main><p role="status">${text}</p></main>`,
        ),
      );
    }
    // popup.js takes kind, origin and answer from the body's data attributes. The answer falls
    // back to null because JSON.stringify(undefined) gives undefined and not text.
    return sendPage(
      reply,
      200,
      page(
        'Facebook',
        html`<header><h1>facebook</h1></header>
          <main><p role="status">${text}</p></main>`,
        {
          script: true,
          bodyData: { kind, origin: normalOrigin(origin) ?? 'null', answer: JSON.stringify(answer ?? null) },
        },
      ),
    );
  }

  async function loginPage(
    req: FastifyRequest,
    reply: FastifyReply,
    q: { app_id: string; origin: string; scope?: string; device_state?: string },
    status = 200,
    error?: string,
    typed: { first_name?: string; last_name?: string } = {},
  ) {
    // Read again for each window, so people created meanwhile appear; the limit is a high ceiling,
    // not a page size.
    const people = await repo.listPeople(100_000);
    // Both forms carry these fields, so the post knows the origin, scope and device of the window.
    // device_state is left out when absent, because an empty string would fail its pattern; an
    // empty scope is valid.
    const hidden = html`<input type="hidden" name="app_id" value="${q.app_id}" /><input
        type="hidden"
        name="origin"
        value="${q.origin}"
      /><input type="hidden" name="scope" value="${q.scope ?? ''}" />${
        q.device_state ? html`<input type="hidden" name="device_state" value="${q.device_state}" />` : ''
      }`;
    const scopes = scopeList(q.scope);
    // Each button submits its own id under the name "person", so a single form serves the whole
    // list.
    const items = people.map(
      (p) =>
        html`<li>
          <button type="submit" name="person" value="${p.id}">
            <img
              src="/graph/${p.id}/picture?type=square"
              alt=""
              width="32"
              height="32"
              loading="lazy"
            />${p.name}
          </button>
        </li>`,
    );
    // After a refused creation the two inputs show the text as it was typed, not the cleaned form.
    const body = html`<header>
        <h1>facebook</h1>
        <p>Scegli la persona con cui accedere.</p>
      </header>
      <main>
        ${scopes.length ? html`<p class="muted">L'app chiede: ${scopes.join(', ')}</p>` : ''}
        ${error ? html`<p class="alert" role="alert">${error}</p>` : ''}
        <form method="post" action="/facebook/login" aria-label="Persone">
          ${hidden}
          <ul class="people">
            ${items}
          </ul>
        </form>
        <h2>Nuova persona</h2>
        <form method="post" action="/facebook/login/create" class="create" aria-label="Nuova persona">
          ${hidden}
          <label
            >Nome
            <input
              name="first_name"
              required
              maxlength="${MAX_NAME_PART}"
              autocomplete="off"
              value="${typed.first_name ?? ''}"
          /></label>
          <label
            >Cognome
            <input
              name="last_name"
              required
              maxlength="${MAX_NAME_PART}"
              autocomplete="off"
              value="${typed.last_name ?? ''}"
          /></label>
          <button type="submit" class="primary">Crea e accedi</button>
        </form>
      </main>`;
    return sendPage(reply, status, page('Accedi a Facebook', body));
  }

  // Last step of both login routes. The cookie header is set only after the three writes succeed,
  // so a failing write leaves the browser without a new session cookie.
  async function signIn(
    req: FastifyRequest,
    reply: FastifyReply,
    person: Person,
    origin: string,
    deviceState: string | undefined,
    scope: string | undefined,
  ) {
    // Choosing a person in the login window is authorising the app, with what it asked, as on Facebook.
    await repo.markAppUser(person.id);
    await repo.grantPermissions(person.id, scopeList(scope));
    const cookie = await repo.createSession(person.id);
    reply.header(
      'set-cookie',
      `${SESSION_COOKIE}=${cookie}; Max-Age=${SESSION_MAX_AGE_S}; ${cookieFlags(req)}`,
    );
    // Same shape as a connected login_status. The person was loaded before markAppUser, so its
    // app_user may still be false at this point; the status is fixed and does not read it.
    const answer = { status: 'connected', authResponse: authResponseOf(person) };
    return answerPage(
      reply,
      'login',
      origin,
      answer,
      `Accesso eseguito come ${person.name}. Puoi chiudere questa finestra.`,
      deviceState,
    );
  }

  // A device's SDK reads the answer of the window it opened, once; 204 while there is none yet.
  app.get(
    '/facebook/device/answer',
    { schema: { querystring: Type.Object({ state: Type.String({ pattern: '^[A-Za-z0-9_-]{32,128}$' }) }) } },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      // The cut-off handed to the repo: with the clock at 1,000,000 seconds it is 999,400.
      const oldest = Math.floor(Date.now() / 1000) - DEVICE_ANSWER_TTL_S;
      const found = await repo.takeDeviceAnswer(stateHash(req.query.state), oldest);
      // A wrong, outdated or already read state gets the same 204 as one still waiting, so the
      // device cannot tell them apart.
      if (!found) return reply.status(204).send();
      return found;
    },
  );

  // Compressed, like Facebook's own: made once, sent to any browser that takes gzip.
  const sdkGzip = zlib.gzipSync(SDK_SOURCE, { level: 9 });
  app.get('/facebook/sdk.js', async (req, reply) => {
    // no-cache lets a browser keep the script but makes it check with the server before reuse.
    // Vary keeps a cache from giving the compressed body to a client that did not ask for it.
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding');
    // The word boundaries find gzip anywhere in a list such as "gzip, br". A missing header
    // becomes an empty string and gets the plain script.
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return reply.send(SDK_SOURCE);
    return reply.header('content-encoding', 'gzip').send(sdkGzip);
  });
  app.get('/facebook/popup.js', async (_req, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(POPUP_SOURCE),
  );

  app.get('/facebook/login', { schema: { querystring: LoginQuery } }, async (req, reply) => {
    // Returning the reply tells Fastify that the response was sent elsewhere, here by the refusal.
    if (!checkWindow(req, reply, req.query)) return reply;
    return loginPage(req, reply, req.query);
  });

  app.post('/facebook/login', { schema: { body: LoginChoice } }, async (req, reply) => {
    if (!checkWindow(req, reply, req.body)) return reply;
    const person = await repo.personById(req.body.person);
    // An id can have the right form and still match nobody, for instance in a window left open for
    // long. The list is then shown afresh with the same parameters.
    if (!person) return loginPage(req, reply, req.body, 400, 'Questa persona non esiste più.');
    return signIn(req, reply, person, req.body.origin, req.body.device_state, req.body.scope);
  });

  app.post('/facebook/login/create', { schema: { body: LoginCreate } }, async (req, reply) => {
    if (!checkWindow(req, reply, req.body)) return reply;
    const first = cleanNamePart(req.body.first_name);
    const last = cleanNamePart(req.body.last_name);
    // Nobody is created until both parts have passed. req.body is passed twice: once for the
    // window's parameters, once for the typed names to show again.
    if (!first || !last) {
      const message = `Scrivi nome e cognome (al massimo ${MAX_NAME_PART} caratteri ciascuno).`;
      return loginPage(req, reply, req.body, 400, message, req.body);
    }
    // Names are not compared with existing people here, so posting the same form twice asks the
    // repo for two people.
    const person = await repo.createPerson(first, last);
    return signIn(req, reply, person, req.body.origin, req.body.device_state, req.body.scope);
  });

  app.get(
    '/facebook/login_status',
    { schema: { querystring: Type.Object({ app_id: AppId }) } },
    async (req, reply) => {
      // Called before the app id is checked, so a page on another allowed origin can read the 400
      // as well as the status.
      allowCaller(req, reply);
      reply.header('cache-control', 'no-store');
      if (req.query.app_id !== config.facebookAppId) {
        return reply.status(400).send({ error: 'UNKNOWN_APP', message: 'App sconosciuta.' });
      }
      const person = await sessionPerson(req);
      // Three outcomes in order: no valid session is unknown, a session whose person has not
      // authorised the app is not_authorized, and only the last case hands out a token.
      if (!person) return { status: 'unknown' };
      if (!person.app_user) return { status: 'not_authorized' };
      return { status: 'connected', authResponse: authResponseOf(person) };
    },
  );

  app.post('/facebook/logout', async (req, reply) => {
    allowCaller(req, reply);
    const cookie = readCookie(req, SESSION_COOKIE);
    // Ending the session on the server is what makes a kept copy of the cookie useless; clearing
    // it in the browser would not be enough. Without a cookie the reply is the same, so logging
    // out twice does no harm.
    if (cookie) await repo.deleteSession(cookie);
    reply.header('set-cookie', `${SESSION_COOKIE}=; Max-Age=0; ${cookieFlags(req)}`);
    return { status: 'unknown' };
  });

  // Picks the five story fields by name and leaves the rest of the request behind. The action
  // above all must stay out, because feedDialog writes these fields as hidden inputs and the
  // pressed button supplies the action.
  function storyFields(q: StoryFields): StoryFields {
    return { name: q.name, caption: q.caption, description: q.description, picture: q.picture, link: q.link };
  }

  // Becomes an image only for an http or https picture. A caption of blanks is not drawn, though
  // it is stored unchanged, and the link is shown as text, not as something to click.
  function storyCard(s: StoryFields): Html {
    return html`<article class="story">
      ${isWebAddress(s.picture) ? html`<img src="${s.picture}" alt="Immagine della storia" />` : ''}
      <div>
        <h2>${s.name ?? ''}</h2>
        ${s.caption?.trim() ? html`<p class="muted">${s.caption}</p>` : ''}
        <p>${s.description ?? ''}</p>
        ${s.link ? html`<p class="muted">${s.link}</p>` : ''}
      </div>
    </article>`;
  }

  // Serves the first opening of the dialog and also a publish that arrives without a session,
  // which is why it takes the story from its argument and not from the query.
  async function feedDialog(req: FastifyRequest, reply: FastifyReply, q: Static<typeof FeedQuery>) {
    const person = await sessionPerson(req);
    const fields = storyFields(q);
    // Undefined fields are dropped, so what was absent when the dialog opened stays absent in the
    // post. Empty strings are kept.
    const hidden = Object.entries({
      app_id: q.app_id,
      origin: q.origin,
      display: q.display,
      device_state: q.device_state,
      ...fields,
    })
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}" />`);
    // Without a signed-in person the publish button is missing, but cancel remains, so the opener
    // can still get an answer.
    const body = html`<header>
        <h1>facebook</h1>
        <p>Condividi su Facebook</p>
      </header>
      <main>
        ${person ? html`<p>Pubblica come <strong>${person.name}</strong></p>` : html`<p class="alert" role="alert">Non hai effettuato l'accesso a Facebook.</p>`}
        ${storyCard(fields)}
        <form method="post" action="/facebook/dialog/feed" class="actions">
          ${hidden}
          <button type="submit" name="action" value="cancel" class="secondary">Annulla</button>
          ${person ? html`<button type="submit" name="action" value="publish" class="primary">Pubblica</button>` : ''}
        </form>
      </main>`;
    return sendPage(reply, 200, page('Condividi su Facebook', body));
  }

  app.get('/facebook/dialog/feed', { schema: { querystring: FeedQuery } }, async (req, reply) => {
    if (!checkWindow(req, reply, req.query)) return reply;
    return feedDialog(req, reply, req.query);
  });

  app.post('/facebook/dialog/feed', { schema: { body: FeedAnswer } }, async (req, reply) => {
    if (!checkWindow(req, reply, req.body)) return reply;
    // Handled before the session lookup, so a visitor who is not signed in can cancel too.
    if (req.body.action === 'cancel')
      return answerPage(
        reply,
        'ui',
        req.body.origin,
        CANCELLED,
        'Condivisione annullata.',
        req.body.device_state,
      );
    // The session is read again at the post, because it may have ended since the dialog was drawn.
    // In that case nothing is stored and the same story is shown again with the alert.
    const person = await sessionPerson(req);
    if (!person) return feedDialog(req, reply, req.body);
    // The returned id goes to the opener as post_id; the first story of person 7 would be "7_1",
    // the next "7_2".
    const postId = await repo.addStory(person.id, storyFields(req.body));
    return answerPage(
      reply,
      'ui',
      req.body.origin,
      { post_id: postId },
      'Storia pubblicata.',
      req.body.device_state,
    );
  });

  app.get('/facebook/stories', async (_req, reply) => {
    // Rows keep the order in which the repo returns them; the page does not sort.
    const stories = await repo.listStories(STORIES_SHOWN);
    const rows = stories.map(
      (s) =>
        html`<tr>
          <td>${s.created_at}</td>
          <td>${s.person_name}</td>
          <td>${s.post_id}</td>
          <td>${s.name ?? ''}</td>
          <td>${s.caption ?? ''}</td>
          <td>${s.description ?? ''}</td>
          <td>${s.picture ?? ''}</td>
          <td>${s.link ?? ''}</td>
        </tr>`,
    );
    const body = html`<header>
        <h1>facebook</h1>
        <p>Storie pubblicate</p>
      </header>
      <main>
        ${
          stories.length
            ? html`<table>
                <thead>
                  <tr>
                    <th>Quando</th>
                    <th>Chi</th>
                    <th>post_id</th>
                    <th>name</th>
                    <th>caption</th>
                    <th>description</th>
                    <th>picture</th>
                    <th>link</th>
                  </tr>
                </thead>
                <tbody>
                  ${rows}
                </tbody>
              </table>`
            : html`<p>Nessuna storia pubblicata.</p>`
        }
      </main>`;
    return sendPage(reply, 200, page('Storie pubblicate', body));
  });

  // The Open Graph actions published through the Graph, with the object's landing page and the tags.
  app.get('/facebook/og-actions', async (_req, reply) => {
    const actions = await repo.ogActionsOf(undefined);
    // Remembers names by person id, so ten actions by two people need two lookups and not ten. If
    // a person is no longer found, the id stands in for the name.
    const people = new Map<string, string>();
    for (const a of actions) {
      if (!people.has(a.person_id))
        people.set(a.person_id, (await repo.personById(a.person_id))?.name ?? a.person_id);
    }
    const rows = actions.map(
      (a) =>
        html`<tr class="og-action" data-id="${a.id}">
          <td>${a.created_at}</td>
          <td>${people.get(a.person_id) ?? ''}</td>
          <td>${a.id}</td>
          <td>${a.action}</td>
          <td>${a.object_type}</td>
          <td class="object-url">${a.object_url}</td>
          <td>${a.tags}</td>
        </tr>`,
    );
    const body = html`<header>
        <h1>facebook</h1>
        <p>Azioni Open Graph pubblicate</p>
      </header>
      <main>
        ${
          actions.length
            ? html`<table>
                <thead>
                  <tr>
                    <th>Quando</th>
                    <th>Chi</th>
                    <th>id</th>
                    <th>azione</th>
                    <th>oggetto</th>
                    <th>pagina dell'oggetto</th>
                    <th>tags</th>
                  </tr>
                </thead>
                <tbody>
                  ${rows}
                </tbody>
              </table>`
            : html`<p>Nessuna azione pubblicata.</p>`
        }
      </main>`;
    return sendPage(reply, 200, page('Azioni Open Graph', body));
  });
}
