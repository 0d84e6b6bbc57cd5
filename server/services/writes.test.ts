/*
 * Runs the writer against a real temporary folder and a pretend transaction, and judges it by what
 * is left in the folder and in the timeline cache. Every test gets a new folder and cache and
 * builds its own writer over them. The concurrent cases use gates to hold one write open inside
 * its transaction while another goes on. The record of which writes hold a file belongs to the
 * writer's module, not to one writer, and goes by file path, so a new folder also keeps one test's
 * holds apart from another's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { TimelineCache } from '../backend/timeline.ts';
import { makeWriter } from './writes.ts';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Pictures are named by content, so `extra` decides the file: pic() twice gives one file, pic(1)
 * and pic(2) give two.
 */
const pic = (extra = 0) => ({ bytes: Buffer.concat([PNG, Buffer.from([extra])]), kind: 'png' as const });

/** Transactions that run their work and fail when it fails, without a database, so that tests can interleave them. */
const fakeDb = {
  // The work gets this same fake as its `trx`. That is enough because the tests neither query
  // through `trx` nor pass a `changeLog`, which would insert rows.
  transaction: () => ({ execute: (work: (trx: Db) => Promise<unknown>) => work(fakeDb) }),
} as unknown as Db;

/** A promise the test settles by hand. */
function gate() {
  // A promise's executor runs at once, so `open` is assigned before the return. Opening a gate
  // before anyone waits on it is fine, since `p` stays resolved.
  let open!: () => void;
  const p = new Promise<void>((r) => (open = r));
  return { p, open };
}

let dir: string;
let timeline: TimelineCache;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-writes-'));
  timeline = new TimelineCache(true);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const files = () => fs.readdirSync(dir).sort();
/**
 * Fills the entry 'k' and gives back a check for whether it is still kept. Call it before the
 * write: on an empty cache the check would be false from the start.
 */
const held = async () => {
  await timeline.get('k', async () => '[]');
  return () => timeline.peek('k') !== undefined;
};

describe('a write', () => {
  it('drops the kept timelines after it commits, not while it runs, and only when it says so', async () => {
    const w = makeWriter({ db: fakeDb, timeline, uploadsDir: dir });
    const stillKept = await held();
    await w.run(async () => {});
    expect(stillKept()).toBe(true);
    await w.run(async (s) => {
      s.changesTimeline();
      // At this point the call has only set a flag; the cache is dropped after the transaction has
      // resolved.
      expect(stillKept()).toBe(true);
    });
    expect(stillKept()).toBe(false);
  });

  it('that fails removes the pictures it stored and keeps the timelines', async () => {
    const w = makeWriter({ db: fakeDb, timeline, uploadsDir: dir });
    const stillKept = await held();
    await expect(
      w.run(async (s) => {
        s.storePicture(pic(1));
        s.storePicture(pic(2));
        // Called before the throw, so that the entry surviving is due to the failure and not to a
        // write that announced nothing.
        s.changesTimeline();
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(files()).toEqual([]);
    expect(stillKept()).toBe(true);
  });

  it('that fails removes its pictures before the rollback lets another write in', async () => {
    let atRollback: string[] | undefined;
    const db = {
      transaction: () => ({
        execute: async (work: (trx: Db) => Promise<unknown>) => {
          try {
            return await work(db);
          } catch (err) {
            // Stands where a real database would begin its rollback. Cleaning up only in the
            // writer's outer `finally` would be too late, and the picture would still be listed
            // here.
            atRollback = files();
            throw err;
          }
        },
      }),
    } as unknown as Db;
    const w = makeWriter({ db, timeline, uploadsDir: dir });
    await expect(
      w.run(async (s) => {
        s.storePicture(pic());
        throw new Error('constraint');
      }),
    ).rejects.toThrow('constraint');
    expect(atRollback).toEqual([]);
  });

  it('that fails keeps a picture stored before it, since other posts show it', async () => {
    const w = makeWriter({ db: fakeDb, timeline, uploadsDir: dir });
    const url = await w.run(async (s) => s.storePicture(pic()));
    await expect(
      w.run(async (s) => {
        // Same bytes, same name: the file is already there, so this write does not count as its
        // creator and its failure leaves the file alone.
        s.storePicture(pic());
        throw new Error('no');
      }),
    ).rejects.toThrow();
    expect(files()).toEqual([path.basename(url)]);
  });

  // Pictures are named by content: the failing write created the file, a second write used it and committed.
  it.each([
    ['the failing write ends first', true],
    ['the committing write ends first', false],
  ])('that fails keeps a picture that a concurrent write committed (%s)', async (_name, failFirst) => {
    const w = makeWriter({ db: fakeDb, timeline, uploadsDir: dir });
    const stored = gate();
    const finishA = gate();
    const finishB = gate();
    const a = w.run(async (s) => {
      s.storePicture(pic());
      stored.open();
      await finishA.p;
      throw new Error('constraint');
    });
    // Fixes the roles: the first write has created the file before the second one stores the same
    // content and becomes its second holder.
    await stored.p;
    const b = w.run(async (s) => {
      const url = s.storePicture(pic());
      await finishB.p;
      return url;
    });
    // The rejection is handled from the start, whichever branch runs, so it does not surface as an
    // unhandled one.
    const aDone = a.catch(() => 'failed');
    if (failFirst) {
      // Holders go from 2 to 1 with the creator marked as failed, and the file stays. The second
      // write then commits as last holder, which rules out the removal.
      finishA.open();
      expect(await aDone).toBe('failed');
      finishB.open();
    } else {
      // Here the commit is noted while holders go from 2 to 1. The failing creator is the last to
      // release, and the noted commit still keeps the file.
      finishB.open();
      await b;
      finishA.open();
      expect(await aDone).toBe('failed');
    }
    const url = await b;
    expect(files()).toEqual([path.basename(url)]);
  });

  it('removes a shared picture when every write that held it failed', async () => {
    const w = makeWriter({ db: fakeDb, timeline, uploadsDir: dir });
    const stored = gate();
    const finish = gate();
    const a = w.run(async (s) => {
      s.storePicture(pic());
      stored.open();
      await finish.p;
      throw new Error('a');
    });
    await stored.p;
    const b = w.run(async (s) => {
      s.storePicture(pic());
      // Both writes wait on one gate, so both hold the file before either fails. The first release
      // leaves one holder and the file; the second finds a failed creator and no commit, and
      // removes it.
      await finish.p;
      throw new Error('b');
    });
    finish.open();
    await Promise.allSettled([a, b]);
    expect(files()).toEqual([]);
  });
});
