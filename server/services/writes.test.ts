import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/index.ts';
import { TimelineCache } from '../backend/timeline.ts';
import { diskStore, s3Store, type PictureStore } from '../lib/picture-store.ts';
import { pictureName } from '../lib/pictures.ts';
import { startS3StandIn, type S3StandIn } from '../testing/stand-ins.ts';
import { makeWriter } from './writes.ts';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * The extra byte changes the content and with it the name: `pic()` twice is one picture, `pic(1)`
 * another.
 */
const pic = (extra = 0) => ({ bytes: Buffer.concat([PNG, Buffer.from([extra])]), kind: 'png' as const });

/** Picture names that committed rows count as someone's upload (the `user_uploads` the writer asks). */
const uploaded = new Set<string>();
/**
 * Answers the one query `counted` makes. Column and operator are ignored and the compared value is
 * kept per `selectFrom` call, so overlapping queries do not mix; the set is read when the query
 * executes.
 */
const uploadsQuery = {
  selectFrom: () => {
    let name = '';
    const q = {
      select: () => q,
      where: (_c: string, _op: string, v: string) => ((name = v), q),
      executeTakeFirst: async () => (uploaded.has(name) ? { name } : undefined),
    };
    return q;
  },
};

/** Transactions that run their work and fail when it fails, without a database, so that tests can interleave them. */
const fakeDb = {
  ...uploadsQuery,
  // The work gets `fakeDb` itself as its transaction. Nothing is rolled back: a name that a test
  // adds to `uploaded` stays there even if the work then throws.
  transaction: () => ({ execute: (work: (trx: Db) => Promise<unknown>) => work(fakeDb) }),
} as unknown as Db;

/** A promise the test settles by hand. */
function gate() {
  // The promise runs its executor at once, so `open` is set before `gate` returns. Opening before
  // anyone waits is fine, since later awaits pass straight through.
  let open!: () => void;
  const p = new Promise<void>((r) => (open = r));
  return { p, open };
}

let s3: S3StandIn;
beforeAll(async () => {
  s3 = await startS3StandIn({ port: 0, dir: fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-writes-s3-')) });
});
afterAll(() => s3.close());

let dir: string;
let timeline: TimelineCache;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-writes-'));
  timeline = new TimelineCache(true);
  uploaded.clear();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * `files` looks for these three names and no others; a test that stores another picture must add
 * it here to see it.
 */
const ALL = [pic(), pic(1), pic(2)].map((p) => pictureName(p));
let store: PictureStore;
/** The test pictures the store holds. */
const files = async () => {
  const out: string[] = [];
  for (const n of ALL) if (await store.has(n)) out.push(n);
  return out.sort();
};
/**
 * Await this before the write under test: an entry not yet put in would look like a dropped one.
 */
const held = async () => {
  await timeline.get('k', async () => '[]');
  return () => timeline.peek('k') !== undefined;
};

// The stores are made by functions because this table is built before any hook runs, when `dir`
// and `s3` are still unset.
describe.each([
  ['on disk', async () => diskStore(dir)],
  [
    'in a bucket',
    async () => {
      const bucket = `writes-${Math.random().toString(36).slice(2, 10)}`;
      await s3.createBucket(bucket);
      return s3Store(s3.settings(bucket));
    },
  ],
])('a write (pictures %s)', (_where, makeStore) => {
  beforeEach(async () => {
    store = await makeStore();
  });

  it('drops the kept timelines after it commits, not while it runs, and only when it says so', async () => {
    const w = makeWriter({ db: fakeDb, timeline, pictures: store });
    const stillKept = await held();
    await w.run(async () => {});
    expect(stillKept()).toBe(true);
    await w.run(async (s) => {
      s.changesTimeline();
      // The call has merely set a flag; the cache is dropped after the transaction resolves, so
      // readers cannot refill it with the state before the commit.
      expect(stillKept()).toBe(true);
    });
    expect(stillKept()).toBe(false);
  });

  it('that fails removes the pictures it stored and keeps the timelines', async () => {
    const w = makeWriter({ db: fakeDb, timeline, pictures: store });
    const stillKept = await held();
    await expect(
      w.run(async (s) => {
        await s.storePicture(pic(1));
        // Two pictures, to show that the failure releases the whole list and not just the last
        // one.
        await s.storePicture(pic(2));
        s.changesTimeline();
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(await files()).toEqual([]);
    expect(stillKept()).toBe(true);
  });

  it('that fails removes its pictures before the rollback lets another write in', async () => {
    let atRollback: string[] | undefined;
    const db = {
      ...uploadsQuery,
      transaction: () => ({
        execute: async (work: (trx: Db) => Promise<unknown>) => {
          try {
            return await work(db);
          } catch (err) {
            // Reached once the writer's own catch has removed the pictures and rethrown. Were the
            // removal left to its `finally`, the picture would still be listed here.
            atRollback = await files();
            throw err;
          }
        },
      }),
    } as unknown as Db;
    const w = makeWriter({ db, timeline, pictures: store });
    await expect(
      w.run(async (s) => {
        await s.storePicture(pic());
        throw new Error('constraint');
      }),
    ).rejects.toThrow('constraint');
    expect(atRollback).toEqual([]);
  });

  it('that fails keeps a picture stored before it, since other posts show it', async () => {
    const w = makeWriter({ db: fakeDb, timeline, pictures: store });
    const url = await w.run(async (s) => s.storePicture(pic()));
    await expect(
      w.run(async (s) => {
        // The file is there already, so this write did not create it and its failure gives
        // `release` no reason to remove it.
        await s.storePicture(pic());
        throw new Error('no');
      }),
    ).rejects.toThrow();
    expect(await files()).toEqual([path.basename(url)]);
  });

  // Pictures are named by content: the failing write created the file, a second write used it and committed.
  it.each([
    ['the failing write ends first', true],
    ['the committing write ends first', false],
  ])('that fails keeps a picture that a concurrent write committed (%s)', async (_name, failFirst) => {
    const w = makeWriter({ db: fakeDb, timeline, pictures: store });
    const stored = gate();
    const finishA = gate();
    const finishB = gate();
    const a = w.run(async (s) => {
      await s.storePicture(pic());
      stored.open();
      await finishA.p;
      throw new Error('constraint');
    });
    await stored.p;
    const b = w.run(async (s) => {
      const url = await s.storePicture(pic());
      await finishB.p;
      return url;
    });
    // The handler is attached before the gate opens, so that the rejection is not reported as
    // unhandled.
    const aDone = a.catch(() => 'failed');
    if (failFirst) {
      finishA.open();
      expect(await aDone).toBe('failed');
      finishB.open();
    } else {
      // Here b commits first: the holders go from 2 to 1 and `committed` stays in the shared
      // record, so a, the last holder and the creator, gets false from `release` and leaves the
      // file.
      finishB.open();
      await b;
      finishA.open();
      expect(await aDone).toBe('failed');
    }
    const url = await b;
    expect(await files()).toEqual([path.basename(url)]);
  });

  it('removes a shared picture when every write that held it failed', async () => {
    const w = makeWriter({ db: fakeDb, timeline, pictures: store });
    const stored = gate();
    const finish = gate();
    const a = w.run(async (s) => {
      await s.storePicture(pic());
      stored.open();
      await finish.p;
      throw new Error('a');
    });
    await stored.p;
    const b = w.run(async (s) => {
      await s.storePicture(pic());
      // One gate ends both writes. That a created the picture is remembered in the shared record,
      // so it is removed even if b, which found it, is the last to let go.
      await finish.p;
      throw new Error('b');
    });
    finish.open();
    await Promise.allSettled([a, b]);
    expect(await files()).toEqual([]);
  });

  // Another server has its own record of the pictures its writes hold: only the database is shared.
  describe('beside a write of another server on the same store', () => {
    // Resetting the modules makes the import evaluate `writes.ts` again, with its own `held` map.
    // Two writers from one import would share that map and act as one server.
    const otherServer = async () => {
      vi.resetModules();
      const mod = await import('./writes.ts');
      return mod.makeWriter({ db: fakeDb, timeline: new TimelineCache(true), pictures: store });
    };

    it('that fails puts back the picture the other committed meanwhile', async () => {
      const a = makeWriter({ db: fakeDb, timeline, pictures: store });
      const b = await otherServer();
      const stored = gate();
      const fail = gate();
      const failing = a
        .run(async (s) => {
          await s.storePicture(pic());
          stored.open();
          await fail.p;
          throw new Error('constraint');
        })
        .catch(() => 'failed');
      await stored.p;
      await b.run(async (s) => {
        await s.storePicture(pic());
        uploaded.add(pictureName(pic()));
      });
      fail.open();
      expect(await failing).toBe('failed');
      expect(await files()).toEqual([pictureName(pic())]);
    });

    it('that found its picture stored puts it back once committed, when the other’s failure took it', async () => {
      const a = makeWriter({ db: fakeDb, timeline, pictures: store });
      const b = await otherServer();
      const stored = gate();
      const fail = gate();
      const commit = gate();
      const failing = a
        .run(async (s) => {
          await s.storePicture(pic());
          stored.open();
          await fail.p;
          throw new Error('constraint');
        })
        .catch(() => 'failed');
      await stored.p;
      const committing = b.run(async (s) => {
        const url = await s.storePicture(pic());
        // Held here, b has no counted row yet, so the failing write has no cause to restore the
        // picture. After the commit b sees that the picture it had found is gone and stores it
        // again.
        await commit.p;
        uploaded.add(pictureName(pic()));
        return url;
      });
      fail.open();
      expect(await failing).toBe('failed');
      expect(await files()).toEqual([]);
      commit.open();
      await committing;
      expect(await files()).toEqual([pictureName(pic())]);
    });
  });
});

it('a failed write answers its own fault even when the store cannot tidy up', async () => {
  const broken: PictureStore = {
    ...diskStore(dir),
    // The writer catches this and warns. Otherwise it would replace the `constraint` error that
    // the caller has to see.
    remove: async () => {
      throw new Error('store unreachable');
    },
  };
  const w = makeWriter({ db: fakeDb, timeline, pictures: broken });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await expect(
    w.run(async (s) => {
      await s.storePicture(pic(7));
      throw new Error('constraint');
    }),
  ).rejects.toThrow('constraint');
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
});
