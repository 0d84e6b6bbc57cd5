// Stand-in for Twitter's web intent: `GET /twitter/intent/tweet?text=…` shows the tweet that would be
// composed, as text, with its length. Nothing is posted: the app never learns whether a tweet was sent.
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { escapeHtml } from '../../lib/html.ts';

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
  button { margin-top: 16px; background: #1d9bf0; color: #fff; border: 0; border-radius: 999px;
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

export default async function twitterWorld(app: FastifyInstance): Promise<void> {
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
}
