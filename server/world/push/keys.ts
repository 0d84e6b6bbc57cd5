// The local world's push credentials, made on this machine the first time a server starts (never
// committed): the APNs signing key (.p8, as Apple hands it out) with its public half for the stand-in, a
// service-account key for FCM with its public half, and the certificate the APNs stand-in serves TLS
// with, which the backend's sender trusts as its CA. The whole set is made in a scratch folder and
// renamed into place, so processes starting at once all end up with the same keys.
import { createHash, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const LOCAL_KEY_FILES = {
  apnsKey: 'apns-auth-key.p8',
  apnsPublicKey: 'apns-auth-key.pub.pem',
  fcmKey: 'fcm-service-account-key.pem',
  fcmPublicKey: 'fcm-service-account-key.pub.pem',
  standinKey: 'apns-standin.key',
  standinCert: 'apns-standin.crt',
} as const;

/** The local world's Google project: its id, and its number (the phones' GCM/FCM sender id). */
export const LOCAL_FCM_PROJECT = {
  projectId: 'bfl2015-local',
  senderId: '100000000001',
  clientEmail: 'push-sender@bfl2015-local.iam.gserviceaccount.com',
};

export type LocalKeyPaths = { [K in keyof typeof LOCAL_KEY_FILES]: string };

function pathsIn(dir: string): LocalKeyPaths {
  return Object.fromEntries(
    Object.entries(LOCAL_KEY_FILES).map(([k, f]) => [k, path.join(dir, f)]),
  ) as LocalKeyPaths;
}

const complete = (paths: LocalKeyPaths) => Object.values(paths).every((p) => fs.existsSync(p));

/** Makes the key set in `dir` unless it is there already; answers the files' paths. */
export async function ensureLocalPushKeys(dir: string): Promise<LocalKeyPaths> {
  const paths = pathsIn(dir);
  if (complete(paths)) return paths;
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  const scratch = `${dir}.${process.pid}-${randomBytes(4).toString('hex')}`;
  fs.mkdirSync(scratch, { mode: 0o700 });
  try {
    const apns = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const fcm = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const { generate } = await import('selfsigned');
    const tls = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      notAfterDate: new Date(Date.now() + 5 * 365 * 86_400_000),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
            { type: 7, ip: '::1' },
          ],
        },
      ],
    });
    const files: Record<keyof LocalKeyPaths, string> = {
      apnsKey: apns.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      apnsPublicKey: apns.publicKey.export({ type: 'spki', format: 'pem' }) as string,
      fcmKey: fcm.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      fcmPublicKey: fcm.publicKey.export({ type: 'spki', format: 'pem' }) as string,
      standinKey: tls.private,
      standinCert: tls.cert,
    };
    for (const [k, text] of Object.entries(files))
      fs.writeFileSync(path.join(scratch, LOCAL_KEY_FILES[k as keyof LocalKeyPaths]), text, { mode: 0o600 });
    try {
      fs.renameSync(scratch, dir);
    } catch (err) {
      // Another process put its set in place first (or an incomplete folder is in the way).
      if (complete(paths)) return paths;
      throw err;
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  return paths;
}

/** Google's key id for a service-account key: a digest of its public half. */
export function serviceAccountKeyId(publicKeyPem: string): string {
  const der = createPublicKey(publicKeyPem).export({ type: 'spki', format: 'der' });
  return createHash('sha1').update(der).digest('hex');
}

/** Where the local world's service-account file goes unless told otherwise. */
export const LOCAL_SERVICE_ACCOUNT_FILE = 'fcm-service-account.json';

/**
 * Writes the local world's service-account file, as the Google console hands it out, naming the token
 * endpoint of the server that starts (each process reads it once; any local-world server's endpoint
 * takes the same keys, so one started on another port since does no harm).
 */
export function writeLocalServiceAccount(
  dir: string,
  tokenUri: string,
  file = path.join(dir, LOCAL_SERVICE_ACCOUNT_FILE),
): string {
  const paths = pathsIn(dir);
  const text = `${JSON.stringify(
    {
      type: 'service_account',
      project_id: LOCAL_FCM_PROJECT.projectId,
      private_key_id: serviceAccountKeyId(fs.readFileSync(paths.fcmPublicKey, 'utf8')),
      private_key: fs.readFileSync(paths.fcmKey, 'utf8'),
      client_email: LOCAL_FCM_PROJECT.clientEmail,
      client_id: '100000000000000000001',
      token_uri: tokenUri,
      universe_domain: 'googleapis.com',
    },
    null,
    2,
  )}\n`;
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return file;
  const scratch = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(scratch, text, { mode: 0o600 });
  fs.renameSync(scratch, file);
  return file;
}
