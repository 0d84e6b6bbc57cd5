// The person's own data: the download and the deletion of someone with 1,000 posts (each with a tag and a
// like from someone else), on a SQLite file as `npm start` runs it, and on PostgreSQL when TEST_DATABASE_URL
// names one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BenchResult } from './types.ts';
import { MARCO, personId, startBackend } from '../server/testing/harness.ts';
import { insertPost } from '../server/repositories/posts.ts';

/**
 * Serves both as the number of posts seeded and as the least the export must return.
 */
const POSTS = 1000;
const BUDGET_MS = 1000;

export default async function accountBench(): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-bench-account-'));
  const h = await startBackend({ sqliteFile: path.join(dir, 'bench.sqlite') });
  try {
    const giulia = personId(2);
    // In seconds. Each post is dated one second before the previous one, so the timestamps are
    // distinct and reach back 999 seconds.
    const now = Math.floor(Date.now() / 1000);
    // One transaction for all the inserts: it avoids a commit per post, and a failure leaves no
    // half-filled set behind.
    await h.dbh.db.transaction().execute(async (trx) => {
      for (let i = 0; i < POSTS; i++) {
        const id = await insertPost(trx, {
          type: 'photo',
          user_id: MARCO,
          timestamp: now - i,
          data: {
            message: `Foto ${i}`,
            tags: [],
            picture: `/uploads/bench-${i}.png`,
            people: [{ id: giulia, name: 'Giulia Bianchi', picture: `/graph/${giulia}/picture` }],
          },
          likes: 1,
        });
        // The row behind the `likes: 1` stored with the post; counter and rows have to agree.
        await trx
          .insertInto('post_likes')
          .values({ post_id: id, user_id: giulia, created_at: now })
          .execute();
      }
    });
    const t0 = performance.now();
    const res = await h.get('/srv/my-data.ashx', { user: { id: MARCO } });
    // Taken before the JSON is parsed, so the check below does not count as export time.
    const exportMs = performance.now() - t0;
    // Checks for at least POSTS, which still holds if the user already had posts of their own.
    if (res.statusCode !== 200 || res.json().posts.length < POSTS)
      throw new Error(`export: ${res.statusCode}`);
    const t1 = performance.now();
    // Has to come after the export, which needs the posts this call deletes.
    const del = await h.post('/srv/delete-account.ashx', { user: { id: MARCO } });
    const deleteMs = performance.now() - t1;
    if (del.statusCode !== 200) throw new Error(`delete: ${del.statusCode}`);
    const db = h.config.databaseUrl ? 'PostgreSQL' : 'SQLite file';
    return [
      {
        name: `export of a user with ${POSTS} posts (${db})`,
        value: Math.round(exportMs),
        unit: 'ms',
        budget: `< ${BUDGET_MS} ms`,
        pass: exportMs < BUDGET_MS,
      },
      {
        name: `deletion of a user with ${POSTS} posts (${db})`,
        value: Math.round(deleteMs),
        unit: 'ms',
        budget: `< ${BUDGET_MS} ms`,
        pass: deleteMs < BUDGET_MS,
      },
    ];
  } finally {
    // The backend is closed first, so the SQLite file is no longer in use when its directory goes.
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
