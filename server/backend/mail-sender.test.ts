// The e-mail outbox leaves through SMTP: to the local relay stand-in here, as to any relay. Each queued
// message is sent exactly once however many senders run, a relay that is down or says "later" gets it
// again later and later, and one that refused it for good, or took it without saying so, never again.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MARCO, startBackend, type Harness } from '../testing/harness.ts';
import { queueEmail } from '../repositories/outbox.ts';
import { startSmtpStandIn, receivedMail, type SmtpStandIn } from '../testing/stand-ins.ts';
import { failureKind, MAX_ATTEMPTS, retryDelayS, startMailSender, type MailSender } from './mail-sender.ts';
import { freePort } from '../testing/process.ts';

/**
 * Each test that needs a database starts its own harness here; the table of failure kinds starts
 * none, hence the optional calls in the teardown.
 */
let h: Harness;
let relay: SmtpStandIn | undefined;
const senders: MailSender[] = [];
// Senders stop first, because they still use the relay and the database that are closed after
// them. `splice(0)` empties the list while handing it over, so the next test begins with no
// senders.
afterEach(async () => {
  for (const s of senders.splice(0)) await s.stop();
  await relay?.close();
  relay = undefined;
  await h?.close();
});

const SUBJECT = 'Il tuo kit Brenzo Fizzel è in arrivo';

/**
 * Numbers the messages from 1 in subject and body, so a test can tell which one arrived. They are
 * queued one after another, so that sorting by id gives the order of queueing.
 */
async function queue(n = 1) {
  for (let i = 0; i < n; i++)
    await queueEmail(
      h.dbh.db,
      {
        to_user_id: MARCO,
        to_address: 'marco.rossi@example.it',
        subject: `${SUBJECT} (${i + 1})`,
        body: `Ciao Marco,\n\nperché no? ${i + 1}`,
      },
      Math.floor(h.clock.ms / 1000),
    );
}

function sender(port: number) {
  const s = startMailSender({
    db: h.dbh.db,
    smtpUrl: `smtp://127.0.0.1:${port}`,
    from: 'Brenzo Fizzel Zuzadi <noreply@brenzofizzel.it>',
    pollMs: 0,
    // Read afresh on each call, so moving `h.clock.ms` also moves the time of a sender that is
    // already running.
    now: () => h.clock.ms,
    log: () => {},
  });
  senders.push(s);
  return s;
}

const outbox = () =>
  h.dbh.db
    .selectFrom('email_outbox')
    .select(['id', 'sent_at', 'attempts', 'next_attempt_at', 'claimed_at', 'failed_at'])
    .orderBy('id')
    .execute();

describe('the e-mail sender', () => {
  it('sends each queued message once, with its text, however many senders race for it', async () => {
    h = await startBackend();
    relay = await startSmtpStandIn({ port: 0, db: h.dbh.db });
    await queue(5);
    const a = sender(relay.port);
    const b = sender(relay.port);
    // Both senders go for the same five rows at once; a row claimed twice would show up as a sixth
    // message below.
    await Promise.all([a.runOnce(), b.runOnce()]);
    await Promise.all([a.runOnce(), b.runOnce()]);
    const got = await receivedMail(h.dbh.db);
    expect(got).toHaveLength(5);
    expect(new Set(got.map((m) => m.message_id)).size).toBe(5);
    // Looked up by subject, since two racing senders give no fixed order of arrival.
    const first = got.find((m) => m.subject === `${SUBJECT} (1)`)!;
    expect(first).toMatchObject({
      mail_from: 'noreply@brenzofizzel.it',
      rcpt_to: 'marco.rossi@example.it',
    });
    expect(first.text.trim()).toBe('Ciao Marco,\n\nperché no? 1');
    expect((await outbox()).every((r) => r.sent_at !== null && r.failed_at === null)).toBe(true);
    // A later pass finds nothing more to send.
    expect(await a.runOnce()).toBe(0);
    expect(await receivedMail(h.dbh.db)).toHaveLength(5);
  });

  it('tries again later and later while the relay is down, then sends once it is back', async () => {
    h = await startBackend();
    // Nothing listens on this port yet, so connecting fails; the relay later opens on the same
    // port and the same sender finds it.
    const port = await freePort();
    await queue(2);
    const s = sender(port);
    expect(await s.runOnce()).toBe(0);
    let rows = await outbox();
    const t0 = Math.floor(h.clock.ms / 1000);
    // The first message waits its delay; the pass stopped there rather than hammer a relay that is down.
    expect(rows[0]).toMatchObject({ attempts: 1, claimed_at: null, sent_at: null, next_attempt_at: t0 + 30 });
    // The second message was not tried, so it carries no delay and is due as soon as the relay is
    // back.
    expect(rows[1]).toMatchObject({ attempts: 0, sent_at: null });

    // Not before its time, even with the relay back.
    relay = await startSmtpStandIn({ port, db: h.dbh.db });
    // At t0 + 10 only the second message is due, as the first waits until t0 + 30. The next step
    // reaches t0 + 35 and frees the first.
    h.clock.ms += 10_000;
    expect(await s.runOnce()).toBe(1);
    expect((await receivedMail(h.dbh.db)).map((m) => m.subject)).toEqual([`${SUBJECT} (2)`]);
    h.clock.ms += 25_000;
    expect(await s.runOnce()).toBe(1);
    rows = await outbox();
    expect(rows.every((r) => r.sent_at !== null)).toBe(true);
    expect(await receivedMail(h.dbh.db)).toHaveLength(2);
  });

  it('gives up on a message refused for good, or whose fate is unknown, and never sends it again', async () => {
    h = await startBackend();
    // A relay that takes the message, then drops the line before saying whether it kept it.
    const dropped = net.createServer((sock) => {
      sock.write('220 relay\r\n');
      sock.on('data', (d) => {
        // Just enough SMTP to get the client as far as its message text. The lone dot that ends
        // the text is answered by cutting the connection, so the client cannot know whether the
        // message was accepted.
        const line = d.toString();
        if (/^(EHLO|HELO)/i.test(line)) sock.write('250 relay\r\n');
        else if (/^(MAIL|RCPT)/i.test(line)) sock.write('250 ok\r\n');
        else if (/^DATA/i.test(line)) sock.write('354 go on\r\n');
        else if (line.includes('\r\n.\r\n')) sock.destroy();
      });
    });
    await new Promise<void>((r) => dropped.listen(0, '127.0.0.1', r));
    try {
      await queue(1);
      const s = sender((dropped.address() as net.AddressInfo).port);
      expect(await s.runOnce()).toBe(0);
      const [row] = await outbox();
      expect(row.failed_at).not.toBeNull();
      expect(row.sent_at).toBeNull();
      // A whole day, far beyond the longest retry delay of an hour, so a message still open to
      // retries would be due by now.
      h.clock.ms += 86_400_000;
      expect(await s.runOnce()).toBe(0);
      expect((await outbox())[0].attempts).toBe(1);
    } finally {
      dropped.close();
    }
  });

  // A reply code decides by itself: 4xx is temporary and 5xx final, whether or not the text was
  // sent. Without a code, a refused connection before any text can be retried, while a line lost
  // after the text counts as failed, since another try could deliver it twice.
  it.each([
    [{ responseCode: 451 }, false, 'retry'],
    [{ responseCode: 452 }, true, 'retry'],
    [{ responseCode: 550 }, false, 'fail'],
    [{ responseCode: 554 }, true, 'fail'],
    [{ code: 'ESOCKET', message: 'connect ECONNREFUSED' }, false, 'retry'],
    [{ code: 'ECONNECTION', message: 'Connection closed unexpectedly' }, true, 'fail'],
  ])('judges %j (message bytes sent: %s) as %s', (err, bytesSent, kind) => {
    expect(failureKind(err, bytesSent)).toBe(kind);
  });

  it('waits longer after each failure, an hour at most, and gives up after its last try', async () => {
    // The delay doubles from 30 seconds: the fourth is 30 × 8 = 240, and the eighth would be 3840
    // but is capped at 3600.
    expect([1, 2, 3, 4, 8, 20].map(retryDelayS)).toEqual([30, 60, 120, 240, 3600, 3600]);
    h = await startBackend();
    const port = await freePort();
    await queue(1);
    const s = sender(port);
    for (let i = 1; i <= MAX_ATTEMPTS; i++) {
      await s.runOnce();
      const [row] = await outbox();
      expect(row.attempts).toBe(i);
      expect(row.failed_at !== null).toBe(i === MAX_ATTEMPTS);
      // An hour equals the longest delay, so the message is due again on every turn and each pass
      // adds exactly one attempt.
      h.clock.ms += 3_600_000;
    }
    // With the relay up and another hour gone, only the failed mark keeps the message from being
    // sent.
    relay = await startSmtpStandIn({ port, db: h.dbh.db });
    expect(await s.runOnce()).toBe(0);
    expect(await receivedMail(h.dbh.db)).toEqual([]);
  });
});
