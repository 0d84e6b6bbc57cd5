// The one way the backend changes several things at once: one transaction, the pictures it stores beside
// it, and what follows its commit. A write that fails leaves no picture behind that it alone brought; a
// write that changed what timelines show drops the kept answers once it has committed, never before.
import { AsyncResource } from 'node:async_hooks';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ChangeBus } from '../db/notify.ts';
import type { TimelineCache } from '../backend/timeline.ts';
import type { DecodedPicture } from '../lib/pictures.ts';
import type { PictureStore } from '../lib/picture-store.ts';
import { isCountedUpload } from '../repositories/limits.ts';
import { forgetChangesBefore, logChanges } from '../repositories/timeline-changes.ts';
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

async function tidy(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (err) {
    console.warn('picture store: tidying up after a write failed', err);
  }
}

interface Write<T> {
  /** The write's work inside a transaction (its own, or its group's). */
  inside(trx: Db): Promise<T>;
  /** Once it has committed: the kept timelines and pictures removed. */
  afterCommit(): Promise<void>;
  /** Always last: its pictures released, kept or undone. */
  release(committed: boolean): Promise<void>;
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
  /**
   * SQLite: the writes that arrive while one transaction runs share the next one, each inside its own
   * savepoint, so that one commit (and its flush to disk, which blocks the event loop) serves them all,
   * and a write that fails is undone alone. PostgreSQL runs transactions side by side and needs no group.
   */
  grouped?: boolean;
  /** SQLite: waits until the commits so far are on disk; a write is answered only after it. */
  flush?: () => Promise<void>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Tests only: awaited by every write just before it commits (to stop a server mid-write). */
  beforeCommit?: () => Promise<void>;
}): Writer {
  const now = deps.now ?? Date.now;
  let logged = 0;

  function prepare<T>(work: (w: WriteScope) => Promise<T>): Write<T> {
    const stored: { name: string; created: boolean; pic: DecodedPicture }[] = [];
    let timelineChanged = false;
    const likers = new Set<string>();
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
    return {
      // Run in the request's own async context, even when a group runs it.
      inside: AsyncResource.bind(async (trx: Db) => {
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
            await logChanges(trx, rows);
            // Readers look a few seconds back at most; an hour of log is plenty.
            if (++logged % 500 === 0) await forgetChangesBefore(trx, at - 3600);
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
      }),
      async afterCommit() {
        if (timelineChanged) deps.timeline.bump();
        else if (likers.size > 0) deps.timeline.likesChanged(likers);
        // A picture that a write in flight holds is that write's to keep.
        for (const name of toRemove) if (!held.has(name)) await tidy(() => deps.pictures.remove(name));
      },
      async release(committed) {
        // After a commit; or after a commit that failed, the work having succeeded.
        await releaseAll(committed);
        // Another server may have committed the same picture meanwhile (asked once the rollback is over).
        for (const r of removed)
          await tidy(async () => {
            if (await isCountedUpload(deps.db, r.name)) await deps.pictures.put(r.pic);
          });
      },
    };
  }

  async function alone<T>(w: Write<T>): Promise<T> {
    let committed = false;
    try {
      const result = await deps.db.transaction().execute((trx) => w.inside(trx));
      committed = true;
      await deps.flush?.();
      await w.afterCommit();
      return result;
    } finally {
      await w.release(committed);
    }
  }

  interface Queued {
    w: Write<unknown>;
    resolve(v: unknown): void;
    reject(err: unknown): void;
  }
  const queue: Queued[] = [];
  let running = false;

  type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

  /** Runs the group's writes in one transaction, each in its own savepoint, and commits. */
  async function commitGroup(group: Queued[]): Promise<{ outcome: Outcome[]; committed: boolean }> {
    const outcome: Outcome[] = [];
    try {
      await deps.db.transaction().execute(async (trx) => {
        for (const q of group) {
          await sql`savepoint grouped_write`.execute(trx);
          try {
            const value = await q.w.inside(trx);
            await sql`release savepoint grouped_write`.execute(trx);
            outcome.push({ ok: true, value });
          } catch (err) {
            await sql`rollback to savepoint grouped_write`.execute(trx);
            await sql`release savepoint grouped_write`.execute(trx);
            outcome.push({ ok: false, err });
          }
        }
      });
      return { outcome, committed: true };
    } catch (err) {
      // The commit itself failed (or the group could not go on): every write of the group is undone.
      for (let i = 0; i < group.length; i++) if (outcome[i]?.ok !== false) outcome[i] = { ok: false, err };
      return { outcome, committed: false };
    }
  }

  /** Once the group's commit is on disk: what follows each write, and its answer. */
  async function settle(group: Queued[], { outcome, committed }: { outcome: Outcome[]; committed: boolean }) {
    // Committed, but not known to be on disk: the writes stand, and each is answered with the fault.
    let unflushed: unknown;
    if (committed)
      await deps.flush?.().catch((err: unknown) => (unflushed = err ?? new Error('flush failed')));
    for (const [i, q] of group.entries()) {
      const o = outcome[i];
      const ok = committed && o.ok;
      try {
        if (ok) await q.w.afterCommit();
        await q.w.release(ok);
        if (ok && unflushed !== undefined) q.reject(unflushed);
        else if (o.ok) q.resolve(o.value);
        else q.reject(o.err);
      } catch (err) {
        q.reject(err);
      }
    }
  }

  function drain(): void {
    if (running || queue.length === 0) return;
    running = true;
    const group = queue.splice(0);
    // The next group may commit while this one's flush runs on a worker thread (it covers both).
    void commitGroup(group).then((done) => {
      running = false;
      drain();
      return settle(group, done);
    });
  }

  return {
    db: deps.db,
    run<T>(work: (w: WriteScope) => Promise<T>): Promise<T> {
      const w = prepare(work);
      if (!deps.grouped) return alone(w);
      return new Promise<T>((resolve, reject) => {
        queue.push({ w, resolve: resolve as (v: unknown) => void, reject });
        // Writes arriving in the same turn of the event loop join the group.
        if (!running) setImmediate(drain);
      });
    },
  };
}
