// Sample pages of the brand's actions, shown by the app's in-app page view; they may be framed by the app.
// The games' pages are served from the games catalogue (`/giochi/:id`).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import { escapeHtml } from '../../../contract/text.ts';

/**
 * Title and text are plain text, escaped when a page is built. The id goes into the link's path as
 * it is, so a new entry needs an id of URL-friendly characters, at most 64 long, and not used by
 * another entry, since the lookup takes the first match.
 */
export interface SamplePage {
  id: string;
  title: string;
  text: string;
}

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

/**
 * Fastify checks this before the handler runs, so an id of 65 characters gets a validation error
 * and not the Italian 404 page.
 */
const PageParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

const STYLE = `
  body { margin: 0; font: 16px/1.45 system-ui, sans-serif; background: #1a110d; color: #fff6ef; }
  header { background: linear-gradient(135deg, #e8592f, #f59b2b); padding: 28px 20px; }
  h1 { margin: 0; font-size: 24px; }
  main { padding: 20px; }
  a { color: #ffc35a; }
`;

/**
 * Escapes the title but puts the body in as HTML, so callers must escape any text they place in
 * it.
 */
function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  // Nothing loads unless listed: scripts do not run, the inline style block needs 'unsafe-inline',
  // and images come from this origin or data: addresses. No frame-ancestors is set, and
  // default-src does not cover it, so this policy leaves framing open.
  const csp = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'";
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', csp)
    .send(
      `<!doctype html><html lang="it"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`,
    );
}

function actionBody(action: SamplePage): string {
  return `<header><h1>${escapeHtml(action.title)}</h1></header>
<main><p>${escapeHtml(action.text)}</p><p>Ti aspettiamo!</p></main>`;
}

function notFound(reply: FastifyReply): FastifyReply {
  // The status has to be set before page(), which sends the reply.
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
      `<main><h1>Iniziative</h1><ul>${list('actions', SAMPLE_ACTIONS)}</ul></main>`,
    );
  });

  app.get<{ Params: Static<typeof PageParams> }>(
    '/samples/actions/:id',
    { schema: { params: PageParams } },
    async (req, reply) => {
      const action = SAMPLE_ACTIONS.find((a) => a.id === req.params.id);
      return action ? page(reply, action.title, actionBody(action)) : notFound(reply);
    },
  );
}
