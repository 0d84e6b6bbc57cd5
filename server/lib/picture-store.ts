// Where stored pictures live: the uploads folder on this machine's disk (the embedded default), or an
// S3-compatible bucket that every server shares (S3_URL). Either way a picture is kept once per content,
// under the name `pictureName` gives it, and served by this server at `/uploads/<name>`.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.ts';
import { pictureName, UPLOAD_NAME, writePicture, type DecodedPicture } from './pictures.ts';

export interface StoredBytes {
  body: Readable;
  length?: number;
}

export interface PictureStore {
  readonly kind: 'disk' | 's3';
  /** Stores the picture under its content's name; `created` is false when it was there already. */
  put(pic: DecodedPicture): Promise<{ name: string; created: boolean }>;
  /** The stored bytes, or null when there is no such picture. */
  open(name: string): Promise<StoredBytes | null>;
  has(name: string): Promise<boolean>;
  /** Removes the picture; one that is not there is no fault. */
  remove(name: string): Promise<void>;
  /** Throws when the store cannot be used (start-up). */
  check(): Promise<void>;
}

export function diskStore(dir: string): PictureStore {
  const file = (name: string) => path.join(dir, path.basename(name));
  return {
    kind: 'disk',
    async put(pic) {
      const s = writePicture(dir, pic);
      return { name: path.basename(s.file), created: s.created };
    },
    async open(name) {
      if (!UPLOAD_NAME.test(name)) return null;
      try {
        const stat = await fs.promises.stat(file(name));
        return { body: fs.createReadStream(file(name)), length: stat.size };
      } catch {
        return null;
      }
    },
    async has(name) {
      return fs.existsSync(file(name));
    },
    async remove(name) {
      fs.rmSync(file(name), { force: true });
    },
    async check() {
      fs.mkdirSync(dir, { recursive: true });
    },
  };
}

function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

export function s3Store(s: S3Settings): PictureStore {
  // The SDK is large: loaded by the servers that use a bucket, on first use.
  let ready: Promise<{ client: S3Client; sdk: typeof import('@aws-sdk/client-s3') }> | undefined;
  const sdkClient = () =>
    (ready ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        endpoint: s.endpoint,
        region: s.region,
        forcePathStyle: true,
        credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
        // Checksums only where S3 itself asks for one: several S3-compatible services refuse the newer ones.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 3,
      }),
    })));
  const Bucket = s.bucket;
  const has = async (name: string) => {
    try {
      const { client, sdk } = await sdkClient();
      await client.send(new sdk.HeadObjectCommand({ Bucket, Key: name }));
      return true;
    } catch (err) {
      if (statusOf(err) === 404) return false;
      throw err;
    }
  };
  return {
    kind: 's3',
    async put(pic) {
      const name = pictureName(pic);
      if (await has(name)) return { name, created: false };
      // The request ends only once the store holds the whole object: it is as durable as a flushed file.
      const { client, sdk } = await sdkClient();
      await client.send(
        new sdk.PutObjectCommand({
          Bucket,
          Key: name,
          Body: pic.bytes,
          ContentType: pic.kind === 'png' ? 'image/png' : 'image/jpeg',
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
      return { name, created: true };
    },
    async open(name) {
      if (!UPLOAD_NAME.test(name)) return null;
      try {
        const { client, sdk } = await sdkClient();
        const out = await client.send(new sdk.GetObjectCommand({ Bucket, Key: name }));
        if (!out.Body) return null;
        return { body: out.Body as Readable, length: out.ContentLength };
      } catch (err) {
        if (statusOf(err) === 404) return null;
        throw err;
      }
    },
    has,
    async remove(name) {
      const { client, sdk } = await sdkClient();
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: name }));
    },
    async check() {
      try {
        const { client, sdk } = await sdkClient();
        await client.send(new sdk.HeadBucketCommand({ Bucket }));
      } catch (err) {
        throw new Error(
          `the bucket "${Bucket}" at ${s.endpoint} cannot be used (${statusOf(err) ?? (err as Error).message})`,
          { cause: err },
        );
      }
    },
  };
}

export function pictureStoreFor(config: { s3?: S3Settings; uploadsDir: string }): PictureStore {
  return config.s3 ? s3Store(config.s3) : diskStore(config.uploadsDir);
}
