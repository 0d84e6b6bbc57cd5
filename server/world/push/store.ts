// What both push stand-ins share: the devices that registered, the messages accepted for them (kept in
// the database, so a device that connects later, or to another server process, still receives what was
// sent while it was away, within the message's time to live) and the event streams of this process's
// connected devices, each handed every message once, in the order accepted.
import { EventEmitter } from 'node:events';
import type { Db } from '../../db/index.ts';

export type PushService = 'gcm' | 'apns';

/** What a device's stream carries for each message. */
export interface DeviceMessage {
  id: number;
  service: PushService;
  /** Android: the message's data (and notification fields); iOS: the notification body (`aps` and the custom keys). */
  body: Record<string, unknown>;
}

export interface Device {
  service: PushService;
  /** The sender id (Android) or the bundle identifier (iOS) the registration is for. */
  app: string;
  /** Seconds since the epoch when the registration ended; null while the device holds it. */
  removedAt: number | null;
}

export interface Accepted {
  body: Record<string, unknown>;
  /** Seconds since the epoch after which the message is dropped undelivered. */
  expiresAt: number;
  /** A newer message with the same key replaces one still waiting. */
  collapseId?: string;
}

export interface PushStore {
  device(regId: string): Promise<Device | undefined>;
  accept(regId: string, m: Accepted): Promise<number>;
  /** Hands the stream `send` every message of `regId` from now on (and those waiting); answers the stop. */
  listen(regId: string, send: (m: DeviceMessage) => void): () => void;
  /** Looks for messages another process accepted (several processes only). */
  pollAll(): void;
  nowS(): number;
}

export function pushStore(db: Db, opts: { now?: () => number; warn: (err: unknown) => void }): PushStore {
  const nowS = () => Math.floor((opts.now ?? Date.now)() / 1000);
  const accepted = new EventEmitter();
  accepted.setMaxListeners(0);
  /** Streams open in this process, by registration id. */
  const streams = new Map<string, Set<(m: DeviceMessage) => void>>();

  /** Hands every waiting message of `regId` to the streams of this process, each message once. */
  async function flush(regId: string): Promise<void> {
    const listeners = streams.get(regId);
    if (!listeners?.size) return;
    const waiting = await db
      .selectFrom('push_world_messages')
      .innerJoin('push_world_devices', 'push_world_devices.reg_id', 'push_world_messages.reg_id')
      .select(['push_world_messages.id', 'push_world_messages.body', 'push_world_devices.service'])
      .where('push_world_messages.reg_id', '=', regId)
      .where('push_world_messages.delivered_at', 'is', null)
      .where('push_world_messages.expires_at', '>=', nowS())
      .orderBy('push_world_messages.id')
      .execute();
    for (const m of waiting) {
      // Another process (or an earlier flush) may have handed it over already.
      const claimed = await db
        .updateTable('push_world_messages')
        .set({ delivered_at: nowS() })
        .where('id', '=', m.id)
        .where('delivered_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      const message: DeviceMessage = {
        id: Number(m.id),
        service: m.service === 'apns' ? 'apns' : 'gcm',
        body: JSON.parse(m.body) as Record<string, unknown>,
      };
      for (const send of listeners) send(message);
    }
  }

  const flushQuietly = (regId: string) => void flush(regId).catch(opts.warn);
  accepted.on('message', flushQuietly);

  let lastSweep = 0;
  /** Messages no device came for in time are dropped, at most once a minute. */
  async function sweep(): Promise<void> {
    const now = nowS();
    if (now - lastSweep < 60) return;
    lastSweep = now;
    await db.deleteFrom('push_world_messages').where('expires_at', '<', now).execute();
  }

  return {
    nowS,
    async device(regId) {
      const row = await db
        .selectFrom('push_world_devices')
        .select(['service', 'app', 'removed_at'])
        .where('reg_id', '=', regId)
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        service: row.service === 'apns' ? 'apns' : 'gcm',
        app: row.app,
        removedAt: row.removed_at === null ? null : Number(row.removed_at),
      };
    },
    async accept(regId, m) {
      await sweep();
      const id = await db.transaction().execute(async (trx) => {
        if (m.collapseId) {
          await trx
            .deleteFrom('push_world_messages')
            .where('reg_id', '=', regId)
            .where('collapse_id', '=', m.collapseId)
            .where('delivered_at', 'is', null)
            .execute();
        }
        const row = await trx
          .insertInto('push_world_messages')
          .values({
            reg_id: regId,
            body: JSON.stringify(m.body),
            created_at: nowS(),
            expires_at: m.expiresAt,
            collapse_id: m.collapseId ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(row.id);
      });
      accepted.emit('message', regId);
      return id;
    },
    listen(regId, send) {
      const set = streams.get(regId) ?? new Set<(m: DeviceMessage) => void>();
      streams.set(regId, set);
      set.add(send);
      flushQuietly(regId);
      return () => {
        set.delete(send);
        if (set.size === 0) streams.delete(regId);
      };
    },
    pollAll() {
      for (const regId of streams.keys()) flushQuietly(regId);
    },
  };
}
