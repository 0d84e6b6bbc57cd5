// Stand-in for Twitter: the web intent (`GET /twitter/intent/tweet?text=…` shows the tweet that would be
// composed, as text, with its length; nothing is posted there), the status API that posts a tweet with
// a login of the OAuth stand-in, and a page listing the tweets posted.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { escapeHtml } from '../../../contract/text.ts';
import { acceptForms, param } from '../form.ts';
import { tokenStore } from '../oauth/tokens.ts';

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

/** Twitter's own limit, counted in characters. */
export const TWEET_MAX = 280;
/** Twitter's ids count milliseconds from this moment, above 22 bits of sequence. */
const TWITTER_EPOCH = 1288834974657n;
let sequence = 0n;

/** A snowflake id: well above 2^53, so it is only safe as text. */
export function newTweetId(nowMs: number): string {
  sequence = (sequence + 1n) & 0x3fffffn;
  return ((BigInt(nowMs) - TWITTER_EPOCH) * 4194304n + sequence).toString();
}

function apiError(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.status(status).send({ errors: [{ code, message }] });
}

function bearer(req: FastifyRequest): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : undefined;
}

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

  // Without the backend's database (a bare test server) there is only the intent.
  const deps = (app as FastifyInstance & { deps?: FastifyInstance['deps'] }).deps;
  if (!deps) return;
  const db = deps.dbh.db;
  const now = deps.now ?? Date.now;
  const tokens = tokenStore(db, now);

  app.post('/twitter/1.1/statuses/update.json', async (req, reply) => {
    const login = await tokens.check('twitter', bearer(req) ?? param(req, 'access_token'));
    if (!login || login === 'expired') return apiError(reply, 401, 89, 'Invalid or expired token.');
    const status = param(req, 'status');
    if (status === undefined || status.trim() === '') {
      return apiError(reply, 400, 170, 'Missing required parameter: status.');
    }
    if ([...status].length > TWEET_MAX) return apiError(reply, 403, 186, 'Tweet needs to be a bit shorter.');
    const id = newTweetId(now());
    const createdAt = new Date(now()).toISOString();
    await db
      .insertInto('world_tweets')
      .values({ id, account: login.account, text: status, created_at: createdAt })
      .execute();
    // Written by hand: the number form of the id does not survive a JavaScript number.
    const body =
      `{"id":${id},"id_str":"${id}","text":${JSON.stringify(status)},"created_at":"${createdAt}",` +
      `"user":{"screen_name":${JSON.stringify(login.account)}}}`;
    return reply.type('application/json; charset=utf-8').send(body);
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
