// Sends the e-mail outbox through SMTP (nodemailer). Each message is claimed before it is sent, so of all
// the servers on the database exactly one sends it; a message the relay refused for now, or that could
// not reach the relay, goes back to the outbox and is tried again later and later; one refused for good,
// or whose fate is unknown (the connection broke after the message was handed over), is never sent again.
import { Readable } from 'node:stream';
import type { Transporter } from 'nodemailer';
import type { Db } from '../db/index.ts';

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

export interface MailSender {
  kick(): void;
  /** One pass over the outbox; resolves with the number of messages sent. */
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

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
  let running: Promise<number> | null = null;
  let again = false;
  let stopped = false;

  async function pass(): Promise<number> {
    const now = nowS();
    const waiting = await db
      .selectFrom('email_outbox')
      .select(['id', 'to_address', 'subject', 'body', 'created_at', 'attempts'])
      .where('sent_at', 'is', null)
      .where('claimed_at', 'is', null)
      .where('next_attempt_at', '<=', now)
      .orderBy('id')
      .limit(50)
      .execute();
    let sent = 0;
    for (const m of waiting) {
      if (stopped) break;
      const claimed = await db
        .updateTable('email_outbox')
        .set({ claimed_at: nowS() })
        .where('id', '=', m.id)
        .where('claimed_at', 'is', null)
        .where('sent_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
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
        await db.updateTable('email_outbox').set({ sent_at: nowS() }).where('id', '=', m.id).execute();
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
          await db
            .updateTable('email_outbox')
            .set({ claimed_at: null, attempts, next_attempt_at: nowS() + retryDelayS(attempts) })
            .where('id', '=', m.id)
            .execute();
          // The relay is likely down for the rest of this pass too.
          break;
        }
        log(`e-mail ${m.id} given up`, (err as Error).message);
        await db
          .updateTable('email_outbox')
          .set({ attempts, failed_at: nowS() })
          .where('id', '=', m.id)
          .execute();
      }
    }
    return sent;
  }

  function run(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = pass()
      .catch((err: unknown) => {
        log('e-mail outbox pass failed', err);
        return 0;
      })
      .finally(() => {
        running = null;
        if (again && !stopped) {
          again = false;
          void run();
        }
      });
    return running;
  }

  const timer = opts.pollMs > 0 ? setInterval(() => void run(), opts.pollMs) : undefined;
  timer?.unref();

  return {
    kick: () => {
      if (!stopped) void run();
    },
    runOnce: run,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await running;
      (await transport?.catch(() => undefined))?.close();
    },
  };
}
