// Tiny builders for records in tests: a sample shaped like the real answer, with what the test changes.
import type { User } from '../app/session.ts';
import { wire } from '../contract/fixtures.ts';
import { UserProfile } from '../contract/index.ts';

export function aUser(overrides: Partial<User> = {}): User {
  const user = {
    id: '100000000000012',
    first_name: 'Marco',
    last_name: 'Rossi',
    email: 'marco.rossi@example.com',
    new_user: false,
    score: 120,
    fizzel_given: 1,
    fizzel_received: 2,
    ...overrides,
  };
  // The app adds the pictures; the rest is the profile answer as the backend gives it.
  const { pic: _pic, cover: _cover, ...profile } = user;
  wire(UserProfile, profile as UserProfile);
  return user;
}
