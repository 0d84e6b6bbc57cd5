// The simulated phone's connection to the push services: registration (a GCM registration id for
// Android, an APNS device token for iOS, kept by the phone like the real ones) and the one stream on
// which the services deliver every message for this phone.
import type { PushRegistrationRecord, SimPlatform, SimulatedPhone } from './phone.ts';

export interface PushLinkOptions {
  /** The push services' address ("http://host/push"). */
  baseUrl: string;
  /** The app's bundle identifier (APNS topic). */
  topic: string;
  store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  fetch: typeof fetch;
  EventSource: typeof EventSource;
}

const keyOf = (platform: SimPlatform) => `bfl-simulated-push-${platform}`;

export function linkPush(phone: SimulatedPhone, opts: PushLinkOptions): { close(): void } {
  const base = opts.baseUrl.replace(/\/+$/, '');
  let stream: EventSource | null = null;
  let streamFor = '';

  async function registrationId(platform: SimPlatform, options: Record<string, string>): Promise<string> {
    const kept = opts.store.getItem(keyOf(platform));
    if (kept) return kept;
    const res =
      platform === 'android'
        ? await opts.fetch(`${base}/gcm/register`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ sender: options.senderID }),
          })
        : await opts.fetch(`${base}/apns/register`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ topic: opts.topic }),
          });
    if (!res.ok) throw new Error(`push registration refused (${res.status})`);
    const body = (await res.json()) as { registration_id?: string; device_token?: string };
    const id = body.registration_id ?? body.device_token;
    if (!id) throw new Error('push registration: no id');
    opts.store.setItem(keyOf(platform), id);
    return id;
  }

  function listen(platform: SimPlatform, regId: string): void {
    if (stream && streamFor === regId) return;
    stream?.close();
    streamFor = regId;
    const es = new opts.EventSource(`${base}/device/${encodeURIComponent(regId)}/stream`);
    stream = es;
    es.onmessage = (ev: MessageEvent<string>) => {
      try {
        const m = JSON.parse(ev.data) as { service: 'gcm' | 'apns'; body: Record<string, unknown> };
        phone.receivePush(m.service, m.body);
      } catch (err) {
        console.warn('simulated phone: unreadable push', err);
      }
    };
    es.onerror = () => {
      // A registration the services no longer know (a fresh database) is dropped; the app's next
      // registration gets a new one.
      if (es.readyState === es.CLOSED) {
        opts.store.removeItem(keyOf(platform));
        if (stream === es) stream = null;
      }
    };
  }

  phone.pushRegistrar = async (platform, options): Promise<PushRegistrationRecord> => {
    const regId = await registrationId(platform, options);
    listen(platform, regId);
    return {
      platform,
      service: platform === 'android' ? 'gcm' : 'apns',
      regId,
      options: { ...options },
    };
  };
  return {
    close() {
      stream?.close();
      stream = null;
    },
  };
}
