// The one way the backend changes several things at once: one transaction, the pictures it stores beside
// it, and what follows its commit. A write that fails leaves no picture behind that it alone brought; a
// write that changed what timelines show drops the kept answers once it has committed, never before.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import type { TimelineCache } from '../backend/timeline.ts';
import { writePicture, type DecodedPicture } from '../lib/pictures.ts';
import { onceInWrite } from './once.ts';

export interface WriteScope {
  /** The transaction: every repository call of the write goes through it. */
  trx: Db;
  /** Stores a picture under the uploads folder and gives its public path; undone if the write fails. */
  storePicture(pic: DecodedPicture): string;
  /** Says that the write changes what some timeline shows. */
  changesTimeline(): void;
  /** Says that the write changes only like counts and the `liked` flags of `userId`. */
  changesLikesOf(userId: string): void;
  /** Removes a stored picture (by its file name) once the write has committed; kept if it fails. */
  removePictureAfterCommit(name: string): void;
}

export interface Writer {
  /** The database outside any write, for reads that follow one. */
  readonly db: Db;
  run<T>(work: (w: WriteScope) => Promise<T>): Promise<T>;
}

/**
 * Pictures are named by their content, so two writes in flight may hold the same file, and a failed write
 * must not remove a file that another write committed meanwhile. The last holder decides: the file goes
 * only when a write that created it failed and no write holding it committed.
 */
interface Held {
  holders: number;
  committed: boolean;
  createdByFailed: boolean;
}
const held = new Map<string, Held>();

function hold(file: string): void {
  const h = held.get(file) ?? { holders: 0, committed: false, createdByFailed: false };
  h.holders++;
  held.set(file, h);
}

function release(file: string, created: boolean, committed: boolean): void {
  const h = held.get(file);
  if (!h) return;
  if (committed) h.committed = true;
  else if (created) h.createdByFailed = true;
  h.holders--;
  if (h.holders > 0) return;
  held.delete(file);
  if (h.createdByFailed && !h.committed) fs.rmSync(file, { force: true });
}

export function makeWriter(deps: {
  db: Db;
  timeline: TimelineCache;
  uploadsDir: string;
  /**
   * When other processes keep timelines from the same database: this process's name in the log of what
   * each write changed (every timeline, or one user's likes), which they read to drop only that.
   */
  changeLog?: { origin: string; now: () => number };
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Tests only: awaited by every write just before it commits (to stop a server mid-write). */
  beforeCommit?: () => Promise<void>;
}): Writer {
  const now = deps.now ?? Date.now;
  let logged = 0;
  return {
    db: deps.db,
    async run<T>(work: (w: WriteScope) => Promise<T>): Promise<T> {
      const stored: { file: string; created: boolean }[] = [];
      let timelineChanged = false;
      const likers = new Set<string>();
      let committed = false;
      const toRemove: string[] = [];
      const releaseAll = (ok: boolean) => {
        for (const s of stored.splice(0)) release(s.file, s.created, ok);
      };
      // The first write of a request made with an Idempotency-Key records the key and its answer.
      const once = onceInWrite();
      try {
        const result = await deps.db.transaction().execute(async (trx) => {
          if (once) await once.begin(trx, Math.floor(now() / 1000));
          const scope: WriteScope = {
            trx,
            storePicture(pic) {
              const s = writePicture(deps.uploadsDir, pic);
              hold(s.file);
              stored.push(s);
              return s.url;
            },
            changesTimeline() {
              timelineChanged = true;
            },
            changesLikesOf(userId) {
              likers.add(userId);
            },
            removePictureAfterCommit(name) {
              toRemove.push(path.join(deps.uploadsDir, path.basename(name)));
            },
          };
          try {
            const out = await work(scope);
            if (deps.changeLog && (timelineChanged || likers.size > 0)) {
              const { origin, now } = deps.changeLog;
              const at = Math.floor(now() / 1000);
              const rows = timelineChanged
                ? [{ origin, likes_of: null, at }]
                : [...likers].map((u) => ({ origin, likes_of: u, at }));
              await trx.insertInto('timeline_changes').values(rows).execute();
              // Readers look a few seconds back at most; an hour of log is plenty.
              if (++logged % 500 === 0)
                await trx
                  .deleteFrom('timeline_changes')
                  .where('at', '<', at - 3600)
                  .execute();
            }
            if (once) await once.end(trx, out);
            await deps.beforeCommit?.();
            return out;
          } catch (err) {
            // Undone before the rollback ends: on SQLite the write lock is still held, so a write of
            // another process cannot take up the same picture in between.
            releaseAll(false);
            throw err;
          }
        });
        committed = true;
        if (timelineChanged) deps.timeline.bump();
        else if (likers.size > 0) deps.timeline.likesChanged(likers);
        // A file that a write in flight holds is that write's to keep.
        for (const file of toRemove) if (!held.has(file)) fs.rmSync(file, { force: true });
        return result;
      } finally {
        // After a commit; or after a commit that failed, the work having succeeded.
        releaseAll(committed);
      }
    },
  };
}
