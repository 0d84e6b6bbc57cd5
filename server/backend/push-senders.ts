// The backend's side of the two push services. APNs: the provider API over one HTTP/2 connection, with
// a provider token (ES256 JWT of the team's .p8 key) made once and reused for 50 minutes, since Apple
// refuses one older than an hour and one renewed more often than every 20 minutes. FCM: the HTTP v1 API
// with an OAuth 2 access token that the service account's own signed JWT buys at the key file's
// `token_uri`, kept until shortly before it expires. Each send answers what the dispatcher should do.
import fs from 'node:fs';
import http2 from 'node:http2';
import { SignJWT, importPKCS8, type CryptoKey } from 'jose';

export type SendOutcome =
  | { kind: 'sent' }
  /** The registration is bad or gone; `since` (seconds): only one not saved again after it. */
  | { kind: 'gone'; reason: string; since?: number }
  /** This message will never be taken: sending it again would not help. */
  | { kind: 'refused'; reason: string }
  /** Worth trying again later; `afterS` when the service said when. */
  | { kind: 'retry'; reason: string; afterS?: number };

export interface PushMessage {
  /** The device's APNs token or FCM registration token. */
  token: string;
  /** Seconds since the epoch after which the message is no use. */
  expiresAt: number;
  /** A newer message with the same key replaces one the device has not received yet. */
  collapseKey?: string;
}

export interface Sender<Body> {
  send(m: PushMessage & { body: Body }): Promise<SendOutcome>;
  close(): void;
}

const TIMEOUT_MS = 10_000;

// --- APNs ---

export interface ApnsSenderOptions {
  /** "https://api.push.apple.com" or a stand-in's address. */
  url: string;
  /** PEM of the .p8 signing key. */
  key: string;
  keyId: string;
  teamId: string;
  topic: string;
  /** Certificates to trust besides the system's (PEM). */
  ca?: string;
  now?: () => number;
}

/** How long a provider token is used: within Apple's hour, and never renewed within 20 minutes. */
export const APNS_TOKEN_REUSE_S = 50 * 60;

export function apnsSender(opts: ApnsSenderOptions): Sender<Record<string, unknown>> {
  const nowS = () => Math.floor((opts.now ?? Date.now)() / 1000);
  const base = new URL(opts.url);
  const prefix = base.pathname.replace(/\/+$/, '');
  let key: Promise<CryptoKey> | undefined;
  let provider: { jwt: string; iat: number } | undefined;
  let session: http2.ClientHttp2Session | undefined;

  async function providerToken(renew: boolean): Promise<string> {
    const now = nowS();
    if (provider && !renew && now - provider.iat < APNS_TOKEN_REUSE_S) return provider.jwt;
    key ??= importPKCS8(opts.key, 'ES256');
    const jwt = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: opts.keyId })
      .setIssuer(opts.teamId)
      .setIssuedAt(now)
      .sign(await key);
    provider = { jwt, iat: now };
    return jwt;
  }

  function connection(): http2.ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const s = http2.connect(base.origin, opts.ca ? { ca: opts.ca } : {});
    const forget = () => {
      if (session === s) session = undefined;
    };
    s.on('error', forget);
    s.on('close', forget);
    s.on('goaway', forget);
    session = s;
    return s;
  }

  function post(
    m: PushMessage & { body: Record<string, unknown> },
    jwt: string,
  ): Promise<{ status: number; body: string; retryAfter?: string }> {
    return new Promise((resolve, reject) => {
      const req = connection().request({
        ':method': 'POST',
        ':path': `${prefix}/3/device/${encodeURIComponent(m.token)}`,
        authorization: `bearer ${jwt}`,
        'apns-topic': opts.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(m.expiresAt),
        ...(m.collapseKey ? { 'apns-collapse-id': m.collapseKey } : {}),
        'content-type': 'application/json',
      });
      let status = 0;
      let retryAfter: string | undefined;
      const chunks: Buffer[] = [];
      req.setTimeout(TIMEOUT_MS, () => req.close(http2.constants.NGHTTP2_CANCEL));
      req.on('response', (h) => {
        status = Number(h[':status']);
        const r = h['retry-after'];
        if (typeof r === 'string') retryAfter = r;
      });
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve({ status, body: Buffer.concat(chunks).toString('utf8'), retryAfter }));
      req.on('close', () => {
        if (!status) reject(new Error('APNs closed the stream without an answer'));
      });
      req.on('error', reject);
      req.end(JSON.stringify(m.body));
    });
  }

  return {
    async send(m) {
      let renewed = false;
      for (;;) {
        let res: Awaited<ReturnType<typeof post>>;
        try {
          res = await post(m, await providerToken(renewed));
        } catch (err) {
          return { kind: 'retry', reason: `APNs unreachable: ${(err as Error).message}` };
        }
        if (res.status === 200) return { kind: 'sent' };
        let answer: { reason?: string; timestamp?: number } = {};
        try {
          answer = JSON.parse(res.body) as typeof answer;
        } catch {
          // no reason given
        }
        const reason = answer.reason ?? `HTTP ${res.status}`;
        if (res.status === 403 && reason === 'ExpiredProviderToken' && !renewed) {
          renewed = true;
          continue;
        }
        if (res.status === 410)
          return {
            kind: 'gone',
            reason,
            since: typeof answer.timestamp === 'number' ? Math.floor(answer.timestamp / 1000) : undefined,
          };
        if (res.status === 400 && (reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic'))
          return { kind: 'gone', reason };
        // A refused provider token is this server's setting, not the message's fault: keep trying.
        if (res.status === 429 || res.status >= 500 || res.status === 403)
          return { kind: 'retry', reason, afterS: retryAfterS(res.retryAfter) };
        return { kind: 'refused', reason };
      }
    },
    close() {
      session?.close();
      session = undefined;
    },
  };
}

// --- FCM ---

export interface ServiceAccountKey {
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  token_uri: string;
}

export interface FcmSenderOptions {
  /** "https://fcm.googleapis.com" or a stand-in's address. */
  url: string;
  account: ServiceAccountKey;
  now?: () => number;
  fetch?: typeof fetch;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

export function readServiceAccount(file: string): ServiceAccountKey {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccountKey>;
  for (const k of ['project_id', 'private_key_id', 'private_key', 'client_email', 'token_uri'] as const)
    if (typeof parsed[k] !== 'string' || !parsed[k])
      throw new Error(`${file}: no ${k} in the service account key`);
  return parsed as ServiceAccountKey;
}

export function fcmSender(opts: FcmSenderOptions): Sender<Record<string, string>> {
  const nowS = () => Math.floor((opts.now ?? Date.now)() / 1000);
  const doFetch = opts.fetch ?? fetch;
  const sendUrl = `${opts.url.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(opts.account.project_id)}/messages:send`;
  let key: Promise<CryptoKey> | undefined;
  let access: { token: string; until: number } | undefined;

  async function accessToken(): Promise<string> {
    const now = nowS();
    if (access && now < access.until) return access.token;
    key ??= importPKCS8(opts.account.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: opts.account.private_key_id })
      .setIssuer(opts.account.client_email)
      .setAudience(opts.account.token_uri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(await key);
    const res = await doFetch(opts.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
      error?: string;
      error_description?: string;
    };
    if (!res.ok || !body.access_token)
      throw new Error(
        `token endpoint: ${res.status} ${body.error ?? ''} ${body.error_description ?? ''}`.trim(),
      );
    // A minute early, so that no message leaves with a token about to run out.
    access = { token: body.access_token, until: now + Math.max(0, (body.expires_in ?? 3600) - 60) };
    return access.token;
  }

  return {
    async send(m) {
      const ttl = Math.max(0, m.expiresAt - nowS());
      const message = {
        message: {
          token: m.token,
          data: m.body,
          android: {
            priority: 'high',
            ttl: `${ttl}s`,
            ...(m.collapseKey ? { collapse_key: m.collapseKey } : {}),
          },
        },
      };
      for (let attempt = 0; ; attempt++) {
        let res: Response;
        try {
          res = await doFetch(sendUrl, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${await accessToken()}` },
            body: JSON.stringify(message),
            signal: AbortSignal.timeout(TIMEOUT_MS),
          });
        } catch (err) {
          return { kind: 'retry', reason: `FCM unreachable: ${(err as Error).message}` };
        }
        if (res.ok) {
          await res.body?.cancel();
          return { kind: 'sent' };
        }
        const answer = (await res.json().catch(() => ({}))) as {
          error?: {
            status?: string;
            message?: string;
            details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
          };
        };
        const details = answer.error?.details ?? [];
        const code = details.find((d) => d['@type'] === FCM_ERROR)?.errorCode ?? answer.error?.status ?? '';
        const reason = `${res.status} ${code} ${answer.error?.message ?? ''}`.trim();
        if (res.status === 401 && attempt === 0) {
          // The token may have been revoked or run out early: buy a new one once.
          access = undefined;
          continue;
        }
        if (code === 'UNREGISTERED') return { kind: 'gone', reason };
        // The token is another project's: this server's setting or the phone's, not worth repeating.
        if (code === 'SENDER_ID_MISMATCH') return { kind: 'refused', reason };
        const badToken = details.some((d) => d.fieldViolations?.some((f) => f.field === 'message.token'));
        if (res.status === 400 && badToken) return { kind: 'gone', reason };
        if (res.status === 429 || res.status >= 500 || res.status === 401 || res.status === 403)
          return { kind: 'retry', reason, afterS: retryAfterS(res.headers.get('retry-after') ?? undefined) };
        return { kind: 'refused', reason };
      }
    },
    close() {},
  };
}

function retryAfterS(header: string | undefined): number | undefined {
  if (!header) return undefined;
  const s = Number(header);
  if (Number.isFinite(s) && s >= 0) return s;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

export interface PushSettings {
  apnsUrl: string;
  apnsKeyFile: string;
  apnsKeyId: string;
  apnsTeamId: string;
  apnsTopic: string;
  apnsCaFile: string;
  fcmUrl: string;
  fcmServiceAccountFile: string;
}

/** What the push settings lack, by variable name: a server missing any of them cannot send pushes. */
export function missingPushSettings(c: PushSettings): string[] {
  const missing: string[] = [];
  const file = (name: string, p: string) => {
    if (!p || !fs.existsSync(p)) missing.push(`${name} (${p ? `no file at ${p}` : 'not set'})`);
  };
  file('APNS_KEY_FILE', c.apnsKeyFile);
  if (!c.apnsKeyId) missing.push('APNS_KEY_ID');
  if (!c.apnsTeamId) missing.push('APNS_TEAM_ID');
  if (c.apnsCaFile) file('APNS_CA_FILE', c.apnsCaFile);
  file('FCM_SERVICE_ACCOUNT_FILE', c.fcmServiceAccountFile);
  return missing;
}

export function sendersFromSettings(c: PushSettings, now?: () => number) {
  const missing = missingPushSettings(c);
  if (missing.length) throw new Error(`The push settings are incomplete: ${missing.join(', ')}`);
  return {
    apns: apnsSender({
      url: c.apnsUrl,
      key: fs.readFileSync(c.apnsKeyFile, 'utf8'),
      keyId: c.apnsKeyId,
      teamId: c.apnsTeamId,
      topic: c.apnsTopic,
      ca: c.apnsCaFile ? fs.readFileSync(c.apnsCaFile, 'utf8') : undefined,
      now,
    }),
    fcm: fcmSender({ url: c.fcmUrl, account: readServiceAccount(c.fcmServiceAccountFile), now }),
  };
}
