// Pictures a user stores: each one counted against the user's daily upload limit and storage quota
// before it is written, in the transaction of the post it belongs to.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Backend } from './context.ts';
import { nowSeconds } from './context.ts';
import { romeDay } from '../lib/time.ts';
import { pictureName, storePicture, type PictureKind } from '../lib/pictures.ts';
import { ApiError } from '../routes/backend/common.ts';

export const TOO_MANY_UPLOADS = 'Hai caricato troppe immagini oggi: riprova domani.';
export const STORAGE_FULL = 'Hai esaurito lo spazio per le tue immagini.';

/** Checks the user's allowance for `pics`, records them and writes them; answers their public paths. */
export async function keepPictures(
  b: Backend,
  trx: Db,
  userId: string,
  pics: { bytes: Buffer; kind: PictureKind }[],
): Promise<string[]> {
  const day = romeDay(b.now());
  const { limits } = b.config;
  const row = await trx
    .selectFrom('user_uploads')
    .select([
      sql<number>`coalesce(sum(bytes), 0)`.as('bytes'),
      sql<number>`coalesce(sum(case when day = ${day} then 1 else 0 end), 0)`.as('today'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(row.today) + pics.length > limits.uploadsPerDay)
    throw new ApiError(429, 'TOO_MANY_UPLOADS', TOO_MANY_UPLOADS);
  const adding = pics.reduce((n, p) => n + p.bytes.length, 0);
  if (Number(row.bytes) + adding > limits.storageBytes) throw new ApiError(403, 'STORAGE_FULL', STORAGE_FULL);
  const now = nowSeconds(b);
  await trx
    .insertInto('user_uploads')
    .values(
      pics.map((p) => ({
        user_id: userId,
        name: pictureName(p),
        bytes: p.bytes.length,
        day,
        created_at: now,
      })),
    )
    .execute();
  return pics.map((p) => storePicture(b.config.uploadsDir, p));
}
