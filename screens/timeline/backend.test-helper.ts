// A backend stand-in for component tests: every request waits until the test answers it.
import { buildServices, Globals } from '../../app/config.ts';
import { installPlatform } from '../../platform/index.ts';

export interface PendingRequest {
  url: string;
  /** The decoded `params` of a POST body. */
  params: Record<string, unknown>;
  answer(body: unknown, status?: number): Promise<void>;
  fail(): Promise<void>;
}

/** Installs the stand-in; settle a request and let the app see the answer with `await req.answer(…)`. */
export function installPendingBackend(): PendingRequest[] {
  const requests: PendingRequest[] = [];
  Globals.SERVICES = buildServices('backend', 'device', 'http');
  installPlatform({
    http: {
      send(req) {
        return new Promise((resolve, reject) => {
          requests.push({
            url: req.url,
            params: req.body ? (JSON.parse(req.body) as { params: Record<string, unknown> }).params : {},
            async answer(body, status = 200) {
              resolve({ status, body });
              await flush();
            },
            async fail() {
              reject(new Error('offline'));
              await flush();
            },
          });
        });
      },
    },
  });
  return requests;
}

/** Lets pending promise callbacks and the re-render run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise<void>((r) => queueMicrotask(r));
}
