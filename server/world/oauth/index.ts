// The OAuth networks' login windows (Twitter, Foursquare, Instagram, Google): the user allows or refuses
// the app's request, and the window goes on to the app's redirect page with `error=access_denied`, or
// with the grant: Twitter's is an authorization code in the query (OAuth 2.0 with PKCE, the only way
// its API lets a public client in; the code is exchanged at `/twitter/2/oauth2/token`), the others' a
// token and its lifetime in the fragment (the implicit grant). Also serves the script the redirect page
// loads to hand that answer to the app's window.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ROOT } from '../../config.ts';
import { Html, escapeHtml, html } from '../facebook/html.ts';
import { originOf } from '../facebook/http.ts';
import { acceptForms, param } from '../form.ts';
import { noteInAppBrowserAddress } from '../device/in-app-browser.ts';
import { NETWORKS, tokenStore, type Network, type TokenStore } from './tokens.ts';

/** A login lasts 60 days unless the request asks for another lifetime (tests ask for short ones). */
export const DEFAULT_EXPIRES_IN = 60 * 24 * 3600;
/** Twitter's OAuth 2 access tokens last two hours; offline.access adds a refresh token. */
export const TWITTER_EXPIRES_IN = 7200;
/** How long a code waits for its exchange (Twitter's are short-lived; this leaves a slow phone time). */
export const CODE_LIFETIME_S = 120;
/** The networks whose window hands out a code with PKCE rather than a token. */
const CODE_FLOW: ReadonlySet<Network> = new Set(['twitter']);
const MAX_EXPIRES_IN = 10 * 365 * 24 * 3600;
const APP_NAME = 'Brenzo Fizzel Zuzadi';
const MAX_ACCOUNT = 60;

/**
 * Read once while the module loads, so a missing file stops the server at start, and a changed
 * script is served only after a restart.
 */
const REDIRECT_SCRIPT = fs.readFileSync(path.join(ROOT, 'platform', 'browser', 'oauth-redirect.js'), 'utf8');

/**
 * The `Record` type makes the compiler demand an entry for each network. The colours go into the
 * page's style sheet unescaped, so they must stay plain CSS colours.
 */
export const NETWORK_LOOK: Record<Network, { name: string; colour: string }> = {
  twitter: { name: 'Twitter', colour: '#0c7abf' },
  foursquare: { name: 'Foursquare', colour: '#c72a5c' },
  instagram: { name: 'Instagram', colour: '#c13584' },
  google: { name: 'Google', colour: '#2a66d9' },
};

/** Forms only to ourselves, no script, never framed. */
const WINDOW_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

interface Request {
  network: Network;
  clientId: string;
  redirectUri: string;
  scope: string;
  state: string;
  expiresIn: number;
  responseType: 'token' | 'code';
  codeChallenge: string;
  challengeMethod: string;
}

/**
 * `title` is escaped here, but `body` goes in as it is, which is why it must be `Html` and not a
 * string. The inline style is what the policy's `'unsafe-inline'` is for.
 */
function windowPage(network: Network, title: string, body: Html): string {
  const look = NETWORK_LOOK[network];
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font: 15px/1.4 system-ui, sans-serif; color: #222; background: #f5f5f5; }
  header { background: ${look.colour}; color: #fff; padding: 12px 16px; font-weight: 700; font-size: 20px; }
  main { padding: 16px; }
  .card { background: #fff; border-radius: 10px; padding: 16px; border: 1px solid #e2e2e2; }
  ul { padding-left: 20px; }
  label { display: grid; gap: 4px; font-size: 13px; color: #555; margin: 12px 0; }
  input[type=text] { font: inherit; padding: 8px; border: 1px solid #ccc; border-radius: 6px; }
  .actions { display: flex; gap: 8px; justify-content: flex-end; margin-top: 16px; }
  button { font: inherit; font-weight: 600; padding: 10px 18px; border-radius: 999px; border: 0; }
  .allow { background: ${look.colour}; color: #fff; }
  .deny { background: #e4e6eb; color: #222; }
  .alert { color: #b00020; font-weight: 600; }
</style>
</head>
<body>
<header>${escapeHtml(look.name)}</header>
<main>${body.text}</main>
</body>
</html>
`;
}

export default async function oauthWorld(app: FastifyInstance): Promise<void> {
  const { config, dbh } = app.deps;
  const tokens: TokenStore = tokenStore(dbh.db, app.deps.now ?? Date.now);
  acceptForms(app);

  function refuse(reply: FastifyReply, network: Network, message: string) {
    return reply
      .status(400)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', WINDOW_CSP)
      .send(windowPage(network, 'Errore', html`<p class="alert" role="alert">${message}</p>`));
  }

  /** The request the window was opened with, or the reason it cannot be served. */
  function readRequest(req: FastifyRequest, network: Network): Request | string {
    const clientId = param(req, 'client_id') ?? '';
    if (clientId !== config.oauthClientIds[network]) return 'App sconosciuta.';
    const responseType = CODE_FLOW.has(network) ? 'code' : 'token';
    if ((param(req, 'response_type') ?? 'token') !== responseType) return 'Tipo di risposta non supportato.';
    // PKCE: the code goes only to whoever holds the verifier of this challenge.
    const codeChallenge = param(req, 'code_challenge') ?? '';
    // Twitter takes the method's name in either case ("s256" from some clients).
    const method = param(req, 'code_challenge_method') ?? 'plain';
    const challengeMethod = method.toLowerCase() === 's256' ? 'S256' : method;
    if (responseType === 'code') {
      if (!/^[A-Za-z0-9._~-]{43,128}$/.test(codeChallenge) || !['S256', 'plain'].includes(challengeMethod))
        return 'Richiesta PKCE non valida.';
    }
    const redirectUri = param(req, 'redirect_uri') ?? '';
    let target: URL;
    try {
      target = new URL(redirectUri);
    } catch {
      return 'Indirizzo di ritorno non valido.';
    }
    // The token goes only to the app's own redirect page: this server's, or an origin set up for it.
    const known = target.origin === originOf(req) || config.oauthRedirectOrigins.includes(target.origin);
    if (!known || !/\/redirect\/?$/.test(target.pathname) || target.hash) {
      return 'Indirizzo di ritorno non registrato per questa app.';
    }
    const lifetime = param(req, 'expires_in');
    let expiresIn = network === 'twitter' ? TWITTER_EXPIRES_IN : DEFAULT_EXPIRES_IN;
    if (lifetime !== undefined) {
      if (!/^[0-9]{1,10}$/.test(lifetime) || Number(lifetime) > MAX_EXPIRES_IN) {
        return 'Durata non valida.';
      }
      expiresIn = Number(lifetime);
    }
    const scope = (param(req, 'scope') ?? '').slice(0, 500);
    const state = (param(req, 'state') ?? '').slice(0, 2000);
    return {
      network,
      clientId,
      redirectUri,
      scope,
      state,
      expiresIn,
      responseType,
      codeChallenge: responseType === 'code' ? codeChallenge : '',
      challengeMethod: responseType === 'code' ? challengeMethod : '',
    };
  }

  function networkOf(req: FastifyRequest): Network | undefined {
    const n = (req.params as { network?: string }).network as Network;
    return NETWORKS.includes(n) ? n : undefined;
  }

  const notFound = (reply: FastifyReply) =>
    reply.status(404).send({ error: 'NOT_FOUND', message: 'Rete sconosciuta.' });

  app.get('/oauth/:network/authorize', async (req, reply) => {
    const network = networkOf(req);
    if (!network) return notFound(reply);
    const r = readRequest(req, network);
    if (typeof r === 'string') return refuse(reply, network, r);
    const look = NETWORK_LOOK[network];
    const scopes = r.scope.split(/[ ,]+/).filter(Boolean);
    const hidden = (name: string, value: string) =>
      html`<input type="hidden" name="${name}" value="${value}" />`;
    const body = html`<div class="card">
      <h1 style="font-size:18px;margin:0 0 8px">Accedi con ${look.name}</h1>
      <p><strong>${APP_NAME}</strong> chiede di accedere al tuo account ${look.name}.</p>
      ${
        scopes.length
          ? html`<p>Permessi richiesti:</p>
              <ul class="scope">
                ${scopes.map((s) => html`<li>${s}</li>`)}
              </ul>`
          : html`<p>Nessun permesso particolare richiesto.</p>`
      }
      <form method="post" action="/oauth/${network}/authorize">
        ${hidden('client_id', r.clientId)}${hidden('redirect_uri', r.redirectUri)}${hidden('scope', r.scope)}
        ${hidden('state', r.state)}${hidden('expires_in', String(r.expiresIn))}${hidden('response_type', r.responseType)}
        ${
          r.responseType === 'code'
            ? html`${hidden('code_challenge', r.codeChallenge)}${hidden('code_challenge_method', r.challengeMethod)}`
            : html``
        }
        <label
          >Nome utente <input type="text" name="account" maxlength="${MAX_ACCOUNT}" value="fan_bfl2015"
        /></label>
        <div class="actions">
          <button class="deny" type="submit" name="decision" value="deny">Annulla</button>
          <button class="allow" type="submit" name="decision" value="allow">Consenti</button>
        </div>
      </form>
    </div>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', WINDOW_CSP)
      .header('cache-control', 'no-store')
      .send(windowPage(network, `${look.name}: accedi`, body));
  });

  app.post('/oauth/:network/authorize', async (req, reply) => {
    const network = networkOf(req);
    if (!network) return notFound(reply);
    const r = readRequest(req, network);
    if (typeof r === 'string') return refuse(reply, network, r);
    const answer = new URLSearchParams();
    const allowed = param(req, 'decision') === 'allow';
    const account =
      (param(req, 'account') ?? '')
        .replace(/\p{Cc}/gu, '')
        .trim()
        .slice(0, MAX_ACCOUNT) || 'fan_bfl2015';
    if (r.responseType === 'code') {
      // As Twitter answers: in the redirect address's query, the state first.
      const back = new URL(r.redirectUri);
      back.searchParams.set('state', r.state);
      if (allowed) {
        const code = await tokens.grant(
          'code',
          {
            network,
            clientId: r.clientId,
            redirectUri: r.redirectUri,
            codeChallenge: r.codeChallenge,
            challengeMethod: r.challengeMethod,
            account,
            scope: r.scope,
            tokenLifetime: r.expiresIn,
          },
          CODE_LIFETIME_S,
        );
        back.searchParams.set('code', code);
      } else {
        back.searchParams.set('error', 'access_denied');
        back.searchParams.set('error_description', "L'utente ha annullato l'accesso.");
      }
      noteInAppBrowserAddress(req, back.href);
      return reply.header('cache-control', 'no-store').redirect(back.href, 303);
    }
    if (allowed) {
      const token = await tokens.issue(network, account, r.scope, r.expiresIn);
      answer.set('access_token', token);
      answer.set('token_type', 'bearer');
      answer.set('expires_in', String(r.expiresIn));
      answer.set('scope', r.scope);
    } else {
      answer.set('error', 'access_denied');
      answer.set('error_description', "L'utente ha annullato l'accesso.");
    }
    answer.set('state', r.state);
    const back = `${r.redirectUri}#${answer.toString()}`;
    await noteInAppBrowserAddress(req, back);
    return reply.header('cache-control', 'no-store').redirect(back, 303);
  });

  app.get('/oauth/redirect.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(REDIRECT_SCRIPT),
  );
}
