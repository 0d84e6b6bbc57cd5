// The mail relay's stand-in: an SMTP server (smtp-server) that takes every message the backend sends and
// keeps it in the database (`world_mail`) instead of passing it on. Loaded only where it runs.
import { SMTPServer } from 'smtp-server';
import { simpleParser } from 'mailparser';
import type { Db } from '../../db/index.ts';

export interface SmtpStandIn {
  port: number;
  close(): Promise<void>;
}

/** Messages larger than this are refused, as a relay would. */
const MAX_MESSAGE_BYTES = 10 * 1024 * 1024;

export async function startSmtpStandIn(opts: {
  port: number;
  db: Db;
  host?: string;
  now?: () => number;
}): Promise<SmtpStandIn> {
  const nowS = () => Math.floor((opts.now ?? Date.now)() / 1000);
  const server = new SMTPServer({
    // A relay on this machine only: no TLS, no login.
    secure: false,
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    size: MAX_MESSAGE_BYTES,
    banner: 'Brenzo Fizzel Zuzadi local mail relay',
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream)
        .then(async (mail) => {
          await opts.db
            .insertInto('world_mail')
            .values({
              received_at: nowS(),
              mail_from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              rcpt_to: session.envelope.rcptTo.map((r) => r.address).join(', '),
              subject: mail.subject ?? '',
              message_id: mail.messageId ?? '',
              text: mail.text ?? '',
            })
            .execute();
          callback();
        })
        .catch((err: unknown) => callback(err as Error));
    },
  });
  server.on('error', (err) => console.warn('SMTP stand-in:', err.message));
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return { port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
