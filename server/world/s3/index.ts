// The object store's stand-in: an S3-compatible server (s3rver) on a folder of this machine, for the
// local world and the tests. It speaks the S3 REST API, path-style, with signed requests, so the backend
// reaches it through the same client and settings as any S3 service.
import fs from 'node:fs';
import type { S3Settings } from '../../config.ts';

/** s3rver's own account: the only key pair it accepts. */
export const S3_STANDIN_KEY = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface S3StandIn {
  port: number;
  /** The `S3_URL` that names `bucket` on this stand-in. */
  url(bucket: string): string;
  settings(bucket: string): S3Settings;
  createBucket(name: string): Promise<void>;
  close(): Promise<void>;
}

export async function startS3StandIn(opts: {
  port: number;
  dir: string;
  buckets?: string[];
  host?: string;
}): Promise<S3StandIn> {
  // A development dependency: loaded only where a stand-in is asked for.
  const { default: S3rver } = await import('s3rver');
  fs.mkdirSync(opts.dir, { recursive: true });
  const host = opts.host ?? '127.0.0.1';
  const server = new S3rver({
    port: opts.port,
    address: host,
    silent: true,
    directory: opts.dir,
    configureBuckets: (opts.buckets ?? []).map((name) => ({ name })),
  });
  const { port } = await server.run();
  const settings = (bucket: string): S3Settings => ({
    endpoint: `http://${host}:${port}`,
    bucket,
    ...S3_STANDIN_KEY,
    region: 'us-east-1',
  });
  return {
    port,
    url: (bucket) =>
      `http://${S3_STANDIN_KEY.accessKeyId}:${S3_STANDIN_KEY.secretAccessKey}@${host}:${port}/${bucket}`,
    settings,
    createBucket: (name) => server.store.putBucket(name),
    close: () => server.close(),
  };
}
