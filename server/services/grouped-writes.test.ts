// Writes grouped into one SQLite transaction: they commit together, and each fails alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDb, type DbHandle } from '../db/index.ts';
import { TimelineCache } from '../backend/timeline.ts';
import { diskStore } from '../lib/picture-store.ts';
import { makeWriter, type Writer } from './writes.ts';

let dir: string;
let dbh: DbHandle;
let other: Database.Database;
let timeline: TimelineCache;
let writer: Writer;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-grouped-'));
  // A file on disk, because a second connection could not see into a private in-memory database.
  const file = path.join(dir, 'db.sqlite');
  dbh = openDb({ sqliteFile: file });
  await migrate(dbh.db);
  // Another connection to the file sees only what has committed.
  other = new Database(file, { readonly: true });
  timeline = new TimelineCache(true);
  writer = makeWriter({ db: dbh.db, timeline, pictures: diskStore(path.join(dir, 'up')), grouped: true });
});
afterEach(async () => {
  // Both connections close before the directory goes, as an open file can block its removal on
  // some systems.
  other.close();
  await dbh.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const committed = () =>
  (other.prepare('select origin from timeline_changes order by seq').all() as { origin: string }[]).map(
    (r) => r.origin,
  );

/**
 * Reports what the other connection sees after this insert but before its commit, so its own
 * origin should be missing from seenCommitted.
 */
const insert = (origin: string) =>
  writer.run(async ({ trx, changesTimeline }) => {
    await trx.insertInto('timeline_changes').values({ origin, likes_of: null, at: 0 }).execute();
    changesTimeline();
    return { origin, seenCommitted: committed() };
  });

describe('grouped writes (SQLite)', () => {
  it('writes of one turn share a commit; one that fails is undone alone, with its own error', async () => {
    // Fills the cache under 'k', so that finding it empty at the end proves the group cleared it.
    await timeline.get('k', async () => '[]');
    const results = await Promise.allSettled([
      insert('a'),
      writer.run(async ({ trx }) => {
        // The row goes in before the throw, so the test also shows that work already done is
        // undone.
        await trx.insertInto('timeline_changes').values({ origin: 'bad', likes_of: null, at: 0 }).execute();
        throw new Error('refused');
      }),
      // A statement that fails in the database, not in the code.
      writer.run(async ({ trx }) => {
        await trx.insertInto('timeline_changes').values({ origin: 'dup', likes_of: null, at: 0 }).execute();
        // seq 1 already belongs to the row of 'a', so this insert breaks uniqueness and the 'dup'
        // row before it must go too.
        await trx
          .insertInto('timeline_changes')
          .values({ seq: 1, origin: 'dup', likes_of: null, at: 0 })
          .execute();
      }),
      insert('c'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused');
    expect((results[2] as PromiseRejectedResult).reason.message).toMatch(/UNIQUE|constraint/i);
    // The last write of the group ran before the first had committed: one transaction.
    const [a, , , c] = results.map((r) => (r.status === 'fulfilled' ? r.value : undefined));
    expect(a?.seenCommitted).toEqual([]);
    // This is the telling check: had each write committed by itself, 'c' would have seen ['a'].
    expect(c?.seenCommitted).toEqual([]);
    expect(committed()).toEqual(['a', 'c']);
    // The kept timelines go once the group has committed.
    expect(timeline.peek('k')).toBeUndefined();
  });

  it('a write arriving while a group runs goes in the next one, after the first has committed', async () => {
    const first = insert('a');
    // Lets the first group start before 'b' is asked for; without this pause both could share a
    // transaction and 'b' would see nothing committed.
    await new Promise((r) => setImmediate(r));
    const second = await insert('b');
    expect((await first).origin).toBe('a');
    // 'b' sees the row of 'a' but not its own, so the first commit came before it and its own is
    // still to come.
    expect(second.seenCommitted).toEqual(['a']);
    expect(committed()).toEqual(['a', 'b']);
  });
});
