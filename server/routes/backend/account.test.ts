/*
 * Exercises the personal data export and the account deletion over HTTP, then looks behind the
 * answers at the database rows and the uploads folder. Each test starts its own backend, and most
 * first fill in through the endpoints what the seed lacks for Marco. The deletion tests search
 * every backend table for his id as text, so a trace is found whichever column holds it. Where a
 * request must change nothing, a snapshot taken before it is compared with one taken after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, personId, snapshot, startBackend, type Harness } from '../../testing/harness.ts';
import { GIULIA, PNG_DATA_URL } from '../../testing/endpoints.ts';

let h: Harness;
// A new backend for each test, because these tests delete accounts and one of them installs a
// trigger that blocks deletes.
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

const user = { id: MARCO };

/** Gives Marco a row in the tables the seed leaves empty for him, through the app's own endpoints. */
async function fillMarco(): Promise<{ upload: string }> {
  // The token has a distinctive text, so the export test can search the whole answer for it.
  const tw = await h.post('/srv/save-access-token.ashx', {
    user,
    social_name: 'twitter',
    social_token: 'tw-SECRET-42',
  });
  expect(tw.json()).toEqual({ social_name: 'twitter', status: 'ok' });
  const photo = await h.post('/srv/photo.ashx', {
    user,
    message: 'Solo mia',
    picture: PNG_DATA_URL,
    people: [{ id: GIULIA, name: 'Giulia Bianchi' }],
  });
  expect(photo.statusCode).toBe(200);
  const uploads = fs.readdirSync(h.config.uploadsDir);
  // Exactly one file, so the name returned below can only be that of this photo.
  expect(uploads).toHaveLength(1);
  expect((await h.get('/srv/parse-social.ashx', { user })).statusCode).toBe(200);
  const reg = await h.post('/srv/save-push-notifications-info.ashx', {
    reg_id: 'gcm-m',
    user_id: MARCO,
    platform: 'android',
  });
  expect(reg.json()).toEqual({ status: 'ok' });
  return { upload: uploads[0] };
}

/** Tables of the backend's own schema (the Facebook stand-in's tables are Facebook's data, not ours). */
async function backendTables(): Promise<string[]> {
  // Tables are read from the live schema, not from a list, so a table added later is searched too
  // without a change here.
  const tables = await h.dbh.db.introspection.getTables();
  return tables.map((t) => t.name).filter((n) => !n.startsWith('fb_') && !n.startsWith('kysely_'));
}

/**
 * Searches each row as JSON text, so the id is also found inside stored JSON such as a post's
 * `data`, not just in user id columns. The answers carry table and row, so a failed check prints
 * what was left behind.
 */
async function rowsMentioning(id: string): Promise<string[]> {
  const found: string[] = [];
  for (const t of await backendTables()) {
    // The name has to go in as a quoted identifier through `sql.table`; put in directly, it would
    // be bound as a parameter, which SQL does not accept as a table name.
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(t)}`.execute(h.dbh.db);
    for (const r of rows.rows) if (JSON.stringify(r).includes(id)) found.push(`${t}: ${JSON.stringify(r)}`);
  }
  return found;
}

describe('my_data', () => {
  it('answers the owner one JSON record of every kind the backend holds, never a token, never cached', async () => {
    await fillMarco();
    const res = await h.get('/srv/my-data.ashx', { user });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="bfl2015-dati-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    const data = res.json();
    expect(data.profile).toMatchObject({ id: MARCO, first_name: 'Marco', last_name: 'Rossi' });
    // The seed gives Marco each of these; the requests above add the rest.
    for (const key of [
      'posts',
      'checkins',
      'likes',
      'offers_given',
      'offers_received',
      'drink_redemptions',
      'prizes',
      'event_joins',
      'invitations_sent',
      'meetup_invitations',
      'push_registrations',
      'connected_networks',
      'social_harvests',
    ]) {
      // The key is passed as the message, so a failure names the list that came out empty.
      expect(data[key], key).not.toHaveLength(0);
    }
    // The photo went in as a data URL; the export has to show it as a stored upload.
    expect(
      data.posts.some((p: { data: { picture?: string } }) => p.data.picture?.includes('/uploads/')),
    ).toBe(true);
    // An exact comparison: an extra field on the entry, such as the encrypted token, would fail
    // it.
    expect(data.connected_networks).toEqual([{ social_name: 'twitter', updated_at: expect.any(Number) }]);
    const text = res.body;
    expect(text).not.toContain('tw-SECRET-42');
    // Wider than the check before it: the word may not appear in any case, even as a field name,
    // so an exported `token_enc` would fail although its value is not the plain token.
    expect(text).not.toMatch(/token/i);
    // Every table row that names Marco by his id column shows up in the export.
    const counts = async (table: 'post_likes' | 'event_joins' | 'prize_redemptions' | 'push_registrations') =>
      (await h.dbh.db.selectFrom(table).select('user_id').where('user_id', '=', MARCO).execute()).length;
    // The lengths are compared with counts from the database, so an export that cut a list short
    // would fail even though the list is not empty.
    expect(data.likes).toHaveLength(await counts('post_likes'));
    expect(data.event_joins).toHaveLength(await counts('event_joins'));
    expect(data.prizes).toHaveLength(await counts('prize_redemptions'));
    expect(data.push_registrations).toHaveLength(await counts('push_registrations'));
  });

  it("refuses someone else's data", async () => {
    const res = await h.get('/srv/my-data.ashx', { user: { id: GIULIA } });
    expect(res.statusCode).toBe(403);
  });
});

describe('delete_account', () => {
  it('leaves no row naming the person, lowers the likes they gave, keeps others whole, then answers 404', async () => {
    const { upload } = await fillMarco();
    // Giulia's post that Marco likes: its count goes down by one.
    const liked = await h.dbh.db
      .selectFrom('post_likes')
      .innerJoin('posts', 'posts.id', 'post_likes.post_id')
      .select(['posts.id', 'posts.likes'])
      .where('post_likes.user_id', '=', MARCO)
      .where('posts.user_id', '!=', MARCO)
      .executeTakeFirstOrThrow();
    // Ids and scores of everyone else, kept to show later that the deletion touched no other
    // user's row or points.
    const othersBefore = await h.dbh.db
      .selectFrom('users')
      .select(['id', 'score'])
      .where('id', '!=', MARCO)
      .orderBy('id')
      .execute();
    // Proves that the search finds Marco while he exists; without it, the empty result after the
    // deletion could come from a search that never finds anything.
    expect(await rowsMentioning(MARCO)).not.toHaveLength(0);

    const res = await h.post('/srv/delete-account.ashx', { user });
    expect(res.json()).toEqual({ status: 'ok' });

    expect(await rowsMentioning(MARCO)).toEqual([]);
    const after = await h.dbh.db
      .selectFrom('posts')
      .select('likes')
      .where('id', '=', liked.id)
      .executeTakeFirstOrThrow();
    // Deleting the like row is not enough, since the count is stored on the post itself: a post at
    // 5 must now show 4.
    expect(after.likes).toBe(liked.likes - 1);
    expect(
      await h.dbh.db
        .selectFrom('users')
        .select(['id', 'score'])
        .where('id', '!=', MARCO)
        .orderBy('id')
        .execute(),
    ).toEqual(othersBefore);
    // No other post uses this picture here, so the file goes with the account; the next test
    // covers the shared case.
    expect(fs.existsSync(path.join(h.config.uploadsDir, upload))).toBe(false);

    // The timeline no longer shows him; the profile call sees a new person; a second deletion finds nothing.
    const timeline = await h.get('/srv/timeline.ashx', { user: { id: GIULIA } }, GIULIA);
    expect(timeline.body).not.toContain(MARCO);
    const profile = await h.get('/srv/user.ashx', { user });
    expect(profile.json()).toMatchObject({ new_user: true });
    // Comes after the profile call on purpose: asking for the profile must not have created an
    // account that could be deleted again.
    expect((await h.post('/srv/delete-account.ashx', { user })).statusCode).toBe(404);
  });

  it("keeps a stored picture that someone else's post still shows", async () => {
    await fillMarco();
    // Giulia posts the same image data as Marco, so the stored file must outlive his deletion for
    // as long as her post shows it.
    const giulia = await h.post(
      '/srv/photo.ashx',
      { user: { id: GIULIA }, message: 'La stessa foto', picture: PNG_DATA_URL, people: [] },
      GIULIA,
    );
    expect(giulia.statusCode).toBe(200);
    const [upload] = fs.readdirSync(h.config.uploadsDir);
    await h.post('/srv/delete-account.ashx', { user });
    expect(fs.existsSync(path.join(h.config.uploadsDir, upload))).toBe(true);
  });

  it("refuses to delete someone else's account", async () => {
    const before = await snapshot(h);
    const res = await h.post('/srv/delete-account.ashx', { user: { id: personId(3) } });
    expect(res.statusCode).toBe(403);
    // The 403 alone would not show that nothing was written before the refusal.
    expect(await snapshot(h)).toEqual(before);
  });

  it('a deletion that fails half-way changes nothing and removes no file', async () => {
    await fillMarco();
    const before = await snapshot(h);
    // The users row goes last: failing there means every earlier delete must be undone.
    if (h.config.databaseUrl) {
      // PostgreSQL needs a function for the trigger to call, while SQLite takes the `raise` inside
      // the trigger body, hence the two branches. Nothing here drops the trigger, so later tests
      // depend on getting a new database.
      await sql`create function refuse_delete() returns trigger as $$ begin raise exception 'refused'; end $$ language plpgsql`.execute(
        h.dbh.db,
      );
      await sql`create trigger refuse before delete on users for each row execute function refuse_delete()`.execute(
        h.dbh.db,
      );
    } else {
      await sql`create trigger refuse before delete on users begin select raise(abort, 'refused'); end`.execute(
        h.dbh.db,
      );
    }
    // The trigger's error surfaces as a plain server error, not as the 404 of a missing account.
    const res = await h.post('/srv/delete-account.ashx', { user });
    expect(res.statusCode).toBe(500);
    expect(await snapshot(h)).toEqual(before);
  });
});
