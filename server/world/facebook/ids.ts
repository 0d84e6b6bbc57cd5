// Ids and tokens the stand-in derives from person ids, so that the seed and the routes agree.
import { createHash, randomBytes } from 'node:crypto';

/** Cover photo ids: the person's id with a leading 3 (person ids start with 1). */
export function coverIdFor(personId: string): string {
  return '3' + personId.slice(1);
}

/** A friend's tagging token as seen by one person: opaque, stable, unlike the user id. */
export function tagTokenFor(personId: string, friendId: string): string {
  return 'AaT' + createHash('sha256').update(`tag:${personId}:${friendId}`).digest('base64url').slice(0, 48);
}

/** Access token of a person created at run time. */
export function newAccessToken(): string {
  return 'EAAL' + randomBytes(30).toString('base64url');
}

/** A session cookie value and the hash that is stored for it. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
