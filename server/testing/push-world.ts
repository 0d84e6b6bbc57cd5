// The push stand-ins of a listening test server, with what a client needs to reach them: the APNs
// stand-in's address and certificate, the local world's APNs key and a service-account file naming the
// server's token endpoint.
import fs from 'node:fs';
import { startBackend, type Harness } from './harness.ts';
import { LOCAL_KEY_FILES, writeLocalServiceAccount } from '../world/push/keys.ts';
import path from 'node:path';
import os from 'node:os';

export interface PushWorldUnderTest {
  h: Harness;
  /** The server's HTTP base ("http://127.0.0.1:port"). */
  base: string;
  apnsUrl: string;
  ca: string;
  apnsKey: string;
  serviceAccountFile: string;
  register(platform: 'android' | 'ios', app?: string): Promise<string>;
}

/** A file of this test run's own, so that the local world's service-account file stays the server's. */
function scratchFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-push-')), 'service-account.json');
}

export async function startPushWorld(): Promise<PushWorldUnderTest> {
  const h = await startBackend({ apnsStandinPort: 0 });
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = h.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const base = `http://127.0.0.1:${port}`;
  const dir = h.config.localWorldDir;
  return {
    h,
    base,
    apnsUrl: await h.app.apnsStandinUrl!(),
    ca: fs.readFileSync(path.join(dir, LOCAL_KEY_FILES.standinCert), 'utf8'),
    apnsKey: fs.readFileSync(path.join(dir, LOCAL_KEY_FILES.apnsKey), 'utf8'),
    serviceAccountFile: writeLocalServiceAccount(dir, `${base}/push/fcm/token`, scratchFile()),
    async register(platform, app) {
      const res =
        platform === 'android'
          ? await fetch(`${base}/push/gcm/register`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ sender: app ?? '100000000001' }),
            })
          : await fetch(`${base}/push/apns/register`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ topic: app ?? h.config.apnsTopic }),
            });
      const body = (await res.json()) as { registration_id?: string; device_token?: string };
      return (body.registration_id ?? body.device_token)!;
    },
  };
}

/** Reads a device's stream until `count` messages came (or `within` ms passed). */
export async function receive(
  base: string,
  regId: string,
  count: number,
  opts: { afterOpen?: () => Promise<void>; within?: number } = {},
): Promise<{ id: number; service: string; body: Record<string, unknown> }[]> {
  const controller = new AbortController();
  const res = await fetch(`${base}/push/device/${regId}/stream`, { signal: controller.signal });
  const reader = res.body!.getReader();
  const out: { id: number; service: string; body: Record<string, unknown> }[] = [];
  let text = '';
  const opened = opts.afterOpen?.();
  const timer = opts.within ? setTimeout(() => controller.abort(), opts.within) : undefined;
  try {
    while (out.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
      let cut: number;
      while ((cut = text.indexOf('\n\n')) >= 0) {
        const event = text.slice(0, cut);
        text = text.slice(cut + 2);
        const data = event.split('\n').find((l) => l.startsWith('data: '));
        if (data) out.push(JSON.parse(data.slice(6)) as (typeof out)[number]);
      }
    }
  } catch (err) {
    if ((err as Error).name !== 'AbortError') throw err;
  } finally {
    clearTimeout(timer);
  }
  await opened;
  // Cancelling the body lets the client drop the connection at once (an abort alone leaves it open).
  await reader.cancel().catch(() => {});
  controller.abort();
  return out;
}

/** The local world's push keys (made if missing), for tests that play a push service themselves. */
export { ensureLocalPushKeys, type LocalKeyPaths } from '../world/push/keys.ts';

/** The local world's service-account file naming `tokenUri`, in a scratch folder. */
export function scratchServiceAccount(dir: string, tokenUri: string): string {
  return writeLocalServiceAccount(dir, tokenUri, scratchFile());
}
