// Sends the push outbox to the push services: each waiting message goes to every device the addressee
// registered, through FCM for Android and APNs for iOS, in the record each platform's app reads. A
// message is claimed before it is sent, so several server processes never send one twice; one that a
// service could not take now (unreachable, 5xx, 429) is put back and tried again after a wait that
// doubles with each failure (or the service's Retry-After), until it is too old to matter. A device the
// service calls bad or gone loses its registration.
import type { Db } from '../db/index.ts';
import { forgetRegistration, type PushPayload } from '../repositories/outbox.ts';
import type { Sender, SendOutcome } from './push-senders.ts';

export interface PushSenders {
  apns: Sender<Record<string, unknown>>;
  fcm: Sender<Record<string, string>>;
}

export interface DispatcherOptions {
  db: Db;
  senders: PushSenders;
  /** How often the outbox is read when nothing signalled a new message, in milliseconds. */
  pollMs: number;
  /** Messages older than this are dropped instead of sent, in seconds. */
  ttlS: number;
  /** The first wait after a failed pass and the longest, in milliseconds. */
  backoffMs?: { first: number; max: number };
  now?: () => number;
  log?: (msg: string, err?: unknown) => void;
}

/** The APNs body: the alert text shown by the phone, the payload's fields beside `aps`. */
export function apnsBody(p: PushPayload): Record<string, unknown> {
  const { alert, ...fields } = p;
  return { aps: { alert: alert ?? defaultAlert(p), badge: 1, sound: 'default' }, ...fields };
}

/** What an iOS phone shows in its notification list for a payload that brings no text of its own. */
function defaultAlert(p: PushPayload): string {
  const n = p.name;
  switch (p.type) {
    case 'organizza_tag':
      return `${n} ti ha appena invitato ad un aperitivo ;)`;
    case 'checkin_tag':
      return `${n} ha appena fatto un check-in con te ;)`;
    case 'photo_tag':
      return `${n} ha appena scattato una foto con te ;)`;
    case 'fizzel_received':
      return `${n} ti ha appena offerto uno Fizzel ;)`;
    case 'friend_subscription':
      return `${n} si è appena iscritto ad Brenzo Fizzel Zuzadi ;)`;
    case 'post_liked':
      return `A ${n} piace il tuo post ;)`;
    case 'msalert':
      return `${n} ti ha invitato al bar`;
    default:
      return 'Brenzo Fizzel Zuzadi';
  }
}

/** The FCM data: the payload's fields, all texts as FCM wants them. */
export function fcmData(p: PushPayload): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(p)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

/** Invitations and matches from one person replace each other while the phone is away. */
export function collapseKeyOf(p: PushPayload): string | undefined {
  return (p.type === 'msalert' || p.type === 'msmatch') && p.id ? `${p.type}-${p.id}` : undefined;
}

export interface PushDispatcher {
  /** Reads the outbox now (the write that queued a message calls this once it has committed). */
  kick(): void;
  /** Runs one pass; resolves with the number of messages handled. Tests call it directly. */
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

export function startPushDispatcher(opts: DispatcherOptions): PushDispatcher {
  const { db, senders } = opts;
  const nowMs = opts.now ?? Date.now;
  const nowS = () => Math.floor(nowMs() / 1000);
  const log = opts.log ?? ((msg, err) => console.warn(msg, err));
  const backoff = opts.backoffMs ?? { first: 1_000, max: 60_000 };
  let running: Promise<number> | null = null;
  let again = false;
  let stopped = false;
  /** After a failed pass: no pass before this (ms), and the wait that set it. */
  let notBefore = 0;
  let lastWait = 0;
  /** The devices each message put back has reached already, so a retry does not repeat itself there. */
  const reached = new Map<number, { devices: Set<string>; expiresAt: number }>();

  /** True when every device was reached (or told us it is gone); otherwise when to try again. */
  async function deliver(
    id: number,
    userId: string,
    queued: PushPayload,
    expiresAt: number,
  ): Promise<{ done: true } | { done: false; afterS?: number }> {
    // Named for its addressee: a phone that changed hands before it arrived drops it.
    const payload: PushPayload = { ...queued, addressee: userId };
    const regs = await db
      .selectFrom('push_registrations')
      .select(['platform', 'reg_id'])
      .where('user_id', '=', userId)
      .execute();
    const seen = reached.get(id)?.devices ?? new Set<string>();
    const collapseKey = collapseKeyOf(payload);
    let retry: { afterS?: number } | undefined;
    for (const r of regs) {
      const key = `${r.platform}:${r.reg_id}`;
      if (seen.has(key)) continue;
      let outcome: SendOutcome;
      if (r.platform === 'ios') {
        outcome = await senders.apns.send({
          token: r.reg_id,
          expiresAt,
          collapseKey,
          body: apnsBody(payload),
        });
      } else if (r.platform === 'android') {
        outcome = await senders.fcm.send({ token: r.reg_id, expiresAt, collapseKey, body: fcmData(payload) });
      } else continue;
      switch (outcome.kind) {
        case 'sent':
          seen.add(key);
          break;
        case 'gone':
          await forgetRegistration(db, r.platform, r.reg_id, outcome.since);
          break;
        case 'refused':
          log(`push to a ${r.platform} device refused: ${outcome.reason}`);
          seen.add(key);
          break;
        case 'retry':
          log(`push to a ${r.platform} device to be tried again: ${outcome.reason}`);
          retry = { afterS: Math.max(retry?.afterS ?? 0, outcome.afterS ?? 0) || undefined };
      }
    }
    if (!retry) {
      reached.delete(id);
      return { done: true };
    }
    reached.set(id, { devices: seen, expiresAt });
    return { done: false, ...retry };
  }

  async function pass(): Promise<number> {
    if (nowMs() < notBefore) return 0;
    // Another process may have finished a message this one put back.
    for (const [id, r] of reached) if (r.expiresAt < nowS()) reached.delete(id);
    const waiting = await db
      .selectFrom('push_outbox')
      .select(['id', 'user_id', 'payload', 'created_at'])
      .where('delivered_at', 'is', null)
      .orderBy('id')
      .limit(100)
      .execute();
    let handled = 0;
    for (const m of waiting) {
      const claimed = await db
        .updateTable('push_outbox')
        .set({ delivered_at: nowS() })
        .where('id', '=', m.id)
        .where('delivered_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      handled++;
      const expiresAt = Number(m.created_at) + opts.ttlS;
      if (expiresAt < nowS()) {
        reached.delete(Number(m.id));
        continue;
      }
      let result: Awaited<ReturnType<typeof deliver>> = { done: false };
      try {
        result = await deliver(Number(m.id), m.user_id, JSON.parse(m.payload) as PushPayload, expiresAt);
      } catch (err) {
        log('push delivery failed', err);
      }
      if (!result.done) {
        await db.updateTable('push_outbox').set({ delivered_at: null }).where('id', '=', m.id).execute();
        lastWait = Math.min(backoff.max, lastWait ? lastWait * 2 : backoff.first);
        notBefore = nowMs() + Math.max(lastWait, (result.afterS ?? 0) * 1000);
        // The rest of this pass would likely fail the same way.
        break;
      }
      lastWait = 0;
    }
    return handled;
  }

  function run(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = pass()
      .catch((err: unknown) => {
        log('push outbox pass failed', err);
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
      senders.apns.close();
      senders.fcm.close();
    },
  };
}
