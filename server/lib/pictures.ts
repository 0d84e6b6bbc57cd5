// Pictures sent by the app as data URLs (or bare Base64): only PNG and JPEG, judged by their first bytes,
// not by what the sender claims, then decoded and encoded again by an image library, so that what is
// stored is a picture and nothing else (no trailing bytes, no text chunks, no metadata); stored once per
// content under the uploads folder.
import fs from 'node:fs';
import sharp from 'sharp';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import type { DecodeQueue } from './decode-queue.ts';

export type PictureKind = 'png' | 'jpg';

export class PictureError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const DATA_URL = /^data:([a-z0-9.+/-]*)(;[a-z0-9=.+-]+)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function kindOf(bytes: Buffer): PictureKind | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return null;
}

/** Decodes and checks a picture; throws a PictureError (a client fault) when it is not one we keep. */
export function decodePicture(text: string, maxBytes: number): DecodedPicture {
  const m = DATA_URL.exec(text);
  const b64 = (m ? text.slice(m[0].length) : text).replace(/\s+/g, '');
  if (b64.length === 0) throw new PictureError("L'immagine è vuota.", 'PICTURE_EMPTY');
  // Reject before decoding anything larger than the limit could be.
  if (Math.floor((b64.length * 3) / 4) - 2 > maxBytes) {
    throw new PictureError("L'immagine supera la dimensione massima.", 'PICTURE_TOO_LARGE');
  }
  if (b64.length % 4 === 1 || !BASE64.test(b64)) {
    throw new PictureError("L'immagine non è in Base64.", 'PICTURE_NOT_BASE64');
  }
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > maxBytes)
    throw new PictureError("L'immagine supera la dimensione massima.", 'PICTURE_TOO_LARGE');
  const kind = kindOf(bytes);
  if (!kind) throw new PictureError("L'immagine deve essere PNG o JPEG.", 'PICTURE_TYPE');
  return { bytes, kind };
}

/** Decoding stops above this many pixels (a small file can unpack into gigabytes). */
export const MAX_PIXELS = 40_000_000;

/**
 * Decodes the picture for real and encodes it again in its own format; throws a PictureError when the
 * bytes are not a whole, readable picture.
 */
export async function reencodePicture(pic: {
  bytes: Buffer;
  kind: PictureKind;
}): Promise<{ bytes: Buffer; kind: PictureKind }> {
  try {
    const img = sharp(pic.bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS }).rotate();
    const bytes =
      pic.kind === 'png'
        ? await img.png({ compressionLevel: 6 }).toBuffer()
        : await img.jpeg({ quality: 90, mozjpeg: false }).toBuffer();
    return { bytes, kind: pic.kind };
  } catch {
    throw new PictureError("L'immagine non è leggibile.", 'PICTURE_UNREADABLE');
  }
}

/**
 * Base64 text → a checked, re-encoded picture; with `queue`, decoded in its turn (even the Base64: a
 * request waiting there holds nothing more than its text).
 */
export async function readPicture(text: string, maxBytes: number, queue?: DecodeQueue) {
  if (!queue) return reencodePicture(decodePicture(text, maxBytes));
  return queue.run(Math.floor((text.length * 3) / 4), () => reencodePicture(decodePicture(text, maxBytes)));
}

/** The name a picture is stored under. */
export function pictureName(pic: { bytes: Buffer; kind: PictureKind }): string {
  return `${createHash('sha256').update(pic.bytes).digest('hex').slice(0, 32)}.${pic.kind}`;
}

export type DecodedPicture = { bytes: Buffer; kind: PictureKind };

export interface StoredPicture {
  /** The public path the picture is served at. */
  url: string;
  /** The file under the uploads folder. */
  file: string;
  /** False when the same picture was stored already (the name is its content's hash). */
  created: boolean;
}

/** Writes the picture durably (data flushed, then renamed into place) and tells where it is. */
export function writePicture(dir: string, pic: DecodedPicture): StoredPicture {
  const name = pictureName(pic);
  const file = path.join(dir, name);
  const url = `/uploads/${name}`;
  if (fs.existsSync(file)) return { url, file, created: false };
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(dir, `.${name}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, pic.bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
  syncDir(dir);
  return { url, file, created: true };
}

function syncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Some file systems cannot sync a folder; the file itself is already flushed.
  }
}

/** Names under the uploads folder that may be served: exactly what writePicture makes. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;
