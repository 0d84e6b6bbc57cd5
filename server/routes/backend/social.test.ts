/*
 * Checks, through real requests, what the backend stores when a user connects a network, invites
 * friends or registers a device. Each test posts as Marco, looks at the answer, then reads the
 * table directly through `h.dbh.db`, because the answers say little more than `ok` or `ko`. A new
 * backend is started before each test and closed after it, so the row counts do not depend on the
 * order of the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, startBackend, type Harness } from '../../testing/harness.ts';
import { makeSealer } from '../../lib/crypto.ts';

let h: Harness;
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

describe('save_access_token', () => {
  it('keeps the network token encrypted, and replaces it on a new login', async () => {
    const save = (social_name: string, social_token: string) =>
      h.post('/srv/save-access-token.ashx', { user: { id: MARCO }, social_name, social_token });
    expect((await save('twitter', 'tw-secret-1')).json()).toEqual({ social_name: 'twitter', status: 'ok' });
    expect((await save('twitter', 'tw-secret-2')).json()).toEqual({ social_name: 'twitter', status: 'ok' });
    const rows = await h.dbh.db.selectFrom('social_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Both tokens begin with `tw-secret`, so this one check would catch either of them stored in
    // plain text.
    expect(rows[0].token_enc).not.toContain('tw-secret');
    // Opening the value with the configured key proves that the row is readable again and that it
    // holds the second login's token, not the first.
    expect(makeSealer(h.config.socialTokenKey).open(rows[0].token_enc)).toBe('tw-secret-2');
  });

  // One case fails on the network name and the other on the token, which is a single space: it
  // counts as empty because the route trims before testing.
  it.each([
    ['a network the app does not connect', 'myspace', 'x'],
    ['an empty token', 'foursquare', ' '],
  ])('answers ko for %s and saves nothing', async (_what, social_name, social_token) => {
    const res = await h.post('/srv/save-access-token.ashx', {
      user: { id: MARCO },
      social_name,
      social_token,
    });
    expect(res.json()).toEqual({ social_name, status: 'ko' });
    expect(await h.dbh.db.selectFrom('social_tokens').selectAll().execute()).toEqual([]);
  });
});

describe('invite_friends', () => {
  it('records the invitations as sent, with or without a tag token, and again when sent twice', async () => {
    const friends = [
      { tagHash: 'AaT1', name: 'Paolo Marchetti', picture: 'http://localhost:8080/graph/p/picture' },
      { name: 'Sara Rinaldi', picture: 'http://localhost:8080/graph/s/picture' },
    ];
    expect((await h.post('/srv/invite-friends.ashx', { user: { id: MARCO }, friends })).json()).toEqual({
      status: 'ok',
    });
    // The same list goes out a second time on purpose: invitations are appended, not merged by
    // friend.
    await h.post('/srv/invite-friends.ashx', { user: { id: MARCO }, friends });
    // Filtering on the two names leaves out invitations of other people, and ordering by id gives
    // the order of insertion. Two requests with two friends each therefore make four rows.
    const rows = await h.dbh.db
      .selectFrom('friend_invitations')
      .select(['name', 'tag_hash'])
      .where('name', 'in', ['Paolo Marchetti', 'Sara Rinaldi'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { name: 'Paolo Marchetti', tag_hash: 'AaT1' },
      { name: 'Sara Rinaldi', tag_hash: null },
      { name: 'Paolo Marchetti', tag_hash: 'AaT1' },
      { name: 'Sara Rinaldi', tag_hash: null },
    ]);
    // The handler has no test for an empty list, so this 400 comes from the body schema.
    expect((await h.post('/srv/invite-friends.ashx', { user: { id: MARCO }, friends: [] })).statusCode).toBe(
      400,
    );
  });
});

describe('save_push_notifications_info', () => {
  it('keeps one registration per user and platform, the latest', async () => {
    const reg = (reg_id: string, platform: string) =>
      h.post('/srv/save-push-notifications-info.ashx', { reg_id, user_id: MARCO, platform });
    expect((await reg('gcm-1', 'android')).json()).toEqual({ status: 'ok' });
    await reg('gcm-2', 'android');
    await reg('apns-1', 'ios');
    const rows = await h.dbh.db
      .selectFrom('push_registrations')
      .select(['platform', 'reg_id'])
      .where('user_id', '=', MARCO)
      .orderBy('platform')
      .execute();
    // Three requests leave two rows: `gcm-2` took the place of `gcm-1` on Android, while the iOS
    // registration stands beside it.
    expect(rows).toEqual([
      { platform: 'android', reg_id: 'gcm-2' },
      { platform: 'ios', reg_id: 'apns-1' },
    ]);
    expect((await reg('x', 'windows')).statusCode).toBe(400);
  });
});
