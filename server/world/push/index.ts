// Stand-in for the two push services. Toward the app's backend each speaks its real sending protocol:
// APNs's provider API over HTTP/2 and TLS on a port of its own (`apns.ts`), FCM's HTTP v1 API with its
// OAuth 2 token endpoint under `/push/fcm` (`fcm.ts`). Toward the simulated phones it plays the
// operating system's push connection: a device registers (`POST /push/gcm/register` with the sender id,
// `POST /push/apns/register` with the bundle identifier), holds one event stream
// (`GET /push/device/:regId/stream`) on which every message for it arrives, in the order accepted, and
// may give its registration up (`DELETE /push/device/:regId`, as when the app is removed).
import fs from 'node:fs';
import type http2 from 'node:http2';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/index.ts';
import { pushStore, type DeviceMessage } from './store.ts';
import { apnsStandin } from './apns.ts';
import { fcmStandin } from './fcm.ts';
import { LOCAL_FCM_PROJECT, serviceAccountKeyId, type LocalKeyPaths } from './keys.ts';

export type { DeviceMessage } from './store.ts';

export interface PushWorldOptions {
  /** How long a message waits for its device when the sender sets no time to live, in seconds. */
  ttlS: number;
  /** How often a process looks for messages accepted by another process, in milliseconds. */
  pollMs: number;
  /** The local world's key files (`ensureLocalPushKeys`). */
  keys: LocalKeyPaths;
  /** The APNs stand-in's address (port 0: any free one, once asked for) and whom it knows. */
  apns: { host: string; port: number; keyId: string; teamId: string; topic: string };
  now?: () => number;
  /** Registrations one address may make in `REGISTRATION_WINDOW_S` (a phone makes one per app install). */
  registrationsPerAddress?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the APNs stand-in listens ("https://127.0.0.1:port"), listening first if it does not yet. */
    apnsStandinUrl?: () => Promise<string>;
  }
}

export const REGISTRATION_WINDOW_S = 10 * 60;
export const DEFAULT_REGISTRATIONS_PER_ADDRESS = 60;

const RegId = Type.String({ pattern: '^[A-Za-z0-9_-]{20,200}$' });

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
  const warn = (err: unknown) => app.log.warn({ err }, 'push delivery failed');
  const store = pushStore(db, { now: opts.now, warn });
  const nowS = store.nowS;
  let poller: NodeJS.Timeout | undefined;

  function startPolling(): void {
    if (poller || opts.pollMs <= 0) return;
    poller = setInterval(() => store.pollAll(), opts.pollMs);
    poller.unref();
  }

  /** Every open stream's response, so a stopping server can end them (they never end by themselves). */
  const open = new Set<ServerResponse>();

  // --- the backend's side ---

  const read = (file: string) => fs.readFileSync(file, 'utf8');
  const tlsKey = read(opts.keys.standinKey);
  const apns = apnsStandin({
    key: tlsKey,
    cert: read(opts.keys.standinCert),
    keys: [{ keyId: opts.apns.keyId, teamId: opts.apns.teamId, publicKey: read(opts.keys.apnsPublicKey) }],
    topics: { [opts.apns.teamId]: [opts.apns.topic] },
    defaultTtlS: opts.ttlS,
    store,
    warn,
  });
  const sessions = new Set<http2.ServerHttp2Session>();
  apns.on('session', (s: http2.ServerHttp2Session) => {
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  let listening: Promise<string> | undefined;
  const listen = () =>
    (listening ??= new Promise<string>((resolve, reject) => {
      apns.once('error', reject);
      apns.listen(opts.apns.port, opts.apns.host, () => {
        apns.off('error', reject);
        const { address, port } = apns.address() as AddressInfo;
        resolve(`https://${address.includes(':') ? `[${address}]` : address}:${port}`);
      });
    }));
  app.decorate('apnsStandinUrl', listen);
  // A server given a port listens there as it starts; tests that only inject requests need none.
  if (opts.apns.port > 0) app.addHook('onReady', async () => void (await listen()));

  const fcmPublicKey = read(opts.keys.fcmPublicKey);
  await app.register(
    fcmStandin({
      projects: [{ projectId: LOCAL_FCM_PROJECT.projectId, senderId: LOCAL_FCM_PROJECT.senderId }],
      serviceAccounts: [
        {
          clientEmail: LOCAL_FCM_PROJECT.clientEmail,
          keyId: serviceAccountKeyId(fcmPublicKey),
          publicKey: fcmPublicKey,
          projectId: LOCAL_FCM_PROJECT.projectId,
        },
      ],
      tokenKey: tlsKey,
      store,
    }),
    { prefix: '/push/fcm' },
  );

  app.addHook('preClose', async () => {
    if (poller) clearInterval(poller);
    for (const res of open) res.end();
    open.clear();
    for (const s of sessions) s.destroy();
    if (apns.listening) await new Promise((resolve) => apns.close(resolve));
  });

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

  app.delete(
    '/push/device/:regId',
    { schema: { params: Type.Object({ regId: RegId }) } },
    async (req, reply) => {
      const gone = await db
        .updateTable('push_world_devices')
        .set({ removed_at: nowS() })
        .where('reg_id', '=', req.params.regId)
        .where('removed_at', 'is', null)
        .executeTakeFirst();
      if (Number(gone.numUpdatedRows) !== 1) {
        return reply.status(404).send({ error: 'NOT_REGISTERED', message: 'Dispositivo non registrato.' });
      }
      await db.deleteFrom('push_world_messages').where('reg_id', '=', req.params.regId).execute();
      return reply.status(204).send();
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
    const stop = store.listen(regId, send);
    // Keeps proxies and the browser from thinking the connection died.
    const beat = setInterval(() => res.write(': beat\n\n'), 15_000);
    beat.unref();
    req.raw.on('close', () => {
      open.delete(res);
      clearInterval(beat);
      stop();
    });
    startPolling();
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
}

// Its hooks and the stand-in's address belong to the whole server, not to this plugin's scope.
(pushWorld as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
