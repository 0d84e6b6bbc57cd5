/*
 * Checks `wire` on both outcomes: a matching record comes back as the same object, and a mismatch
 * throws an error naming its path.
 */
import { describe, expect, it } from 'vitest';
import { wire } from './fixtures.ts';
import { Post, UserProfile } from './index.ts';

describe('a wire fixture', () => {
  it('is the record itself when it matches the contract, extra fields of an open record included', () => {
    const post = { id: '1', timestamp: 1, promoted: false, type: 'text', extra: { any: 1 } };
    expect(wire(Post, post)).toBe(post);
  });

  it.each([
    ['a field of the wrong type', { id: '1', new_user: 'no' }, '/new_user'],
    ['a required field missing', { new_user: true }, '/'],
  ])('fails where it is built on %s', (_name, record, where) => {
    // A missing field belongs to the root, whose empty path `wire` prints as `/`.
    expect(() => wire(UserProfile, record as never)).toThrow(
      `fixture does not match the wire contract: ${where}`,
    );
  });
});
