// The APNs provider API (token-based): HTTP/2 over TLS, `POST /3/device/<token>` with an ES256 JWT
// (`kid` a key id, `iss` a team id, `iat` within the hour) checked against the key's public half, the
// `apns-*` headers, and Apple's answers: 200 with `apns-id`, or a status with `{ "reason" }` (410 adds
// `timestamp`). A provider token may change on a connection at most once every 20 minutes.
import http2 from 'node:http2';
import { randomUUID, createPublicKey, type KeyObject } from 'node:crypto';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import type { PushStore } from './store.ts';

export interface ApnsKey {
  keyId: string;
  teamId: string;
  /** PEM of the key's public half. */
  publicKey: string;
}

export interface ApnsStandinOptions {
  key: string;
  cert: string;
  keys: ApnsKey[];
  /** Topics (bundle identifiers) each team may push to, by team id. */
  topics: Record<string, string[]>;
  /** How long a message waits for its device when `apns-expiration` is absent, in seconds. */
  defaultTtlS: number;
  store: PushStore;
  warn: (err: unknown) => void;
}

const TOKEN_HOURS_S = 3600;
const TOKEN_UPDATE_S = 20 * 60;
const MAX_PAYLOAD = 4096;
const PUSH_TYPES = new Set([
  'alert',
  'background',
  'location',
  'voip',
  'complication',
  'fileprovider',
  'mdm',
  'liveactivity',
  'pushtotalk',
  'widgets',
  'controls',
]);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

class Refusal {
  constructor(
    readonly status: number,
    readonly reason: string,
    readonly timestamp?: number,
  ) {}
}

export function apnsStandin(opts: ApnsStandinOptions): http2.Http2SecureServer {
  const keys = new Map<string, { teamId: string; key: KeyObject }>(
    opts.keys.map((k) => [k.keyId, { teamId: k.teamId, key: createPublicKey(k.publicKey) }]),
  );
  /** The provider token each connection last used, and when it took it. */
  const tokens = new WeakMap<http2.ServerHttp2Session, { jwt: string; since: number }>();

  async function authenticate(session: http2.ServerHttp2Session, header: unknown): Promise<string> {
    const jwt = typeof header === 'string' ? /^bearer (.+)$/i.exec(header)?.[1] : undefined;
    if (!jwt) throw new Refusal(403, 'MissingProviderToken');
    const now = opts.store.nowS();
    let kid: string | undefined;
    try {
      kid = decodeProtectedHeader(jwt).kid;
    } catch {
      throw new Refusal(403, 'InvalidProviderToken');
    }
    const known = kid ? keys.get(kid) : undefined;
    if (!known) throw new Refusal(403, 'InvalidProviderToken');
    let iat: number;
    try {
      const { payload } = await jwtVerify(jwt, known.key, {
        algorithms: ['ES256'],
        issuer: known.teamId,
        currentDate: new Date(now * 1000),
        clockTolerance: 60,
      });
      if (typeof payload.iat !== 'number' || payload.iat > now + 60) throw new Error('no usable iat');
      iat = payload.iat;
    } catch {
      throw new Refusal(403, 'InvalidProviderToken');
    }
    if (now - iat > TOKEN_HOURS_S) throw new Refusal(403, 'ExpiredProviderToken');
    const last = tokens.get(session);
    if (last?.jwt !== jwt) {
      if (last && now - last.since < TOKEN_UPDATE_S) throw new Refusal(429, 'TooManyProviderTokenUpdates');
      tokens.set(session, { jwt, since: now });
    }
    return known.teamId;
  }

  async function handle(
    stream: http2.ServerHttp2Stream,
    headers: http2.IncomingHttpHeaders,
    body: Buffer,
  ): Promise<string> {
    if (headers[':method'] !== 'POST') throw new Refusal(405, 'MethodNotAllowed');
    const path = /^\/3\/device\/([^/?]*)$/.exec(headers[':path'] ?? '');
    if (!path) throw new Refusal(404, 'BadPath');
    const teamId = await authenticate(stream.session as http2.ServerHttp2Session, headers.authorization);

    const apnsId = headers['apns-id'];
    if (apnsId !== undefined && (typeof apnsId !== 'string' || !UUID.test(apnsId)))
      throw new Refusal(400, 'BadMessageId');
    const topic = headers['apns-topic'];
    if (!topic) throw new Refusal(400, 'MissingTopic');
    if (typeof topic !== 'string') throw new Refusal(400, 'BadTopic');
    if (!(opts.topics[teamId] ?? []).includes(topic)) throw new Refusal(400, 'TopicDisallowed');
    const pushType = headers['apns-push-type'];
    if (pushType !== undefined && (typeof pushType !== 'string' || !PUSH_TYPES.has(pushType)))
      throw new Refusal(400, 'InvalidPushType');
    const priority = headers['apns-priority'];
    if (priority !== undefined && !['1', '5', '10'].includes(String(priority)))
      throw new Refusal(400, 'BadPriority');
    const expiration = headers['apns-expiration'];
    if (expiration !== undefined && !/^\d{1,12}$/.test(String(expiration)))
      throw new Refusal(400, 'BadExpirationDate');
    const collapseId = headers['apns-collapse-id'];
    if (collapseId !== undefined && Buffer.byteLength(String(collapseId)) > 64)
      throw new Refusal(400, 'BadCollapseId');

    const token = decodeURIComponent(path[1]);
    if (!token) throw new Refusal(400, 'MissingDeviceToken');
    if (body.length > MAX_PAYLOAD) throw new Refusal(413, 'PayloadTooLarge');
    let payload: unknown;
    try {
      payload = JSON.parse(body.toString('utf8'));
    } catch {
      payload = undefined;
    }
    // Apple names no reason for an unreadable payload; a body without a readable `aps` is as good as none.
    const aps = (payload as { aps?: unknown } | undefined)?.aps;
    if (!payload || typeof payload !== 'object' || !aps || typeof aps !== 'object')
      throw new Refusal(400, 'PayloadEmpty');

    if (!/^[0-9a-f]{64}$/i.test(token)) throw new Refusal(400, 'BadDeviceToken');
    const device = await opts.store.device(token.toLowerCase());
    if (!device || device.service !== 'apns') throw new Refusal(400, 'BadDeviceToken');
    if (device.removedAt !== null) throw new Refusal(410, 'Unregistered', device.removedAt * 1000);
    if (device.app !== topic) throw new Refusal(400, 'DeviceTokenNotForTopic');

    const now = opts.store.nowS();
    // 0 (or a time gone by): one attempt now, nothing stored.
    const expiresAt = expiration === undefined ? now + opts.defaultTtlS : Math.max(Number(expiration), now);
    await opts.store.accept(token.toLowerCase(), {
      body: payload as Record<string, unknown>,
      expiresAt,
      collapseId: collapseId === undefined ? undefined : `apns:${String(collapseId)}`,
    });
    return typeof apnsId === 'string' ? apnsId : randomUUID();
  }

  const server = http2.createSecureServer({ key: opts.key, cert: opts.cert, allowHTTP1: false });
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (c: Buffer) => {
      // Past the limit the rest is not kept: the answer is PayloadTooLarge whatever follows.
      size += c.length;
      if (size <= MAX_PAYLOAD + 1) chunks.push(c);
    });
    stream.on('error', () => {});
    stream.on('end', () => {
      const body = Buffer.concat(chunks);
      const fallbackId = typeof headers['apns-id'] === 'string' ? headers['apns-id'] : randomUUID();
      handle(stream, headers, size > MAX_PAYLOAD ? Buffer.alloc(MAX_PAYLOAD + 1) : body).then(
        (id) => {
          if (!stream.destroyed) stream.respond({ ':status': 200, 'apns-id': id }, { endStream: true });
        },
        (err: unknown) => {
          const refusal =
            err instanceof Refusal ? err : (opts.warn(err), new Refusal(500, 'InternalServerError'));
          if (stream.destroyed) return;
          stream.respond({
            ':status': refusal.status,
            'apns-id': fallbackId,
            'content-type': 'application/json',
          });
          stream.end(
            JSON.stringify(
              refusal.timestamp === undefined
                ? { reason: refusal.reason }
                : { reason: refusal.reason, timestamp: refusal.timestamp },
            ),
          );
        },
      );
    });
  });
  server.on('sessionError', () => {});
  return server;
}
