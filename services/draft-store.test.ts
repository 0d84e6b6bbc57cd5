/*
 * Follows two drafts through the store's life: created, updated, deleted and dropped at logout.
 * They are reached by id, so the test can check that changing one leaves room for the other to be
 * removed separately.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DraftStore } from './draft-store.ts';
import { sessionServices } from '../app/session-services.ts';

afterEach(() => DraftStore.stop());

describe('draft store', () => {
  it('keeps a draft by its own id, the picture as the same object, and drops all drafts at logout', () => {
    const picture = new Blob([new Uint8Array(4 * 1024 * 1024)], { type: 'image/jpeg' });
    const a = DraftStore.create({ picture, message: 'Ciao' });
    const b = DraftStore.create();
    expect(a).not.toBe(b);
    expect(DraftStore.get(a)?.picture).toBe(picture);
    expect(DraftStore.get(b)).toMatchObject({
      message: '',
      friends: [],
      share: { facebook: false, twitter: false, foursquare: false },
    });

    const friends = [{ name: 'Anna Bianchi', id: '11' }];
    DraftStore.update(a, { friends, share: { twitter: true } as never });
    // Changing the caller's array after the update must not reach the draft, which still has one
    // friend.
    friends.push({ name: 'Altro', id: '12' });
    expect(DraftStore.get(a)?.friends).toHaveLength(1);
    // Only one share switch was given; the other two keep their earlier values.
    expect(DraftStore.get(a)?.share).toEqual({ facebook: false, twitter: true, foursquare: false });
    // A picture given as undefined clears the stored one, unlike a field left out.
    DraftStore.update(a, { picture: undefined });
    expect(DraftStore.get(a)?.picture).toBeUndefined();

    DraftStore.delete(b);
    expect(DraftStore.get(b)).toBeUndefined();
    expect(() => DraftStore.update(b, { message: 'x' })).toThrow(/no draft/);

    sessionServices.signedIn();
    sessionServices.loggedOut();
    expect(DraftStore.size).toBe(0);
  });
});
