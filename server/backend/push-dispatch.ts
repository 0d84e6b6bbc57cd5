// Sends the push outbox to the push services: each waiting message goes to every device the addressee
// registered, through GCM for Android and APNS for iOS, in the record each platform's app reads. A
// message is claimed before it is sent, so several server processes never send one twice; one whose
// service could not be reached is put back and tried again until it is too old to matter.
import type { Db } from '../db/index.ts';
import type { PushPayload } from '../repositories/outbox.ts';

export interface PushServices {
  gcmUrl: string;
  gcmServerKey: string;
  /** Base of the APNS provider API; the device token follows "/3/device/". */
  apnsUrl: string;
  apnsAuthToken: string;
  /** The app's bundle identifier, sent as `apns-topic`. */
  apnsTopic: string;
}

export interface DispatcherOptions extends PushServices {
  db: Db;
  /** How often the outbox is read when nothing signalled a new message, in milliseconds. */
  pollMs: number;
  /** Messages older than this are dropped instead of sent, in seconds. */
  ttlS: number;
  fetch?: typeof fetch;
  now?: () => number;
  log?: (msg: string, err?: unknown) => void;
}

/** The APNS body: the alert text shown by the phone, the payload's fields beside `aps`. */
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

export interface PushDispatcher {
  /** Reads the outbox now (the write that queued a message calls this once it has committed). */
  kick(): void;
  /** Runs one pass; resolves with the number of messages handled. Tests call it directly. */
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

export function startPushDispatcher(opts: DispatcherOptions): PushDispatcher {
  const { db } = opts;
  const doFetch = opts.fetch ?? fetch;
  const nowS = () => Math.floor((opts.now ?? Date.now)() / 1000);
  const log = opts.log ?? ((msg, err) => console.warn(msg, err));
  let running: Promise<number> | null = null;
  let again = false;
  let stopped = false;

  async function send(url: string, headers: Record<string, string>, body: unknown): Promise<Response> {
    return doFetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
  }

  /** True when every device was reached (or told us it is gone); false to try again later. */
  async function deliver(userId: string, queued: PushPayload): Promise<boolean> {
    // Named for its addressee: a phone that changed hands before it arrived drops it.
    const payload: PushPayload = { ...queued, addressee: userId };
    const regs = await db
      .selectFrom('push_registrations')
      .select(['platform', 'reg_id'])
      .where('user_id', '=', userId)
      .execute();
    let ok = true;
    const android = regs.filter((r) => r.platform === 'android').map((r) => r.reg_id);
    if (android.length) {
      const res = await send(
        opts.gcmUrl,
        { authorization: `key=${opts.gcmServerKey}` },
        { registration_ids: android, data: payload },
      );
      if (!res.ok) ok = false;
      await res.body?.cancel();
    }
    for (const r of regs.filter((x) => x.platform === 'ios')) {
      const res = await send(
        `${opts.apnsUrl.replace(/\/+$/, '')}/3/device/${encodeURIComponent(r.reg_id)}`,
        { authorization: `bearer ${opts.apnsAuthToken}`, 'apns-topic': opts.apnsTopic },
        apnsBody(payload),
      );
      // 4xx: the token is bad or gone; sending it again would not help.
      if (res.status >= 500) ok = false;
      await res.body?.cancel();
    }
    return ok;
  }

  async function pass(): Promise<number> {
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
      if (Number(m.created_at) < nowS() - opts.ttlS) continue;
      let delivered = false;
      try {
        delivered = await deliver(m.user_id, JSON.parse(m.payload) as PushPayload);
      } catch (err) {
        log('push service unreachable', err);
      }
      if (!delivered) {
        await db.updateTable('push_outbox').set({ delivered_at: null }).where('id', '=', m.id).execute();
        // The next timer pass tries again; the rest of this pass would likely fail the same way.
        break;
      }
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
    },
  };
}
