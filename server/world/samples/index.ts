// Sample pages for the games and the brand's actions, shown by the app's in-app page view: a few small
// games (a tap game with a timer) and a few brand pages. They may be framed by the app.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { escapeHtml } from '../../lib/html.ts';

export interface SamplePage {
  id: string;
  title: string;
  text: string;
}

export const SAMPLE_GAMES: readonly SamplePage[] = [
  { id: 'fizzel-bubbles', title: 'Bollicine Fizzel', text: 'Tocca più bollicine che puoi in 10 secondi!' },
  {
    id: 'brenzo-quiz',
    title: 'Quiz Brenzo',
    text: 'Quanto ne sai del Brenzo Fizzel? Tocca per ogni risposta giusta!',
  },
  {
    id: 'spritz-catch',
    title: 'Acchiappa lo Spritz',
    text: 'Prendi al volo i bicchieri: ogni tocco vale un punto.',
  },
];

export const SAMPLE_ACTIONS: readonly SamplePage[] = [
  {
    id: 'apericetta',
    title: "L'Apericetta Brenzo",
    text: 'Ogni giovedì, nei locali Brenzo: un Fizzel e qualcosa da sgranocchiare.',
  },
  {
    id: 'summer-kit',
    title: 'Brenzo Summer Kit',
    text: "Il kit dell'estate: bicchieri, ghiaccio e la ricetta del Fizzel perfetto.",
  },
  {
    id: 'fizzel-night',
    title: 'Fizzel Night',
    text: 'Una notte di musica e Brenzo Fizzel nelle piazze della tua città.',
  },
];

const PageParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

const STYLE = `
  body { margin: 0; font: 16px/1.45 system-ui, sans-serif; background: #1a110d; color: #fff6ef; }
  header { background: linear-gradient(135deg, #e8592f, #f59b2b); padding: 28px 20px; }
  h1 { margin: 0; font-size: 24px; }
  main { padding: 20px; }
  button { font: inherit; font-weight: 700; border: 0; border-radius: 999px; padding: 14px 28px;
    background: #e8592f; color: #fff; }
  .score { font-size: 40px; font-weight: 800; margin: 16px 0; }
  a { color: #ffc35a; }
`;

function page(reply: FastifyReply, title: string, body: string, nonce?: string): FastifyReply {
  const csp =
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'" +
    (nonce ? `; script-src 'nonce-${nonce}'` : '');
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', csp)
    .send(
      `<!doctype html><html lang="it"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`,
    );
}

function gameBody(game: SamplePage, nonce: string): string {
  return `<header><h1>${escapeHtml(game.title)}</h1></header>
<main>
  <p>${escapeHtml(game.text)}</p>
  <p class="score" aria-live="polite"><span id="score">0</span> punti</p>
  <p id="time">10 secondi</p>
  <button type="button" id="tap">Tocca!</button>
</main>
<script nonce="${nonce}">
  (function () {
    var score = 0, left = 10, running = false, timer;
    var scoreEl = document.getElementById('score'), timeEl = document.getElementById('time');
    document.getElementById('tap').addEventListener('click', function () {
      if (!running && left > 0) {
        running = true;
        timer = setInterval(function () {
          left -= 1;
          timeEl.textContent = left > 0 ? left + ' secondi' : 'Tempo scaduto!';
          if (left <= 0) { clearInterval(timer); running = false; }
        }, 1000);
      }
      if (running) { score += 1; scoreEl.textContent = String(score); }
    });
  })();
</script>`;
}

function actionBody(action: SamplePage): string {
  return `<header><h1>${escapeHtml(action.title)}</h1></header>
<main><p>${escapeHtml(action.text)}</p><p>Ti aspettiamo!</p></main>`;
}

function notFound(reply: FastifyReply): FastifyReply {
  reply.status(404);
  return page(reply, 'Pagina non trovata', '<main><h1>Pagina non trovata</h1></main>');
}

export default async function samplesWorld(app: FastifyInstance): Promise<void> {
  app.get('/samples/', async (_req, reply) => {
    const list = (kind: string, items: readonly SamplePage[]) =>
      items.map((p) => `<li><a href="/samples/${kind}/${p.id}">${escapeHtml(p.title)}</a></li>`).join('');
    return page(
      reply,
      'Pagine di esempio',
      `<main><h1>Giochi</h1><ul>${list('games', SAMPLE_GAMES)}</ul>` +
        `<h1>Iniziative</h1><ul>${list('actions', SAMPLE_ACTIONS)}</ul></main>`,
    );
  });

  app.get<{ Params: Static<typeof PageParams> }>(
    '/samples/games/:id',
    { schema: { params: PageParams } },
    async (req, reply) => {
      const game = SAMPLE_GAMES.find((g) => g.id === req.params.id);
      if (!game) return notFound(reply);
      const nonce = crypto.randomBytes(12).toString('base64');
      return page(reply, game.title, gameBody(game, nonce), nonce);
    },
  );

  app.get<{ Params: Static<typeof PageParams> }>(
    '/samples/actions/:id',
    { schema: { params: PageParams } },
    async (req, reply) => {
      const action = SAMPLE_ACTIONS.find((a) => a.id === req.params.id);
      return action ? page(reply, action.title, actionBody(action)) : notFound(reply);
    },
  );
}
