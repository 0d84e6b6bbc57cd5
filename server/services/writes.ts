// The one way the backend changes several things at once: one transaction, the pictures it stores beside
// it, and what follows its commit. A write that fails leaves no picture behind that it alone brought; a
// write that changed what timelines show drops the kept answers once it has committed, never before.
import path from 'node:path';
import type { Db } from '../db/index.ts';
import type { ChangeBus } from '../db/notify.ts';
import type { TimelineCache } from '../backend/timeline.ts';
import type { DecodedPicture } from '../lib/pictures.ts';
import type { PictureStore } from '../lib/picture-store.ts';
import { onceInWrite } from './once.ts';

export interface WriteScope {
  /** The transaction: every repository call of the write goes through it. */
  trx: Db;
  /** Stores a picture (uploads folder or bucket) and gives its public path; undone if the write fails. */
  storePicture(pic: DecodedPicture): Promise<string>;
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
 * Pictures are named by their content, so two writes in flight may hold the same picture, and a failed
 * write must not remove one that another write committed meanwhile. Within this process the last holder
 * decides: the picture goes only when a write that created it failed and no write holding it committed.
 * Across servers (one bucket) two checks close the gap: a failed write that removed a picture puts it back
 * when a committed row counts it, and a write that found its picture stored already makes sure, once
 * committed, that it is still there.
 */
interface Held {
  holders: number;
  committed: boolean;
  createdByFailed: boolean;
}
const held = new Map<string, Held>();

function hold(name: string): void {
  const h = held.get(name) ?? { holders: 0, committed: false, createdByFailed: false };
  h.holders++;
  held.set(name, h);
}

/** True when this was the last holder of a picture a failed write created and nobody committed. */
function release(name: string, created: boolean, committed: boolean): boolean {
  const h = held.get(name);
  if (!h) return false;
  if (committed) h.committed = true;
  else if (created) h.createdByFailed = true;
  h.holders--;
  if (h.holders > 0) return false;
  held.delete(name);
  return h.createdByFailed && !h.committed;
}

/** A committed row counts the picture as someone's upload. */
async function counted(db: Db, name: string): Promise<boolean> {
  const row = await db.selectFrom('user_uploads').select('name').where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}

async function tidy(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (err) {
    console.warn('picture store: tidying up after a write failed', err);
  }
}

export function makeWriter(deps: {
  db: Db;
  timeline: TimelineCache;
  pictures: PictureStore;
  /** PostgreSQL: tells the other servers what each write changed, at its commit. */
  bus?: ChangeBus;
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
      const stored: { name: string; created: boolean; pic: DecodedPicture }[] = [];
      let timelineChanged = false;
      const likers = new Set<string>();
      let committed = false;
      const toRemove: string[] = [];
      const removed: { name: string; pic: DecodedPicture }[] = [];
      const releaseAll = async (ok: boolean) => {
        for (const s of stored.splice(0)) {
          // Tidying up never hides what the write itself answered: a store that fails here leaves at
          // worst a picture nobody shows.
          await tidy(async () => {
            if (release(s.name, s.created, ok)) {
              await deps.pictures.remove(s.name);
              removed.push(s);
            } else if (ok && !s.created && !(await deps.pictures.has(s.name))) {
              // It was there when this write began; a failed write elsewhere may have taken it since.
              await deps.pictures.put(s.pic);
            }
          });
        }
      };
      // The first write of a request made with an Idempotency-Key records the key and its answer.
      const once = onceInWrite();
      try {
        const result = await deps.db.transaction().execute(async (trx) => {
          if (once) await once.begin(trx, Math.floor(now() / 1000));
          const scope: WriteScope = {
            trx,
            async storePicture(pic) {
              const s = await deps.pictures.put(pic);
              hold(s.name);
              stored.push({ ...s, pic });
              return `/uploads/${s.name}`;
            },
            changesTimeline() {
              timelineChanged = true;
            },
            changesLikesOf(userId) {
              likers.add(userId);
            },
            removePictureAfterCommit(name) {
              toRemove.push(path.basename(name));
            },
          };
          try {
            const out = await work(scope);
            if (deps.bus && (timelineChanged || likers.size > 0))
              await deps.bus.announce(trx, timelineChanged ? { timelines: true } : { likesOf: [...likers] });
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
            await releaseAll(false);
            throw err;
          }
        });
        committed = true;
        if (timelineChanged) deps.timeline.bump();
        else if (likers.size > 0) deps.timeline.likesChanged(likers);
        // A picture that a write in flight holds is that write's to keep.
        for (const name of toRemove) if (!held.has(name)) await tidy(() => deps.pictures.remove(name));
        return result;
      } finally {
        // After a commit; or after a commit that failed, the work having succeeded.
        await releaseAll(committed);
        // Another server may have committed the same picture meanwhile (asked once the rollback is over).
        for (const r of removed)
          await tidy(async () => {
            if (await counted(deps.db, r.name)) await deps.pictures.put(r.pic);
          });
      }
    },
  };
}
