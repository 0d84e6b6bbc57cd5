// Stand-in for the two push services. Toward the app's backend it speaks their sending protocols:
// GCM's HTTP send (`POST /push/gcm/send`, `Authorization: key=…`, `registration_ids` and `data`) and
// APNS's provider API (`POST /push/apns/3/device/:token`, `apns-topic`, `authorization: bearer …`, a JSON
// body with `aps`). Toward the simulated phones it plays the operating system's push connection: a device
// registers (`POST /push/gcm/register`, `POST /push/apns/register`) and holds one event stream
// (`GET /push/device/:regId/stream`) on which every message for it arrives, in the order accepted.
// Messages are kept in the database, so a device that connects later (or talks to another server
// process) still receives what was sent to it while it was away, within the time to live.
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/index.ts';
import { sameText } from '../facebook/http.ts';

export interface PushWorldOptions {
  /** Key the backend must send to GCM (`Authorization: key=…`). */
  gcmServerKey: string;
  /** Token the backend must send to APNS (`authorization: bearer …`). */
  apnsAuthToken: string;
  /** How long a message waits for its device, in seconds. */
  ttlS: number;
  /** How often a process looks for messages accepted by another process, in milliseconds. */
  pollMs: number;
  now?: () => number;
  /** Registrations one address may make in `REGISTRATION_WINDOW_S` (a phone makes one per app install). */
  registrationsPerAddress?: number;
}

export const REGISTRATION_WINDOW_S = 10 * 60;
export const DEFAULT_REGISTRATIONS_PER_ADDRESS = 60;

const GCM_REG_ID = /^[A-Za-z0-9_-]{20,200}$/;
const APNS_TOKEN = /^[0-9a-f]{64}$/;
const RegId = Type.String({ pattern: '^[A-Za-z0-9_-]{20,200}$' });

/** What a device's stream carries for each message. */
export interface DeviceMessage {
  id: number;
  service: 'gcm' | 'apns';
  /** GCM: the `data` record; APNS: the notification body (`aps` and the custom keys). */
  body: Record<string, unknown>;
}

export function newGcmRegistrationId(): string {
  // Real ones are long opaque texts; this is as unguessable as they need to be.
  return `APA91b${randomBytes(66).toString('base64url')}`;
}

export function newApnsToken(): string {
  return randomBytes(32).toString('hex');
}

export default async function pushWorld(fastify: FastifyInstance, opts: PushWorldOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db: Db = app.deps.dbh.db;
  const nowS = () => Math.floor((opts.now ?? Date.now)() / 1000);
  const accepted = new EventEmitter();
  accepted.setMaxListeners(0);
  /** Streams open in this process, by registration id. */
  const streams = new Map<string, Set<(m: DeviceMessage) => void>>();
  let poller: NodeJS.Timeout | undefined;

  async function registered(regId: string, service: 'gcm' | 'apns'): Promise<boolean> {
    const row = await db
      .selectFrom('push_world_devices')
      .select('service')
      .where('reg_id', '=', regId)
      .executeTakeFirst();
    return row?.service === service;
  }

  async function accept(regId: string, body: Record<string, unknown>): Promise<number> {
    await sweep();
    const row = await db
      .insertInto('push_world_messages')
      .values({ reg_id: regId, body: JSON.stringify(body), created_at: nowS() })
      .returning('id')
      .executeTakeFirstOrThrow();
    accepted.emit('message', regId);
    return Number(row.id);
  }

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
      .where('push_world_messages.created_at', '>=', nowS() - opts.ttlS)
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

  const flushQuietly = (regId: string) =>
    void flush(regId).catch((err: unknown) => app.log.warn({ err }, 'push delivery failed'));
  accepted.on('message', flushQuietly);

  function startPolling(): void {
    if (poller || opts.pollMs <= 0) return;
    poller = setInterval(() => {
      for (const regId of streams.keys()) flushQuietly(regId);
    }, opts.pollMs);
    poller.unref();
  }

  /** Every open stream's response, so a stopping server can end them (they never end by themselves). */
  const open = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    if (poller) clearInterval(poller);
    for (const res of open) res.end();
    open.clear();
  });

  let lastSweep = 0;
  /** Messages no device came for within their time to live are dropped, at most once a minute. */
  async function sweep(): Promise<void> {
    const now = nowS();
    if (now - lastSweep < 60) return;
    lastSweep = now;
    await db
      .deleteFrom('push_world_messages')
      .where('created_at', '<', now - opts.ttlS)
      .execute();
  }

  // --- the devices' side ---

  const perAddress = opts.registrationsPerAddress ?? DEFAULT_REGISTRATIONS_PER_ADDRESS;
  /** A phone registers once per app install: a flood of registrations from one address is refused. */
  async function registrationAllowed(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const row = await db
      .selectFrom('push_world_devices')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .where('address', '=', req.ip)
      .where('created_at', '>', nowS() - REGISTRATION_WINDOW_S)
      .executeTakeFirst();
    if (Number(row?.n ?? 0) < perAddress) return true;
    await reply
      .status(429)
      .header('retry-after', String(REGISTRATION_WINDOW_S))
      .send({ error: 'TOO_MANY_REGISTRATIONS', message: 'Troppe registrazioni da questo indirizzo.' });
    return false;
  }

  app.post(
    '/push/gcm/register',
    { schema: { body: Type.Object({ sender: Type.String({ pattern: '^[0-9]{1,20}$' }) }) } },
    async (req, reply) => {
      if (!(await registrationAllowed(req, reply))) return reply;
      const regId = newGcmRegistrationId();
      await db
        .insertInto('push_world_devices')
        .values({ reg_id: regId, service: 'gcm', app: req.body.sender, created_at: nowS(), address: req.ip })
        .execute();
      return { registration_id: regId };
    },
  );

  app.post(
    '/push/apns/register',
    { schema: { body: Type.Object({ topic: Type.String({ minLength: 1, maxLength: 200 }) }) } },
    async (req, reply) => {
      if (!(await registrationAllowed(req, reply))) return reply;
      const token = newApnsToken();
      await db
        .insertInto('push_world_devices')
        .values({ reg_id: token, service: 'apns', app: req.body.topic, created_at: nowS(), address: req.ip })
        .execute();
      return { device_token: token };
    },
  );

  app.get(
    '/push/device/:regId/stream',
    { schema: { params: Type.Object({ regId: RegId }) } },
    async (req, reply) => {
      const { regId } = req.params;
      const known = await db
        .selectFrom('push_world_devices')
        .select('reg_id')
        .where('reg_id', '=', regId)
        .executeTakeFirst();
      if (!known) {
        return reply.status(404).send({ error: 'NOT_REGISTERED', message: 'Dispositivo non registrato.' });
      }
      openStream(req, reply, regId);
      return reply;
    },
  );

  function openStream(req: FastifyRequest, reply: FastifyReply, regId: string): void {
    reply.hijack();
    const res = reply.raw;
    open.add(res);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      ...corsHeadersOf(reply),
    });
    res.write(': connected\n\n');
    const send = (m: DeviceMessage) => res.write(`id: ${m.id}\ndata: ${JSON.stringify(m)}\n\n`);
    let set = streams.get(regId);
    if (!set) streams.set(regId, (set = new Set()));
    set.add(send);
    // Keeps proxies and the browser from thinking the connection died.
    const beat = setInterval(() => res.write(': beat\n\n'), 15_000);
    beat.unref();
    req.raw.on('close', () => {
      open.delete(res);
      clearInterval(beat);
      set.delete(send);
      if (set.size === 0) streams.delete(regId);
    });
    startPolling();
    flushQuietly(regId);
  }

  /** The CORS headers the server's hook put on the reply, which a hijacked reply must write itself. */
  function corsHeadersOf(reply: FastifyReply): Record<string, string> {
    const out: Record<string, string> = {};
    for (const name of ['access-control-allow-origin', 'vary']) {
      const v = reply.getHeader(name);
      if (typeof v === 'string') out[name] = v;
    }
    return out;
  }

  // --- the backend's side ---

  const GcmSend = Type.Object({
    to: Type.Optional(Type.String({ maxLength: 4096 })),
    registration_ids: Type.Optional(Type.Array(Type.String({ maxLength: 4096 }), { maxItems: 1000 })),
    data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    notification: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    time_to_live: Type.Optional(Type.Integer({ minimum: 0 })),
  });

  app.post('/push/gcm/send', { schema: { body: GcmSend } }, async (req, reply) => {
    const key = /^key=(.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!key || !sameText(key, opts.gcmServerKey)) {
      return reply.status(401).type('text/plain').send('Unauthorized');
    }
    const targets = req.body.registration_ids ?? (req.body.to ? [req.body.to] : []);
    if (targets.length === 0) {
      return reply.status(400).type('text/plain').send('Missing "registration_ids" field');
    }
    const results: ({ message_id: string } | { error: string })[] = [];
    for (const regId of targets) {
      if (!GCM_REG_ID.test(regId)) results.push({ error: 'InvalidRegistration' });
      else if (!(await registered(regId, 'gcm'))) results.push({ error: 'NotRegistered' });
      else {
        const id = await accept(regId, { ...(req.body.notification ?? {}), ...(req.body.data ?? {}) });
        results.push({ message_id: `0:${id}` });
      }
    }
    const success = results.filter((r) => 'message_id' in r).length;
    return {
      multicast_id: Date.now(),
      success,
      failure: results.length - success,
      canonical_ids: 0,
      results,
    };
  });

  app.post(
    '/push/apns/3/device/:token',
    {
      schema: {
        params: Type.Object({ token: Type.String({ maxLength: 200 }) }),
        body: Type.Object(
          { aps: Type.Record(Type.String(), Type.Unknown()) },
          { additionalProperties: true },
        ),
      },
    },
    async (req, reply) => {
      const bearer = /^bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !sameText(bearer, opts.apnsAuthToken)) {
        return reply.status(403).send({ reason: 'InvalidProviderToken' });
      }
      if (!req.headers['apns-topic']) return reply.status(400).send({ reason: 'MissingTopic' });
      const { token } = req.params;
      if (!APNS_TOKEN.test(token)) return reply.status(400).send({ reason: 'BadDeviceToken' });
      if (!(await registered(token, 'apns'))) return reply.status(410).send({ reason: 'Unregistered' });
      const id = await accept(token, req.body as Record<string, unknown>);
      return reply
        .status(200)
        .header('apns-id', `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`)
        .send();
    },
  );
}
