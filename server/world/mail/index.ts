// The mail relay stand-in's page: `/mail/` lists what the relay (relay.ts) received, newest first, so a
// person (or a test) can read the e-mails the app promised.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.ts';
import { html, PAGE_CSP } from '../facebook/html.ts';

/**
 * Shows the messages held in the world_mail table, as a page for people and as JSON for scripts.
 * Both routes call receivedMail(), which reads the rows with the highest ids first and brings them
 * to the shape below; page() then renders that list as a complete document. received_at counts
 * seconds since the epoch, not milliseconds. Nothing here writes to the table.
 */
export interface ReceivedMail {
  id: number;
  received_at: number;
  mail_from: string;
  rcpt_to: string;
  subject: string;
  message_id: string;
  text: string;
}

export async function receivedMail(db: Db, limit = 100): Promise<ReceivedMail[]> {
  const rows = await db.selectFrom('world_mail').selectAll().orderBy('id', 'desc').limit(limit).execute();
  // A database driver may hand wide integers back as strings or bigints. Number() makes the
  // declared types true, which the date arithmetic in page() and the JSON route need.
  return rows.map((r) => ({ ...r, id: Number(r.id), received_at: Number(r.received_at) }));
}

function page(messages: ReceivedMail[]): string {
  // Each entry is the result of the html tag, whose markup is read from its `text` property when
  // the list is joined below. A blank subject gets a placeholder, because the heading also names
  // its article through aria-labelledby.
  const items = messages.map(
    (m) =>
      html`<li>
        <article aria-labelledby="m${m.id}">
          <h2 id="m${m.id}">${m.subject || '(senza oggetto)'}</h2>
          <dl>
            <dt>Da</dt>
            <dd>${m.mail_from}</dd>
            <dt>A</dt>
            <dd>${m.rcpt_to}</dd>
            <dt>Ricevuto</dt>
            <dd>
              <time datetime="${new Date(m.received_at * 1000).toISOString()}"
                >${new Date(m.received_at * 1000).toLocaleString('it-IT', { timeZone: 'Europe/Rome' })}</time
              >
            </dd>
          </dl>
          <pre>${m.text}</pre>
        </article>
      </li>`,
  );
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Posta ricevuta</title>
<style>
  body { margin: 0; font: 15px/1.4 system-ui, sans-serif; color: #222; background: #f5f5f5; }
  header { background: #37474f; color: #fff; padding: 12px 16px; }
  header h1 { margin: 0; font-size: 20px; }
  main { padding: 16px; }
  ol { list-style: none; padding: 0; margin: 0; display: grid; gap: 12px; }
  article { background: #fff; border-radius: 10px; padding: 16px; border: 1px solid #d0d0d0; }
  h2 { font-size: 17px; margin: 0 0 8px; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 0 0 8px; color: #444; }
  dt { font-weight: 600; }
  dd { margin: 0; overflow-wrap: anywhere; }
  pre { white-space: pre-wrap; font: inherit; margin: 0; }
</style>
</head>
<body>
<header><h1>Posta ricevuta dal relay locale</h1></header>
<main>
${messages.length === 0 ? '<p>Nessun messaggio ricevuto.</p>' : `<ol>${items.map((i) => i.text).join('')}</ol>`}
</main>
</body>
</html>
`;
}

/** `/mail/` (the page) and `/mail/messages.json` (the same list, for tests and scripts). */
export default async function mailWorld(app: FastifyInstance): Promise<void> {
  const db = app.deps.dbh.db;
  app.get('/mail/', async (_req, reply) => {
    // The headers are set before the text is returned, as Fastify sends the returned string with
    // whatever the reply holds by then; no-store makes a reload show new mail.
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', PAGE_CSP);
    return page(await receivedMail(db));
  });
  app.get('/mail/messages.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return receivedMail(db);
  });
}
