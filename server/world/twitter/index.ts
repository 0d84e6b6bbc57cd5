// Stand-in for Twitter: the web intent (`GET /twitter/intent/tweet?text=…` shows the tweet that would be
// composed, as text, with its length; nothing is posted there), the API v2 a public client reaches with
// OAuth 2.0 and PKCE (the token endpoint for the window's code and for refresh tokens, `POST /2/tweets`,
// `GET /2/users/me`) and a page listing the tweets posted. Errors in the API's own shapes.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { escapeHtml } from '../../../contract/text.ts';
import { acceptForms, param } from '../form.ts';
import { tokenStore, type Grant } from '../oauth/tokens.ts';
import { TWEET_WEIGHT_MAX, tweetLength } from './text.ts';

/**
 * The limit on text is far above TWEET_MAX, so a tweet that is too long can still be shown with
 * its length. Other query parameters are let through and ignored.
 */
const TweetQuery = Type.Object(
  {
    text: Type.Optional(Type.String({ maxLength: 5000 })),
    url: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: true },
);

/** No script at all, never framed. */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'";

export function tweetPage(text: string): string {
  // Spreading counts code points: '😀' is 1 here, though its length is 2. The posting route counts
  // the same way, so the length shown agrees with the limit applied there.
  const chars = [...text].length;
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Componi un nuovo Tweet</title>
<style>
  body { margin: 0; font: 16px/1.4 system-ui, sans-serif; color: #0f1419; background: #fff; }
  header { padding: 12px 16px; border-bottom: 1px solid #eff3f4; font-weight: 700; font-size: 20px; }
  main { padding: 16px; }
  #tweet-text { display: block; white-space: pre-wrap; overflow-wrap: anywhere; font-size: 18px;
    min-height: 96px; padding: 12px; border: 1px solid #cfd9de; border-radius: 12px; }
  .count { color: #536471; margin-top: 8px; font-size: 14px; }
  button { margin-top: 16px; background: #0c7abf; color: #fff; border: 0; border-radius: 999px;
    padding: 10px 20px; font-weight: 700; font-size: 15px; }
</style>
</head>
<body>
<header>Twitter</header>
<main>
  <h1 style="font-size:18px;margin:0 0 12px">Componi un nuovo Tweet</h1>
  <output id="tweet-text" aria-label="Testo del tweet">${escapeHtml(text)}</output>
  <p class="count" id="tweet-length">${chars} caratteri</p>
  <button type="button" disabled>Tweet</button>
</main>
</body>
</html>`;
}

/** A refresh token lasts until used (Twitter's last six months). */
const REFRESH_LIFETIME_S = 183 * 24 * 3600;
/** Twitter's ids count milliseconds from this moment, above 22 bits of sequence. */
const TWITTER_EPOCH = 1288834974657n;
/**
 * Shared by the whole process and not stored, so it starts again from zero when the process
 * restarts.
 */
let sequence = 0n;

/** A snowflake id: well above 2^53, so it is only safe as text. */
export function newTweetId(nowMs: number): string {
  // Keeps the counter within 22 bits: after 4194303 it goes back to 0. A larger value would spill
  // into the time part of the id.
  sequence = (sequence + 1n) & 0x3fffffn;
  // Multiplying by 4194304, which is 2^22, moves the time above the counter. For a time 1000 ms
  // after the epoch and sequence 1 the id is 4194304001. The time must be a whole number, as
  // BigInt() throws on a fraction.
  return ((BigInt(nowMs) - TWITTER_EPOCH) * 4194304n + sequence).toString();
}

/** The v2 API's problem answer. */
function problem(reply: FastifyReply, status: number, title: string, detail: string, type = 'about:blank') {
  return reply.status(status).send({ title, detail, type, status });
}

/** The token endpoint's error answer (RFC 6749). */
function tokenError(reply: FastifyReply, error: string, description: string, status = 400) {
  return reply.status(status).send({ error, error_description: description });
}

/** A stable numeric id for an account name, as Twitter's user ids look. */
export function userIdOf(account: string): string {
  return BigInt('0x' + createHash('sha256').update(account).digest('hex').slice(0, 15)).toString();
}

/** The PKCE check: the verifier is what the challenge was made from. */
export function verifierMatches(grant: Grant, verifier: string): boolean {
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) return false;
  if (grant.challengeMethod === 'plain') return verifier === grant.codeChallenge;
  return createHash('sha256').update(verifier).digest('base64url') === grant.codeChallenge;
}

/**
 * A missing header is treated as an empty one and gives undefined, so the caller can fall back to
 * the access_token parameter. The scheme's case does not matter, but a token followed by more text
 * does not match.
 */
function bearer(req: FastifyRequest): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : undefined;
}

/**
 * Keeps the order of the rows it is given and escapes every field, since account and text come
 * from users.
 */
function listPage(rows: { id: string; account: string; text: string; created_at: string }[]): string {
  const items = rows
    .map(
      (t) =>
        `<li class="tweet" data-id="${escapeHtml(t.id)}"><p class="who">@${escapeHtml(t.account)}</p>` +
        `<p class="text">${escapeHtml(t.text)}</p><p class="when">${escapeHtml(t.created_at)}</p></li>`,
    )
    .join('');
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tweet pubblicati</title>
<style>
  body { margin: 0; font: 16px/1.4 system-ui, sans-serif; color: #0f1419; }
  h1 { font-size: 20px; padding: 12px 16px; margin: 0; border-bottom: 1px solid #eff3f4; }
  ul { list-style: none; margin: 0; padding: 0; }
  .tweet { padding: 12px 16px; border-bottom: 1px solid #eff3f4; }
  .tweet p { margin: 0 0 4px; white-space: pre-wrap; overflow-wrap: anywhere; }
  .who, .when { color: #536471; font-size: 14px; }
</style>
</head>
<body>
<h1>Tweet pubblicati</h1>
${rows.length ? `<ul>${items}</ul>` : '<p>Nessun tweet.</p>'}
</body>
</html>`;
}

export default async function twitterWorld(app: FastifyInstance): Promise<void> {
  acceptForms(app);
  app.get<{ Querystring: Static<typeof TweetQuery> }>(
    '/twitter/intent/tweet',
    { schema: { querystring: TweetQuery } },
    async (req, reply) => {
      const text = [req.query.text, req.query.url].filter((v) => typeof v === 'string' && v !== '').join(' ');
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PAGE_CSP)
        .header('cache-control', 'no-store')
        .send(tweetPage(text));
    },
  );

  // What the API answers for an address it does not know (the app's files are served from "/*": an
  // unknown path here must not end up there).
  await app.register(
    async (scope) => {
      const unknown = (_req: FastifyRequest, reply: FastifyReply) =>
        reply.status(404).send({ errors: [{ message: 'Sorry, that page does not exist', code: 34 }] });
      scope.setNotFoundHandler(unknown);
      scope.all('/*', unknown);
    },
    { prefix: '/twitter' },
  );

  // Without the backend's database (a bare test server) there is only the intent.
  const deps = (app as FastifyInstance & { deps?: FastifyInstance['deps'] }).deps;
  if (!deps) return;
  const db = deps.dbh.db;
  const now = deps.now ?? Date.now;
  const tokens = tokenStore(db, now);
  const clientId = deps.config.oauthClientIds.twitter;

  /** The access token and, with offline.access, a refresh token for what a grant stood for. */
  async function tokensFor(grant: Grant) {
    const access = await tokens.issue('twitter', grant.account, grant.scope, grant.tokenLifetime);
    const answer: Record<string, string | number> = {
      token_type: 'bearer',
      expires_in: grant.tokenLifetime,
      access_token: access,
      scope: grant.scope,
    };
    if (grant.scope.split(' ').includes('offline.access')) {
      answer.refresh_token = await tokens.grant('refresh', grant, REFRESH_LIFETIME_S);
    }
    return answer;
  }

  app.post('/twitter/2/oauth2/token', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    // A public client names itself in the body; a confidential one would authenticate with Basic.
    if (param(req, 'client_id') !== clientId) {
      return tokenError(reply, 'unauthorized_client', 'Missing valid authorization header', 401);
    }
    const grantType = param(req, 'grant_type');
    if (grantType === 'authorization_code') {
      const grant = await tokens.take('code', param(req, 'code'));
      if (
        !grant ||
        grant.network !== 'twitter' ||
        grant.clientId !== clientId ||
        grant.redirectUri !== param(req, 'redirect_uri') ||
        !verifierMatches(grant, param(req, 'code_verifier') ?? '')
      ) {
        return tokenError(reply, 'invalid_request', 'Value passed for the authorization code was invalid.');
      }
      return tokensFor(grant);
    }
    if (grantType === 'refresh_token') {
      const grant = await tokens.take('refresh', param(req, 'refresh_token'));
      if (!grant || grant.network !== 'twitter' || grant.clientId !== clientId) {
        return tokenError(reply, 'invalid_request', 'Value passed for the token was invalid.');
      }
      return tokensFor(grant);
    }
    return tokenError(reply, 'unsupported_grant_type', 'Missing or invalid grant_type.');
  });

  /** The login behind the request's bearer token, with a scope it must carry; else the 401/403 sent. */
  async function loginOf(req: FastifyRequest, reply: FastifyReply, scope: string) {
    const login = await tokens.check('twitter', bearer(req));
    if (!login || login === 'expired') {
      problem(reply, 401, 'Unauthorized', 'Unauthorized');
      return undefined;
    }
    if (!login.scope.split(' ').includes(scope)) {
      problem(
        reply,
        403,
        'Forbidden',
        'You are not permitted to perform this action.',
        'https://api.twitter.com/2/problems/oauth2-insufficient-scope',
      );
      return undefined;
    }
    return login;
  }

  app.get('/twitter/2/users/me', async (req, reply) => {
    const login = await loginOf(req, reply, 'users.read');
    if (!login) return reply;
    return { data: { id: userIdOf(login.account), name: login.account, username: login.account } };
  });

  app.post('/twitter/2/tweets', async (req, reply) => {
    const login = await loginOf(req, reply, 'tweet.write');
    if (!login) return reply;
    const text = (req.body as { text?: unknown } | null)?.text;
    if (typeof text !== 'string' || text.trim() === '') {
      return reply.status(400).send({
        errors: [{ message: 'The text field is required when no media or poll is attached.' }],
        title: 'Invalid Request',
        detail: 'One or more parameters to your request was invalid.',
        type: 'https://api.twitter.com/2/problems/invalid-request',
      });
    }
    if (tweetLength(text) > TWEET_WEIGHT_MAX) {
      return problem(
        reply,
        403,
        'Forbidden',
        'Your Tweet text is too long. For more information on how Twitter determines text length see https://github.com/twitter/twitter-text.',
      );
    }
    const repeat = await db
      .selectFrom('world_tweets')
      .select('id')
      .where('account', '=', login.account)
      .where('text', '=', text)
      .executeTakeFirst();
    if (repeat) {
      return problem(
        reply,
        403,
        'Forbidden',
        'You are not allowed to create a Tweet with duplicate content.',
      );
    }
    const id = newTweetId(now());
    const createdAt = new Date(now()).toISOString();
    await db
      .insertInto('world_tweets')
      .values({ id, account: login.account, text, created_at: createdAt })
      .execute();
    return reply.status(201).send({ data: { id, text, edit_history_tweet_ids: [id] } });
  });

  app.get('/twitter/statuses', async (_req, reply) => {
    const rows = await db
      .selectFrom('world_tweets')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('cache-control', 'no-store')
      .send(listPage(rows));
  });
}
