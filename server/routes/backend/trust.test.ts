// Keeping the community safe on the backend: the legal age at registration, blocks, reports and the
// moderators' work, each seen through what the people concerned are answered afterwards.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, personId, snapshot, startBackend, type Harness } from '../../testing/harness.ts';
import { JPEG_DATA_URL } from '../../testing/endpoints.ts';
import { MEETUP_BEACON_UUID } from '../../db/seed/backend-data.ts';
import { LOCAL_MODERATOR } from '../../config.ts';

/**
 * A fresh backend for each test, as they move its clock, suspend people and delete accounts. One
 * test also swaps it for a backend with other limits, and `afterEach` then closes that one.
 */
let h: Harness;
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

const GIULIA = personId(2);
const LUCA = personId(3);
const MATTEO = personId(13); // an app user who never registered
const DAVIDE = personId(11);
const SOFIA = personId(12);
const ELENA = personId(14);
const DAY_S = 86_400;

/**
 * Just the fields read here. `user` is missing on some entries; `post` is the original inside a
 * repost.
 */
type Post = { id: string; type: string; user?: { id: string }; post?: { id: string } };
const timelineOf = async (id: string) =>
  (await h.get('/srv/timeline.ashx', { user: { id } }, id)).json() as Post[];
/**
 * What `viewer` is shown of `author`'s posts, in feed order, so two calls can be compared whole to
 * see that nothing was lost or moved.
 */
const postIdsOf = async (viewer: string, author: string) =>
  (await timelineOf(viewer)).filter((p) => p.user?.id === author).map((p) => p.id);
/**
 * The types and not just a count: a comparison before and after notices an extra push and a
 * different one alike.
 */
const pushesTo = async (id: string) =>
  (await h.dbh.db.selectFrom('push_outbox').select('type').where('user_id', '=', id).execute()).map(
    (r) => r.type,
  );
const checkin = (as: string, people: { id: string; name: string }[] = []) =>
  h.post(
    '/srv/checkin.ashx',
    {
      user: { id: as },
      message: 'Eccoci',
      location: {
        name: 'Bar Basso',
        id: '4b05863af964a520a8ba22e3',
        lat: 45.4781,
        lng: 9.2201,
        imageUrl: 'http://localhost:8080/maps/api/staticmap?center=45.4781,9.2201&zoom=17',
      },
      people,
    },
    as,
  );
const block = (blocker: string, blocked: string) =>
  h.post('/srv/block.ashx', { user: { id: blocker }, blocked_id: blocked }, blocker);
/**
 * The default reason matters to the queue test, which expects three reports counted as offensive.
 */
const report = (as: string, postId: string, reason = 'offensive') =>
  h.post('/srv/report-post.ashx', { user: { id: as }, post_id: postId, reason }, as);
/**
 * Gives back the raw response, so it serves for refused attempts too; `as` lets a person who is no
 * moderator try.
 */
const moderate = (postId: string, action: string, as = LOCAL_MODERATOR) =>
  h.post('/srv/moderate.ashx', { post_id: postId, action }, as);

/** Seconds of the phone's local midnight of the day `years` years (and `days` days) before today. */
function bornYearsAgo(years: number, days = 0): number {
  // The harness's clock, not the real one: the age check has to see the same "today" as the date
  // made here.
  const now = new Date(h.clock.ms);
  // `Date.UTC` carries days over month ends, and negative `days` go forward. With today 10 May
  // 2016, `bornYearsAgo(18, -1)` is 11 May 1998, someone who turns 18 tomorrow.
  const d = new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() - days));
  return Math.floor(d.getTime() / 1000);
}
const registerMatteo = (birthdate?: number) =>
  h.post(
    '/srv/register.ashx',
    { id: MATTEO, first_name: 'Matteo', last_name: 'Conti', email: 'matteo@example.com', birthdate },
    MATTEO,
  );

/** Every row of the backend's own tables that names the person (the stand-ins' tables aside). */
async function rowsNaming(id: string): Promise<string[]> {
  // The tables are asked of the database, so one added later is checked without touching this
  // list.
  const tables = await h.dbh.db.introspection.getTables();
  const found: string[] = [];
  for (const t of tables) {
    if (/^(fb_|world_|device_|oauth_|push_world|kysely_)/.test(t.name)) continue;
    // The cast only satisfies the type checker, as the name is known at run time; the rows may
    // have any shape.
    const rows = await h.dbh.db
      .selectFrom(t.name as 'users')
      .selectAll()
      .execute();
    for (const r of rows) {
      // An inviter's own invitations name the friend they invited: those are the inviter's.
      if (t.name === 'friend_invitations' && (r as unknown as { user_id: string }).user_id !== id) continue;
      // Looks for the id anywhere in the row, inside JSON columns too. A table is listed once per
      // matching row.
      if (JSON.stringify(r).includes(id)) found.push(t.name);
    }
  }
  return found;
}

describe('the legal age at registration', () => {
  it('refuses someone under age on the day, and keeps nothing of them but a day-long keyed refusal', async () => {
    // Earlier calls made Matteo's row and more: a like, a push registration.
    const before = await snapshot(h);
    const post = (await timelineOf(MARCO)).find((p) => p.user?.id === MARCO)!;
    await h.post('/srv/like.ashx', { user: { id: MATTEO }, post_id: post.id }, MATTEO);
    await h.post(
      '/srv/save-push-notifications-info.ashx',
      { reg_id: 'APA91bMatteo', user_id: MATTEO, platform: 'android' },
      MATTEO,
    );
    // The order matters. A missing date is a plain 400; "18 tomorrow" leaves the refusal that the
    // last two cases run into, though their own dates would pass.
    const cases: [string, number | undefined, number][] = [
      ['no birth date', undefined, 400],
      ['18 tomorrow', bornYearsAgo(18, -1), 403],
      ['18 today, but refused earlier today', bornYearsAgo(18), 403],
      ['40, refused earlier today', bornYearsAgo(40), 403],
    ];
    for (const [what, birthdate, status] of cases) {
      const res = await registerMatteo(birthdate);
      // `what` stands on both sides so that a failure says which case it was.
      expect([what, res.statusCode]).toEqual([what, status]);
      if (status === 403) expect(res.json().error).toBe('UNDER_AGE');
    }
    // The refusal is still in force at this point, so it must be stored without the id.
    expect(await rowsNaming(MATTEO)).toEqual([]);
    // The like and the row made for it are undone too.
    expect(await snapshot(h)).toEqual(before);
    const user = (await h.get('/srv/user.ashx', { user: { id: MATTEO } }, MATTEO)).json();
    expect(user.new_user).toBe(true);
    // A day later the refusal is forgotten: a person who is 18 today registers.
    h.clock.ms += DAY_S * 1000 + 1000;
    // `bornYearsAgo` is worked out after the clock moved on, so this is a person whose eighteenth
    // birthday is the new day: exactly 18 is old enough.
    expect((await registerMatteo(bornYearsAgo(18))).statusCode).toBe(200);
  });

  it('lets a registered person keep their date, and refuses changing it to an under-age one', async () => {
    const giulia = { id: GIULIA, first_name: 'Giulia', last_name: 'Bianchi', email: 'g@example.com' };
    // No birth date is sent, which got Matteo a 400 above; Giulia is already registered and may
    // leave it out.
    expect((await h.post('/srv/register.ashx', giulia, GIULIA)).statusCode).toBe(200);
    const young = await h.post('/srv/register.ashx', { ...giulia, birthdate: bornYearsAgo(17) }, GIULIA);
    expect(young.statusCode).toBe(403);
    // The refused change leaves her account in place, whereas an unregistered person's rows are
    // removed.
    expect((await h.get('/srv/user.ashx', { user: { id: GIULIA } }, GIULIA)).json().new_user).toBe(false);
  });
});

describe('a block', () => {
  it("hides the blocked person's posts from the blocker only, until unblocked", async () => {
    const marcos = await postIdsOf(GIULIA, MARCO);
    // With no posts to begin with, the empty list after the block would prove nothing.
    expect(marcos.length).toBeGreaterThan(0);
    expect((await block(GIULIA, MARCO)).statusCode).toBe(200);
    expect(await postIdsOf(GIULIA, MARCO)).toEqual([]);
    // Nor the brand's reposts of them.
    expect((await timelineOf(GIULIA)).filter((p) => p.post?.id && marcos.includes(p.post.id))).toEqual([]);
    // Sofia blocked nobody and sees the same posts as Giulia did before.
    expect(await postIdsOf(SOFIA, MARCO)).toEqual(marcos);
    const listed = (await h.get('/srv/blocked-people.ashx', { user: { id: GIULIA } }, GIULIA)).json();
    expect(listed).toEqual([{ id: MARCO, first_name: 'Marco', last_name: 'Rossi' }]);
    const exported = (await h.get('/srv/my-data.ashx', { user: { id: GIULIA } }, GIULIA)).json();
    expect(exported.blocked_people).toEqual([expect.objectContaining({ id: MARCO, first_name: 'Marco' })]);
    await h.post('/srv/unblock.ashx', { user: { id: GIULIA }, blocked_id: MARCO }, GIULIA);
    // The same list again: the block filters what is shown and deletes nothing.
    expect(await postIdsOf(GIULIA, MARCO)).toEqual(marcos);
  });

  it('takes the tags, drinks and invitations of the blocked person without a word, and delivers none', async () => {
    await block(LUCA, MARCO);
    await block(GIULIA, MARCO);
    // Taken after the blocks and before Marco does anything, so any change below is the effect of
    // his calls.
    const drinksBefore = (await h.get('/srv/user.ashx', { user: { id: LUCA } }, LUCA)).json().fizzel_received;
    const pushesBefore = [await pushesTo(LUCA), await pushesTo(GIULIA)];
    // Marco gets the usual 200, so the answer does not tell him that Luca blocked him.
    expect((await checkin(MARCO, [{ id: LUCA, name: 'Luca Ferrari' }])).statusCode).toBe(200);
    const offer = await h.post(
      '/srv/offri.ashx',
      { user: { id: MARCO }, picture: JPEG_DATA_URL, people: [{ id: LUCA, name: 'Luca Ferrari' }] },
      MARCO,
    );
    expect(offer.statusCode).toBe(200);
    expect((await h.get('/srv/user.ashx', { user: { id: LUCA } }, LUCA)).json().fizzel_received).toBe(
      drinksBefore,
    );
    // Giulia is in the meet-up room; Marco joins it and does not see her, and his invitation is lost.
    await h.post('/srv/join-meet-and-fizzel.ashx', {
      user: { id: MARCO },
      beacon_id: MEETUP_BEACON_UUID,
      minor: h.beaconMinor(MEETUP_BEACON_UUID),
    });
    const people = (await h.get('/srv/meetable-people.ashx', { user: { id: MARCO } })).json() as {
      id: string;
    }[];
    // The room must have others in it, or Giulia's absence would not show that the block works.
    expect(people.length).toBeGreaterThan(0);
    expect(people.map((p) => p.id)).not.toContain(GIULIA);
    const giulias = (await h.get('/srv/meetable-people.ashx', { user: { id: GIULIA } }, GIULIA)).json();
    // The block hides them from each other here, unlike in the timeline, where only the blocker
    // stops seeing posts.
    expect(giulias.map((p: { id: string }) => p.id)).not.toContain(MARCO);
    const invite = await h.post('/srv/send-meet-and-fizzel.ashx', {
      user: { id: MARCO },
      invited_id: GIULIA,
    });
    // The answer is the ordinary one, while the query below finds no stored invitation that could
    // later become a match.
    expect(invite.json()).toEqual({ status: 'ok' });
    const stored = await h.dbh.db
      .selectFrom('meetup_invites')
      .select('to_id')
      .where('from_id', '=', MARCO)
      .where('to_id', '=', GIULIA)
      .execute();
    expect(stored).toEqual([]);
    // Covers the tag, the drink and the invitation in one go: neither person got a push from any
    // of them.
    expect([await pushesTo(LUCA), await pushesTo(GIULIA)]).toEqual(pushesBefore);
    // Someone who did not block him still hears of his tag.
    await checkin(MARCO, [{ id: DAVIDE, name: 'Davide Greco' }]);
    expect(await pushesTo(DAVIDE)).toContain('checkin_tag');
  });

  it('goes both ways with a deleted account', async () => {
    await block(GIULIA, MARCO);
    // Marco is now the blocked in one row and the blocker in the other, and deleting him has to
    // clear both.
    await block(MARCO, SOFIA);
    await h.post('/srv/delete-account.ashx', { user: { id: MARCO } });
    const left = await h.dbh.db.selectFrom('user_blocks').selectAll().execute();
    expect(left).toEqual([]);
  });
});

describe('reports', () => {
  // Read through Sofia's timeline because she reports nothing: reporters lose sight of the post at
  // once, so they could not tell whether it is hidden from everyone.
  const marcoPost = async () => (await postIdsOf(SOFIA, MARCO))[0];

  it("hide the post from the reporter at once, and from everyone at three established reporters' reports", async () => {
    const id = await marcoPost();
    expect((await report(GIULIA, id)).statusCode).toBe(200);
    expect(await postIdsOf(GIULIA, MARCO)).not.toContain(id);
    expect(await postIdsOf(SOFIA, MARCO)).toContain(id);
    // The same person again, then an account registered today: neither counts towards hiding it.
    await report(GIULIA, id, 'spam');
    // Makes Davide's account a few moments old. The clock counts milliseconds and the column
    // seconds.
    await h.dbh.db
      .updateTable('users')
      .set({ registered_at: Math.floor(h.clock.ms / 1000) })
      .where('id', '=', DAVIDE)
      .execute();
    await report(DAVIDE, id, 'spam');
    await report(ELENA, id, 'minor');
    // Four people's reports would be too many, but so far Giulia counts once and Davide not at
    // all, so with Elena there are two.
    expect(await postIdsOf(SOFIA, MARCO)).toContain(id);
    // The third that counts. The reasons differ by now, so they need not agree for the post to be
    // hidden.
    await report(personId(17), id, 'other');
    expect(await postIdsOf(SOFIA, MARCO)).not.toContain(id);
    // Its own author does not see it either.
    expect(await postIdsOf(MARCO, MARCO)).not.toContain(id);
  });

  it('are refused for the brand, for an unregistered person, for one’s own post and past the day’s allowance', async () => {
    const limits = { ...h.config.limits, reportsPerDay: 3 };
    // The first backend is closed here because `h` is about to be replaced and `afterEach` closes
    // only what it holds at the end.
    await h.close();
    h = await startBackend({ limits });
    const brand = (await timelineOf(GIULIA)).find((p) => p.type.startsWith('brenzo-'))!;
    expect((await report(GIULIA, brand.id)).statusCode).toBe(400);
    const id = await marcoPost();
    expect((await report(MATTEO, id)).statusCode).toBe(403);
    expect((await report(MARCO, id)).statusCode).toBe(400);
    // Leaves out Giulia's own posts, the brand's, ads and entries without an author, so that
    // refusals for other causes do not disturb the count below.
    const others = (await timelineOf(GIULIA)).filter(
      (p) => p.user && p.user.id !== GIULIA && !p.type.startsWith('brenzo-') && p.type !== 'ad',
    );
    // One post more than the allowance is needed, since each report goes to a different post.
    expect(others.length).toBeGreaterThan(limits.reportsPerDay);
    const statuses = [];
    for (const p of others.slice(0, limits.reportsPerDay + 1))
      statuses.push((await report(GIULIA, p.id)).statusCode);
    // With an allowance of 3 that is 200, 200, 200, 429. Giulia's refused report on the brand's
    // post has not used any of it.
    expect(statuses).toEqual([...Array(limits.reportsPerDay).fill(200), 429]);
  });
});

describe('moderation', () => {
  // Davide counts here, as his seeded registration date is untouched; these are the three
  // established reporters it takes.
  async function hidden(): Promise<string> {
    const id = (await postIdsOf(SOFIA, MARCO))[0];
    for (const who of [GIULIA, ELENA, DAVIDE]) await report(who, id);
    return id;
  }

  it('is for the moderators only', async () => {
    const id = await hidden();
    // Both reading the queue and acting on a post are tried as Giulia, an ordinary registered
    // person.
    for (const res of [
      await h.get('/srv/moderation-queue.ashx', {}, GIULIA),
      await moderate(id, 'restore', GIULIA),
    ])
      expect([res.statusCode, res.json().error]).toEqual([403, 'NOT_MODERATOR']);
    // The refused restore must not have taken effect.
    expect(await postIdsOf(SOFIA, MARCO)).not.toContain(id);
  });

  it('shows the queue with counts and reasons, restores, removes and suspends, each logged', async () => {
    const id = await hidden();
    const queue = (await h.get('/srv/moderation-queue.ashx', {}, LOCAL_MODERATOR)).json();
    // Reasons nobody gave are listed with 0, so the shape is the same for each post.
    expect(queue.reported[0]).toMatchObject({
      id,
      state: 'hidden',
      reports: 3,
      reasons: { offensive: 3, spam: 0, minor: 0, other: 0 },
      author: { id: MARCO, first_name: 'Marco', suspended: false },
    });
    expect(queue.harvested.length).toBeGreaterThan(0);
    // This part of the queue is for posts that came from outside the app, shown though nobody
    // reported them.
    expect(queue.harvested.every((p: { source: string }) => p.source !== 'app')).toBe(true);

    // Times are stored in whole seconds, so this dates the restore one second after the reports.
    h.clock.ms += 1000;
    expect((await moderate(id, 'restore')).statusCode).toBe(200);
    expect(await postIdsOf(SOFIA, MARCO)).toContain(id);
    // Its reporters chose not to see it again.
    expect(await postIdsOf(GIULIA, MARCO)).not.toContain(id);
    // Restored, further reports do not hide it again.
    await report(personId(17), id);
    // A fourth established reporter, and the post stays visible: the moderator's decision
    // outweighs the count from then on.
    expect(await postIdsOf(SOFIA, MARCO)).toContain(id);

    expect((await moderate(id, 'remove')).statusCode).toBe(200);
    expect(await postIdsOf(SOFIA, MARCO)).not.toContain(id);
    // A harvested post can be removed without a report; its id comes from the queue read earlier.
    const harvested = queue.harvested[0].id;
    await moderate(harvested, 'remove');
    expect((await timelineOf(SOFIA)).map((p) => p.id)).not.toContain(harvested);

    // The first post is removed by now, so this is another one of Marco's.
    const other = (await postIdsOf(SOFIA, MARCO))[0];
    expect((await moderate(other, 'suspend')).statusCode).toBe(200);
    // The action names one post but falls on its author: all his posts disappear, and the check-in
    // below is refused.
    expect(await postIdsOf(SOFIA, MARCO)).toEqual([]);
    const refused = await checkin(MARCO);
    expect([refused.statusCode, refused.json().error]).toEqual([403, 'SUSPENDED']);

    const log = await h.dbh.db.selectFrom('moderation_log').selectAll().orderBy('id').execute();
    // In id order, that is, as written. The refused attempts of the previous test ran on another
    // backend, so exactly these four actions are expected, the harvested post's removal included,
    // whose answer was not checked above.
    expect(log.map((l) => [l.moderator_id, l.action, String(l.post_id)])).toEqual([
      [LOCAL_MODERATOR, 'restore', id],
      [LOCAL_MODERATOR, 'remove', id],
      [LOCAL_MODERATOR, 'remove', harvested],
      [LOCAL_MODERATOR, 'suspend', other],
    ]);
    expect(log.every((l) => Number(l.created_at) > 0)).toBe(true);
  });
});
