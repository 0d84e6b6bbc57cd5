// Firebase Cloud Messaging's HTTP v1 API and the OAuth 2 token endpoint in front of it, as a server
// holding a service-account key uses them: `POST /token` trades a service-account JWT (RS256, signed by
// the key whose id is `kid`) for an access token, and `POST /v1/projects/<id>/messages:send` takes one
// message for one registration token, answered `{ name }` or Google's error record (`UNREGISTERED`,
// `INVALID_ARGUMENT`, `SENDER_ID_MISMATCH`, …). `validate_only` checks without sending; `android.ttl`
// and `android.collapse_key` are honoured.
import { createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT, decodeJwt, decodeProtectedHeader, jwtVerify } from 'jose';
import { acceptForms } from '../form.ts';
import type { PushStore } from './store.ts';

/**
 * Holds just the public half of the key: the token route verifies signatures with it and never
 * signs for the account. `clientEmail` has to equal the JWT's `iss`.
 */
export interface ServiceAccount {
  clientEmail: string;
  /** The key's id (`private_key_id` of the key file). */
  keyId: string;
  /** PEM of the key's public half. */
  publicKey: string;
  /**
   * Copied into each access token issued to this account, and compared by the send route with the
   * project in the path.
   */
  projectId: string;
}

export interface FcmStandinOptions {
  /** The projects the stand-in knows: id and number (the sender id phones register with). */
  projects: { projectId: string; senderId: string }[];
  serviceAccounts: ServiceAccount[];
  /** The stand-in's own signing key for the access tokens it hands out (PEM, EC P-256). */
  tokenKey: string;
  /**
   * Gives the device lookup, the queue that messages go into, and the clock (`nowS`) that all the
   * time checks here use.
   */
  store: PushStore;
}

const SCOPES = [
  'https://www.googleapis.com/auth/firebase.messaging',
  'https://www.googleapis.com/auth/cloud-platform',
];
/** Besides its own address, the audiences Google's token endpoint answers to. */
const GOOGLE_TOKEN_AUDIENCES = [
  'https://oauth2.googleapis.com/token',
  'https://www.googleapis.com/oauth2/v4/token',
];
/**
 * Serves two purposes: the longest span allowed between a JWT's `iat` and `exp`, and the life of
 * the access token given in return.
 */
const TOKEN_LIFE_S = 3600;
/**
 * 2,419,200 seconds, which is both the upper limit for `android.ttl` and the value used when a
 * message has none.
 */
const MAX_TTL_S = 28 * 86_400;
const MAX_DATA_BYTES = 4096;
/**
 * Checks the shape only. The ids made by `newGcmRegistrationId` fit: 6 characters plus 66 bytes in
 * base64url (88 characters) make 94. An APNs token of 64 hex digits fits too, so the send route
 * still has to look at the device's service.
 */
const REG_TOKEN = /^[A-Za-z0-9_:-]{20,4096}$/;
const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const BAD_REQUEST = 'type.googleapis.com/google.rpc.BadRequest';

/**
 * The send route recognises a refusal from `readMessage` by the presence of `code`, so a
 * successful result must not have a property of that name.
 */
interface GoogleError {
  code: number;
  status: string;
  message: string;
  details?: unknown[];
}

/**
 * The same `code` becomes the HTTP status and is repeated in the body, so the two can't disagree.
 */
function fail(reply: FastifyReply, e: GoogleError) {
  return reply.status(e.code).send({ error: e });
}

/**
 * Naming a `field` adds a second detail that points at it and repeats the message; without one,
 * only the FCM error code is sent.
 */
const invalid = (message: string, field?: string, errorCode = 'INVALID_ARGUMENT'): GoogleError => ({
  code: 400,
  status: 'INVALID_ARGUMENT',
  message,
  details: [
    { '@type': FCM_ERROR, errorCode },
    ...(field ? [{ '@type': BAD_REQUEST, fieldViolations: [{ field, description: message }] }] : []),
  ],
});

/**
 * Being listed only keeps a name from being refused as unknown. `webpush`, `apns` and
 * `fcm_options` are then ignored, while `topic` and `condition` are refused later with a message
 * of their own.
 */
const MESSAGE_FIELDS = new Set([
  'name',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
  'token',
  'topic',
  'condition',
]);
const ANDROID_FIELDS = new Set([
  'collapse_key',
  'priority',
  'ttl',
  'restricted_package_name',
  'data',
  'notification',
  'fcm_options',
  'direct_boot_ok',
]);

/** The message checked as the real API checks it: a refusal, or what to store and for how long. */
function readMessage(
  raw: unknown,
): GoogleError | { token: string; body: Record<string, unknown>; ttlS: number; collapseKey?: string } {
  // `typeof` gives 'object' for null and arrays as well, hence the separate tests. A request
  // without `message` also ends here.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    return invalid('Request contains an invalid argument.', 'message');
  const m = raw as Record<string, unknown>;
  for (const k of Object.keys(m))
    if (!MESSAGE_FIELDS.has(k))
      return invalid(
        `Invalid JSON payload received. Unknown name "${k}" at 'message': Cannot find field.`,
        'message',
      );
  // A null or absent block counts as empty, so the code below can read its fields without further
  // tests.
  const android = (m.android ?? {}) as Record<string, unknown>;
  if (typeof android !== 'object' || Array.isArray(android))
    return invalid("Invalid value at 'message.android'", 'message.android');
  for (const k of Object.keys(android))
    if (!ANDROID_FIELDS.has(k))
      return invalid(
        `Invalid JSON payload received. Unknown name "${k}" at 'message.android': Cannot find field.`,
        'message.android',
      );
  // Keyed by path so that the two maps stay apart until one is chosen. Both are checked even
  // though only one is used, so a bad value in `message.data` is refused even when the Android
  // block has its own data.
  const checked: Record<string, Record<string, string>> = {};
  for (const [where, source] of [
    ['message.data', m.data],
    ['message.android.data', android.data],
  ] as const) {
    // Only an absent map is skipped; an explicit null goes on to the next test and is refused.
    if (source === undefined) continue;
    if (!source || typeof source !== 'object' || Array.isArray(source))
      return invalid(`Invalid value at '${where}'`, where);
    const out: Record<string, string> = {};
    // The index is the entry's position in the map and serves only the error text: `{ a: '1', b: 2
    // }` is refused at `message.data[1].value`.
    for (const [i, [k, v]] of Object.entries(source as Record<string, unknown>).entries()) {
      if (typeof v !== 'string')
        return invalid(
          `Invalid value at '${where}[${i}].value' (TYPE_STRING), ${JSON.stringify(v)}`,
          `${where}[${i}].value`,
        );
      out[k] = v;
    }
    checked[where] = out;
  }
  // The Android block's data, when there is one, replaces the message's (as the API documents).
  const data = checked['message.android.data'] ?? checked['message.data'] ?? {};
  if (m.topic !== undefined || m.condition !== undefined)
    return invalid('Topic and condition messages are not available in this service.', 'message.topic');
  if (m.token === undefined) return invalid('Recipient of the message is not set.', 'message');
  if (typeof m.token !== 'string' || !REG_TOKEN.test(m.token))
    return invalid('The registration token is not a valid FCM registration token', 'message.token');
  let ttlS = MAX_TTL_S;
  if (android.ttl !== undefined) {
    // Only a string of seconds ending in "s" passes. A fraction is accepted but dropped, so "3.5s"
    // gives 3, and "0s" is valid and gives 0.
    const t = typeof android.ttl === 'string' ? /^(\d+)(\.\d{1,9})?s$/.exec(android.ttl) : null;
    if (!t || Number(t[1]) > MAX_TTL_S)
      return invalid(
        `Invalid value at 'message.android.ttl' (type.googleapis.com/google.protobuf.Duration), ${JSON.stringify(android.ttl)}`,
        'message.android.ttl',
      );
    ttlS = Number(t[1]);
  }
  if (
    android.priority !== undefined &&
    !['normal', 'high', 'NORMAL', 'HIGH'].includes(String(android.priority))
  )
    return invalid(
      `Invalid value at 'message.android.priority' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), ${JSON.stringify(android.priority)}`,
      'message.android.priority',
    );
  if (android.collapse_key !== undefined && typeof android.collapse_key !== 'string')
    return invalid(
      "Invalid value at 'message.android.collapse_key' (TYPE_STRING)",
      'message.android.collapse_key',
    );
  // Later spreads win: Android notification fields override the common ones, and in the next step
  // data keys override notification fields of the same name.
  const notification = { ...((m.notification as object) ?? {}), ...((android.notification as object) ?? {}) };
  const body: Record<string, unknown> = { ...notification, ...data };
  // Measures the merged body as UTF-8 JSON, so keys, quotes and braces count towards the 4096
  // bytes, and an accented letter counts as two.
  if (Buffer.byteLength(JSON.stringify(body)) > MAX_DATA_BYTES)
    return invalid('Android message is too big', 'message');
  return { token: m.token, body, ttlS, collapseKey: android.collapse_key as string | undefined };
}

export function fcmStandin(opts: FcmStandinOptions) {
  // The keys are parsed once, when the plugin is built, so a malformed PEM stops the start-up
  // instead of failing a request.
  const signKey = createPrivateKey(opts.tokenKey);
  // Node derives the public key from the private PEM, so tokens signed here verify without a
  // second key file.
  const verifyKey = createPublicKey(opts.tokenKey);
  // Looked up by `kid`. If two accounts shared a key id, the later one would replace the earlier.
  const accounts = new Map<string, { account: ServiceAccount; key: KeyObject }>(
    opts.serviceAccounts.map((a) => [a.keyId, { account: a, key: createPublicKey(a.publicKey) }]),
  );

  // The audience is built from the request itself, so it follows whatever host, port and prefix
  // the server is reached at, without the query string.
  const ownTokenUrl = (req: FastifyRequest) => `${req.protocol}://${req.host}${req.url.split('?')[0]}`;

  async function accessTokenOf(
    req: FastifyRequest,
  ): Promise<{ email: string; projectId: string; scopes: string[] } | null> {
    // Group 2 is the bare JWT, without the `ya29.` that the token route puts in front. A missing
    // header becomes an empty text, which doesn't match.
    const bearer = /^Bearer (ya29\.(.+))$/.exec(req.headers.authorization ?? '')?.[2];
    if (!bearer) return null;
    try {
      // Expiry is judged by the store's clock, the one that stamped the token. With the system
      // clock, a caller-supplied `now` would make tokens expire at the wrong moment.
      const { payload } = await jwtVerify(bearer, verifyKey, {
        algorithms: ['ES256'],
        issuer: 'local-world-oauth',
        currentDate: new Date(opts.store.nowS() * 1000),
      });
      return {
        email: String(payload.sub),
        projectId: String(payload.project),
        scopes: String(payload.scope).split(' '),
      };
    } catch {
      return null;
    }
  }

  return async function fcmRoutes(app: FastifyInstance): Promise<void> {
    // Fastify by itself parses only JSON and plain text, whereas OAuth 2 token requests come as
    // forms.
    acceptForms(app);

    app.post('/token', async (req, reply) => {
      const form = (req.body ?? {}) as Record<string, string>;
      // Despite its name this sends a refusal, in OAuth 2's flat shape and not in the nested
      // record `fail` sends.
      const grant = (error: string, description: string, status = 400) =>
        reply.status(status).send({ error, error_description: description });
      if (form.grant_type !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        return grant('unsupported_grant_type', `Invalid grant_type: ${form.grant_type ?? ''}`);
      const assertion = form.assertion ?? '';
      let kid: string | undefined;
      let iss: unknown;
      try {
        // Nothing is verified yet: `kid` and `iss` only pick a candidate key, and `jwtVerify`
        // below then checks signature and issuer against that account.
        kid = decodeProtectedHeader(assertion).kid;
        iss = decodeJwt(assertion).iss;
      } catch {
        return grant('invalid_request', 'Invalid JWT: the assertion is not a JWT.');
      }
      // Google finds the key by its id when the JWT names one, else among the account's keys.
      const known = kid
        ? accounts.get(kid)
        : [...accounts.values()].find((a) => a.account.clientEmail === iss);
      // A `kid` that matches no account is refused here, without falling back to `iss`.
      if (!known) return grant('invalid_grant', 'Invalid grant: account not found');
      const now = opts.store.nowS();
      let claims: Record<string, unknown>;
      try {
        ({ payload: claims } = await jwtVerify(assertion, known.key, {
          algorithms: ['RS256'],
          issuer: known.account.clientEmail,
          audience: [ownTokenUrl(req), ...GOOGLE_TOKEN_AUDIENCES],
          currentDate: new Date(now * 1000),
        }));
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED')
          return grant('invalid_grant', 'Invalid JWT Signature.');
        if (code === 'ERR_JWT_CLAIM_VALIDATION_FAILED' && (err as { claim?: string }).claim === 'aud')
          return grant('invalid_grant', 'Invalid JWT: Failed audience check.');
        // Every other failure gets this text, an expired JWT and a wrong issuer included.
        return grant(
          'invalid_grant',
          'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.',
        );
      }
      // An absent claim becomes NaN and is refused below. A span of 3600 seconds passes and 3601
      // doesn't; `iat` may run up to 60 seconds ahead of the store's clock.
      const iat = Number(claims.iat);
      const exp = Number(claims.exp);
      if (!Number.isFinite(iat) || !Number.isFinite(exp) || exp - iat > TOKEN_LIFE_S || iat > now + 60)
        return grant(
          'invalid_grant',
          'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.',
        );
      // Copied into the token as asked. Whether it permits sending is decided by the send route.
      const scope = typeof claims.scope === 'string' ? claims.scope : '';
      if (!scope) return grant('invalid_scope', 'Invalid OAuth scope or ID token audience provided.');
      const token = await new SignJWT({ scope, project: known.account.projectId })
        .setProtectedHeader({ alg: 'ES256' })
        .setIssuer('local-world-oauth')
        .setSubject(known.account.clientEmail)
        .setJti(randomBytes(8).toString('hex'))
        .setIssuedAt(now)
        .setExpirationTime(now + TOKEN_LIFE_S)
        .sign(signKey);
      return reply
        .header('cache-control', 'no-store')
        .send({ access_token: `ya29.${token}`, expires_in: TOKEN_LIFE_S - 1, token_type: 'Bearer' });
    });

    // The doubled colon is the router's escape for a literal one, so the path served ends in
    // `/messages:send`.
    app.post('/v1/projects/:projectId/messages::send', async (req, reply) => {
      const { projectId } = req.params as { projectId: string };
      const who = await accessTokenOf(req);
      if (!who)
        return fail(reply, {
          code: 401,
          status: 'UNAUTHENTICATED',
          message:
            'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.',
        });
      // One of the two accepted scopes is enough.
      if (!who.scopes.some((s) => SCOPES.includes(s)))
        return fail(reply, {
          code: 403,
          status: 'PERMISSION_DENIED',
          message: 'Request had insufficient authentication scopes.',
          details: [
            {
              '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
              reason: 'ACCESS_TOKEN_SCOPE_INSUFFICIENT',
            },
          ],
        });
      // An unknown project and another account's project get the same answer.
      const project = opts.projects.find((p) => p.projectId === projectId);
      if (!project || who.projectId !== projectId)
        return fail(reply, {
          code: 403,
          status: 'PERMISSION_DENIED',
          message: `Permission 'cloudmessaging.messages.create' denied on resource '//cloudresourcemanager.googleapis.com/projects/${projectId}' (or it may not exist).`,
        });
      const body = req.body as { message?: unknown; validate_only?: unknown } | undefined;
      if (!body || typeof body !== 'object')
        return fail(reply, invalid('Request contains an invalid argument.'));
      for (const k of Object.keys(body))
        if (k !== 'message' && k !== 'validate_only' && k !== 'validateOnly')
          return fail(
            reply,
            invalid(`Invalid JSON payload received. Unknown name "${k}": Cannot find field.`),
          );
      // Read once, so the expiry and the message name refer to the same second.
      const now = opts.store.nowS();
      const m = readMessage(body.message);
      if ('code' in m) return fail(reply, m);
      const device = await opts.store.device(m.token);
      // An id never registered, one given up and one belonging to an APNs device are all reported
      // as `UNREGISTERED`.
      if (!device || device.service !== 'gcm' || device.removedAt !== null)
        return fail(reply, {
          code: 404,
          status: 'NOT_FOUND',
          message: 'Requested entity was not found.',
          details: [{ '@type': FCM_ERROR, errorCode: 'UNREGISTERED' }],
        });
      // For a `gcm` device, `app` is the sender id the phone gave when registering.
      if (device.app !== project.senderId)
        return fail(reply, {
          code: 403,
          status: 'PERMISSION_DENIED',
          message: 'SenderId mismatch',
          details: [{ '@type': FCM_ERROR, errorCode: 'SENDER_ID_MISMATCH' }],
        });
      // Comes after the device checks, so a dry run reports the same refusals as a real send. Only
      // the boolean `true` counts, in either spelling.
      if (body.validate_only === true || (body as { validateOnly?: unknown }).validateOnly === true)
        return { name: `projects/${projectId}/messages/fake_message_id` };
      // The prefix marks the key as FCM's in a store that the APNs side also uses: "chat" is
      // stored as "fcm:chat". Without a key, no collapse id is passed.
      const id = await opts.store.accept(m.token, {
        body: m.body,
        expiresAt: now + m.ttlS,
        collapseId: m.collapseKey === undefined ? undefined : `fcm:${m.collapseKey}`,
      });
      // With `now` 1700000000 and id 42 the name ends in `0:1700000000000042%` and 16 random hex
      // digits. Ids longer than six digits are kept whole.
      return {
        name: `projects/${projectId}/messages/0:${now}${String(id).padStart(6, '0')}%${randomBytes(8).toString('hex')}`,
      };
    });
  };
}
