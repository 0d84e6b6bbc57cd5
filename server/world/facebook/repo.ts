// The stand-in's SQL: people, friendships, login sessions and published stories.
import type { Db } from '../../db/index.ts';
import { randomInt } from 'node:crypto';
import type { FbPeopleTable } from '../../db/schema-facebook.ts';
import type { FbOgActionsTable } from '../../db/schema-world.ts';
import { newAccessToken, newSessionToken, sha256, tagTokenFor } from './ids.ts';

/**
 * Holds the queries for people, friendships, sessions, permissions, stories, Open Graph actions
 * and device answers, all over the one database handle given to createRepo. The object keeps no
 * state between calls, so what one method writes another finds through the tables. Single-row
 * lookups give undefined when nothing matches. Methods that choose a new row's key themselves
 * insert it and try again on failure, while changes that must hold together across several rows
 * run in a transaction.
 */
export type Person = FbPeopleTable;
export type OgAction = FbOgActionsTable;

export interface FriendRow {
  id: string;
  name: string;
  position: number;
  tag_token: string;
}

export interface StoryFields {
  name?: string;
  caption?: string;
  description?: string;
  picture?: string;
  link?: string;
}

/**
 * Fields left out of a StoryFields are stored as null, so a story read back has every field
 * present, as text or null.
 */
export interface Story extends Required<{ [K in keyof StoryFields]: string | null }> {
  post_id: string;
  person_id: string;
  person_name: string;
  created_at: string;
}

/** People created at run time get ids in their own range, far above the seeded ones. */
const CREATED_ID_BASE = 10000000000100000n;
/**
 * Counts the first try too: the fifth failure is thrown to the caller.
 */
const INSERT_ATTEMPTS = 5;

export function createRepo(db: Db) {
  return {
    personByToken(token: string): Promise<Person | undefined> {
      return db.selectFrom('fb_people').selectAll().where('access_token', '=', token).executeTakeFirst();
    },

    personById(id: string): Promise<Person | undefined> {
      return db.selectFrom('fb_people').selectAll().where('id', '=', id).executeTakeFirst();
    },

    // A person without a cover has a null cover_id, which an SQL "=" never matches.
    personByCoverId(coverId: string): Promise<Person | undefined> {
      return db.selectFrom('fb_people').selectAll().where('cover_id', '=', coverId).executeTakeFirst();
    },

    /** The friend a tagging token stands for. */
    personByTagToken(tagToken: string): Promise<Person | undefined> {
      return db
        .selectFrom('fb_friendships as f')
        .innerJoin('fb_people as p', 'p.id', 'f.friend_id')
        .selectAll('p')
        .where('f.tag_token', '=', tagToken)
        .executeTakeFirst();
    },

    /** People in login-window order, after `afterPosition` (0 for the start). */
    listPeople(limit: number, afterPosition = 0): Promise<Person[]> {
      // Pages by position instead of by offset: pass the last row's position to get the next page.
      // People deleted between two calls then shift nothing.
      return db
        .selectFrom('fb_people')
        .selectAll()
        .where('position', '>', afterPosition)
        .orderBy('position')
        .limit(limit)
        .execute();
    },

    countPeople(): Promise<number> {
      // PostgreSQL's driver gives a count as text and SQLite's as a number; Number makes both the
      // same.
      return db
        .selectFrom('fb_people')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n));
    },

    /** One page of a person's friends, all of them or only those who use the app. */
    friendsPage(personId: string, opts: { appUsersOnly: boolean; limit: number; afterPosition: number }) {
      // The cursor is the friend's own position, returned in each row, and the token belongs to
      // this person's side of the friendship.
      let q = db
        .selectFrom('fb_friendships as f')
        .innerJoin('fb_people as p', 'p.id', 'f.friend_id')
        .select(['p.id', 'p.name', 'p.position', 'f.tag_token'])
        .where('f.person_id', '=', personId)
        .where('p.position', '>', opts.afterPosition);
      if (opts.appUsersOnly) q = q.where('p.app_user', '=', 1);
      return q.orderBy('p.position').limit(opts.limit).execute() as Promise<FriendRow[]>;
    },

    countFriends(personId: string, appUsersOnly: boolean): Promise<number> {
      // Uses the same join and filter as friendsPage, without the cursor, so the total agrees with
      // its pages.
      let q = db
        .selectFrom('fb_friendships as f')
        .innerJoin('fb_people as p', 'p.id', 'f.friend_id')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('f.person_id', '=', personId);
      if (appUsersOnly) q = q.where('p.app_user', '=', 1);
      return q.executeTakeFirstOrThrow().then((r) => Number(r.n));
    },

    /** A new person who has authorised the app, without cover or friends. */
    async createPerson(firstName: string, lastName: string): Promise<Person> {
      // Has no end condition: it leaves by returning the person or by throwing at the last
      // attempt.
      for (let attempt = 1; ; attempt++) {
        const [last, gone] = await Promise.all(
          (['fb_people', 'fb_deleted_people'] as const).map((table) =>
            db
              .selectFrom(table)
              .select((eb) => eb.fn.max('position').as('p'))
              .executeTakeFirst(),
          ),
        );
        // A deleted person's id is never reused: their backend account still names it.
        const position = Math.max(Number(last?.p ?? 0), Number(gone?.p ?? 0)) + 1;
        // BigInt because these ids lie above 2^53, where plain numbers lose digits. With 12 as the
        // highest living position and 15 as the highest deleted one, the position is 16 and the id
        // 10000000000100016.
        const id = String(CREATED_ID_BASE + BigInt(position));
        const person: Person = {
          id,
          first_name: firstName,
          last_name: lastName,
          name: [firstName, lastName].filter(Boolean).join(' '),
          email: `test_user_${id}@example.com`,
          access_token: newAccessToken(),
          app_user: 1,
          cover_id: null,
          position,
          created_at: new Date().toISOString(),
        };
        try {
          // Any insert error leads to another round, not just a clash; each round reads both
          // maxima again, so it sees the position the winner took.
          await db.insertInto('fb_people').values(person).execute();
          return person;
        } catch (err) {
          // Two creations at once take the same position; the loser tries the next one.
          if (attempt >= INSERT_ATTEMPTS) throw err;
        }
      }
    },

    /** Records the permissions a person granted the app (public_profile always is). */
    async grantPermissions(personId: string, permissions: readonly string[]): Promise<void> {
      // The list is never empty, even when no permissions are passed, so the insert has at least
      // one row. Passing "email" and "public_profile" gives two rows, not three.
      const rows = [...new Set(['public_profile', ...permissions])].map((permission) => ({
        person_id: personId,
        permission,
      }));
      // Grants only add up: a permission already held is left as it is, and none is withdrawn
      // here.
      await db
        .insertInto('fb_permissions')
        .values(rows)
        .onConflict((oc) => oc.columns(['person_id', 'permission']).doNothing())
        .execute();
    },

    async permissionsOf(personId: string): Promise<string[]> {
      const rows = await db
        .selectFrom('fb_permissions')
        .select('permission')
        .where('person_id', '=', personId)
        .orderBy('permission')
        .execute();
      return rows.map((r) => r.permission);
    },

    /** Deletes a person and all the stand-in holds of them; their id stays taken. */
    async deletePerson(person: Person): Promise<void> {
      // One transaction, so a failure midway leaves the person whole. Friendships go from both
      // sides, since each friend holds a row pointing back.
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('fb_friendships')
          .where((eb) => eb.or([eb('person_id', '=', person.id), eb('friend_id', '=', person.id)]))
          .execute();
        for (const table of ['fb_sessions', 'fb_stories', 'fb_og_actions', 'fb_permissions'] as const) {
          await trx.deleteFrom(table).where('person_id', '=', person.id).execute();
        }
        await trx.deleteFrom('fb_people').where('id', '=', person.id).execute();
        // createPerson reads this position. Without the row, deleting the person with the highest
        // position would let the next one created get the same id.
        await trx
          .insertInto('fb_deleted_people')
          .values({ id: person.id, position: person.position })
          .execute();
      });
    },

    async markAppUser(id: string): Promise<void> {
      await db.updateTable('fb_people').set({ app_user: 1 }).where('id', '=', id).execute();
    },

    /** Makes two people friends; true when they were not friends yet. */
    async addFriendship(a: string, b: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        // Looking one way is enough, because the two directions are written together below and
        // deletePerson removes both.
        const existing = await trx
          .selectFrom('fb_friendships')
          .select('person_id')
          .where('person_id', '=', a)
          .where('friend_id', '=', b)
          .executeTakeFirst();
        if (existing) return false;
        // Each direction has its own token, and a token stands for the friend_id of its row: the
        // one in a's list leads personByTagToken to b.
        await trx
          .insertInto('fb_friendships')
          .values([
            { person_id: a, friend_id: b, tag_token: tagTokenFor(a, b) },
            { person_id: b, friend_id: a, tag_token: tagTokenFor(b, a) },
          ])
          .execute();
        return true;
      });
    },

    /** Opens a login session; answers the cookie value (only its hash is stored). */
    async createSession(personId: string): Promise<string> {
      const token = newSessionToken();
      await db
        .insertInto('fb_sessions')
        .values({ token_hash: sha256(token), person_id: personId, created_at: new Date().toISOString() })
        .execute();
      return token;
    },

    personBySession(cookie: string): Promise<Person | undefined> {
      // The cookie is hashed the same way as in createSession, because the table has no plain
      // value to compare with.
      return db
        .selectFrom('fb_sessions as s')
        .innerJoin('fb_people as p', 'p.id', 's.person_id')
        .selectAll('p')
        .where('s.token_hash', '=', sha256(cookie))
        .executeTakeFirst();
    },

    async deleteSession(cookie: string): Promise<void> {
      await db.deleteFrom('fb_sessions').where('token_hash', '=', sha256(cookie)).execute();
    },

    /** Records a published story; answers its post id "<userId>_<n>". */
    async addStory(personId: string, fields: StoryFields): Promise<string> {
      for (let attempt = 1; ; attempt++) {
        const last = await db
          .selectFrom('fb_stories')
          .select((eb) => eb.fn.max('n').as('n'))
          .where('person_id', '=', personId)
          .executeTakeFirst();
        // Stories are numbered per person. With none yet the maximum is null, so the first gets 1
        // and a post id ending in "_1".
        const n = Number(last?.n ?? 0) + 1;
        const postId = `${personId}_${n}`;
        try {
          await db
            .insertInto('fb_stories')
            .values({
              post_id: postId,
              person_id: personId,
              n,
              name: fields.name ?? null,
              caption: fields.caption ?? null,
              description: fields.description ?? null,
              picture: fields.picture ?? null,
              link: fields.link ?? null,
              created_at: new Date().toISOString(),
            })
            .execute();
          return postId;
        } catch (err) {
          // Two stories published at once can compute the same n; the one that fails reads the
          // maximum again.
          if (attempt >= INSERT_ATTEMPTS) throw err;
        }
      }
    },

    /** Whether `tagToken` names one of the person's friends. */
    async isTagTokenOf(personId: string, tagToken: string): Promise<boolean> {
      // Both conditions matter: personByTagToken finds a token from anybody's list, while this
      // accepts only one from this person's own.
      const row = await db
        .selectFrom('fb_friendships')
        .select('friend_id')
        .where('person_id', '=', personId)
        .where('tag_token', '=', tagToken)
        .executeTakeFirst();
      return Boolean(row);
    },

    /** Records an Open Graph action; answers its id (digits, starting with 6, apart from people's). */
    async addOgAction(fields: Omit<OgAction, 'id' | 'created_at'>): Promise<string> {
      for (let attempt = 1; ; attempt++) {
        // Sixteen digits in two draws, as randomInt cannot span fifteen digits at once. Draws of
        // 42 and 7 are padded to "000000042" and "000007", giving "6000000042000007".
        const id =
          '6' + String(randomInt(0, 1e9)).padStart(9, '0') + String(randomInt(0, 1e6)).padStart(6, '0');
        try {
          await db
            .insertInto('fb_og_actions')
            .values({ id, ...fields, created_at: new Date().toISOString() })
            .execute();
          return id;
        } catch (err) {
          // The next round draws a new id, so a collision clears itself; an error of another kind
          // comes out after the last attempt.
          if (attempt >= INSERT_ATTEMPTS) throw err;
        }
      }
    },

    ogActionById(id: string): Promise<OgAction | undefined> {
      return db.selectFrom('fb_og_actions').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** A person's actions of one type, or of every type; latest first. */
    ogActionsOf(personId: string | undefined, action?: string): Promise<OgAction[]> {
      let q = db.selectFrom('fb_og_actions').selectAll();
      // An undefined or empty personId means no filter at all, so the actions of all people come
      // back.
      if (personId) q = q.where('person_id', '=', personId);
      if (action) q = q.where('action', '=', action);
      // The dates are ISO texts of equal length in UTC, so text order is time order. The id
      // settles ties, and at most 200 rows are returned.
      return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute();
    },

    /** Latest stories first. */
    listStories(limit: number): Promise<Story[]> {
      // The name comes from the person's row at reading time; n orders one person's stories that
      // share a timestamp.
      return db
        .selectFrom('fb_stories as s')
        .innerJoin('fb_people as p', 'p.id', 's.person_id')
        .select([
          's.post_id',
          's.person_id',
          'p.name as person_name',
          's.name',
          's.caption',
          's.description',
          's.picture',
          's.link',
          's.created_at',
        ])
        .orderBy('s.created_at', 'desc')
        .orderBy('s.n', 'desc')
        .limit(limit)
        .execute();
    },

    /** Keeps a window's answer for the device that opened it (a second answer for one state is dropped). */
    async saveDeviceAnswer(stateHash: string, kind: string, answer: unknown, nowS: number): Promise<void> {
      // The first answer stays. An undefined answer is stored as the text "null", because
      // JSON.stringify(undefined) gives no text. The time is a number from the caller, on the same
      // clock as takeDeviceAnswer's oldestS.
      await db
        .insertInto('fb_device_answers')
        .values({ state_hash: stateHash, kind, answer: JSON.stringify(answer ?? null), created_at: nowS })
        .onConflict((oc) => oc.column('state_hash').doNothing())
        .execute();
    },

    /** Hands a device its answer once; answers older than `oldestS` are gone. */
    async takeDeviceAnswer(
      stateHash: string,
      oldestS: number,
    ): Promise<{ kind: string; answer: unknown } | undefined> {
      // Runs before the lookup so that an expired answer cannot be handed out, and clears other
      // devices' old ones too. With oldestS 400, an answer from 399 goes and one from 400 stays.
      await db.deleteFrom('fb_device_answers').where('created_at', '<', oldestS).execute();
      // Deleting and reading in one statement is what makes the answer single-use: of two
      // simultaneous calls, just one gets the row. The other gets undefined, the same as when no
      // answer has come yet.
      const row = await db
        .deleteFrom('fb_device_answers')
        .where('state_hash', '=', stateHash)
        .returning(['kind', 'answer'])
        .executeTakeFirst();
      return row ? { kind: row.kind, answer: JSON.parse(row.answer) as unknown } : undefined;
    },
  };
}

export type FacebookRepo = ReturnType<typeof createRepo>;
