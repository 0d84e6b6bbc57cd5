// Sends the e-mail outbox through SMTP (nodemailer). Each message is claimed before it is sent, so of all
// the servers on the database exactly one sends it; a message the relay refused for now, or that could
// not reach the relay, goes back to the outbox and is tried again later and later; one refused for good,
// or whose fate is unknown (the connection broke after the message was handed over), is never sent again.
import { Readable } from 'node:stream';
import type { Transporter } from 'nodemailer';
import type { Db } from '../db/index.ts';
import * as outbox from '../repositories/outbox.ts';
import { startOutboxRunner, type OutboxRunner } from './outbox-runner.ts';

export interface MailSenderOptions {
  db: Db;
  /** smtp:// or smtps://, with the relay's credentials in the address when it wants them. */
  smtpUrl: string;
  from: string;
  /** How often the outbox is read when nothing signalled a new message, in milliseconds; 0: never. */
  pollMs: number;
  now?: () => number;
  log?: (msg: string, err?: unknown) => void;
  /** Tests hand in their own transport. */
  transport?: Pick<Transporter, 'sendMail' | 'close'>;
}

/** `runOnce` resolves with the number of messages sent. */
export type MailSender = OutboxRunner;

/** Tries per message before it is given up on. */
export const MAX_ATTEMPTS = 8;

/** Seconds before try `attempts + 1`: half a minute, doubling, at most an hour. */
export function retryDelayS(attempts: number): number {
  return Math.min(30 * 2 ** Math.max(0, attempts - 1), 3600);
}

/**
 * 'retry' when the message surely did not leave, 'fail' when it must never be tried again. The relay's
 * own answer decides when there is one (4xx: later; 5xx: never). Without one, what matters is whether
 * the message's bytes had begun to go: before that nothing can have been delivered; after it the relay
 * may hold it, and sending again could deliver it twice.
 */
export function failureKind(err: unknown, bytesSent: boolean): 'retry' | 'fail' {
  const code = (err as { responseCode?: unknown }).responseCode;
  if (typeof code === 'number') return code >= 400 && code < 500 ? 'retry' : 'fail';
  return bytesSent ? 'fail' : 'retry';
}

/** smtp://user:pass@host:port (STARTTLS when the relay offers it) or smtps:// (TLS from the start). */
export async function smtpTransport(url: string): Promise<Transporter> {
  const { default: nodemailer } = await import('nodemailer');
  const u = new URL(url);
  if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:')
    throw new Error('SMTP_URL must start with smtp:// or smtps://');
  const secure = u.protocol === 'smtps:';
  return nodemailer.createTransport({
    host: u.hostname,
    port: u.port ? Number(u.port) : secure ? 465 : 587,
    secure,
    auth: u.username
      ? { user: decodeURIComponent(u.username), pass: decodeURIComponent(u.password) }
      : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
}

export function startMailSender(opts: MailSenderOptions): MailSender {
  const { db } = opts;
  const nowS = () => Math.floor((opts.now ?? Date.now)() / 1000);
  const log = opts.log ?? ((msg, err) => console.warn(msg, err ?? ''));
  // Loaded with the first message: a server with nothing to send never needs nodemailer.
  let transport: Promise<Pick<Transporter, 'sendMail' | 'close'>> | undefined = opts.transport
    ? Promise.resolve(opts.transport)
    : undefined;
  const composer = () => import('nodemailer/lib/mail-composer').then((m) => m.default);
  const domain = /@([^>\s]+)/.exec(opts.from)?.[1] ?? 'localhost';

  async function pass(stopped: () => boolean): Promise<number> {
    const now = nowS();
    const waiting = await outbox.dueEmails(db, now, 50);
    let sent = 0;
    for (const m of waiting) {
      if (stopped()) break;
      if (!(await outbox.claimEmail(db, Number(m.id), nowS()))) continue;
      let handedOver = false;
      let bytesSent = false;
      try {
        const MailComposer = await composer();
        const raw = await new MailComposer({
          from: opts.from,
          to: m.to_address,
          subject: m.subject,
          text: m.body,
          // One message, one id: a relay or a reader that sees it twice can tell.
          messageId: `<outbox-${m.id}-${Number(m.created_at)}@${domain}>`,
          date: new Date(Number(m.created_at) * 1000),
        })
          .compile()
          .build();
        // The relay asks for the bytes only once it has accepted the sender and the recipient.
        const body = new Readable({
          read() {
            bytesSent = true;
            this.push(raw);
            this.push(null);
          },
        });
        transport ??= smtpTransport(opts.smtpUrl);
        await (await transport).sendMail({ envelope: { from: opts.from, to: [m.to_address] }, raw: body });
        handedOver = true;
        await outbox.markEmailSent(db, Number(m.id), nowS());
        sent++;
      } catch (err) {
        // Sent, but not marked so: it stays claimed, and so is never sent again.
        if (handedOver) {
          log(`e-mail ${m.id} sent but not marked as sent`, err);
          continue;
        }
        const attempts = Number(m.attempts) + 1;
        if (failureKind(err, bytesSent) === 'retry' && attempts < MAX_ATTEMPTS) {
          log(`e-mail ${m.id} not sent, trying again in ${retryDelayS(attempts)} s`, (err as Error).message);
          await outbox.retryEmailAt(db, Number(m.id), attempts, nowS() + retryDelayS(attempts));
          // The relay is likely down for the rest of this pass too.
          break;
        }
        log(`e-mail ${m.id} given up`, (err as Error).message);
        await outbox.giveUpEmail(db, Number(m.id), attempts, nowS());
      }
    }
    return sent;
  }

  return startOutboxRunner({
    name: 'e-mail',
    pass,
    pollMs: opts.pollMs,
    log,
    close: async () => (await transport?.catch(() => undefined))?.close(),
  });
}
