// What the photo view sends: which filters the prizes unlock, the publish payload and the share's tags.
import type { Friend } from '../../../services/graph.ts';

export interface PrizeLike {
  id: unknown;
  redeemed?: unknown;
}

/** True when the prize list holds that prize (its id compared as text) and it is redeemed. */
export function isFilterRedeemed(prizes: readonly PrizeLike[], prizeId: string): boolean {
  return prizes.some((p) => String(p.id) === prizeId && p.redeemed === true);
}

/** One entry per friend, with the fields the Friend record has. */
export function peopleOf(friends: readonly Friend[]): Record<string, string>[] {
  return friends.map((f) => {
    const entry: Record<string, string> = {};
    if (f.id !== undefined) entry.id = f.id;
    entry.name = f.name;
    if (f.picture !== undefined) entry.picture = f.picture;
    return entry;
  });
}

export function photoPayload(
  userId: string,
  message: string,
  defaultMessage: string,
  picture: string,
  friends: readonly Friend[],
): Record<string, unknown> {
  return {
    user: { id: userId },
    message: message === '' ? defaultMessage : message,
    picture,
    people: peopleOf(friends),
  };
}

/** The Facebook tags of the friends who have one, in order, joined by commas. */
export function friendTags(friends: readonly Friend[]): string {
  return friends
    .map((f) => f.tagHash)
    .filter((t): t is string => typeof t === 'string' && t !== '')
    .join(',');
}
