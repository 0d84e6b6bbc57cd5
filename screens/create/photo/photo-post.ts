// What the photo view sends: which filters the prizes unlock, and the publish payload.
import type { PhotoPayload } from '../../../contract/publishing.ts';
import type { Friend } from '../../../services/graph.ts';
import { peopleOf } from '../posting.ts';

export interface PrizeLike {
  id: unknown;
  redeemed?: unknown;
  name?: unknown;
  /** Points needed. */
  goal?: unknown;
}

/** True when the prize list holds that prize (its id compared as text) and it is redeemed. */
export function isFilterRedeemed(prizes: readonly PrizeLike[], prizeId: string): boolean {
  return prizes.some((p) => String(p.id) === prizeId && p.redeemed === true);
}

/** The longest description of the picture the backend keeps (its contract's limit). */
export const PHOTO_ALT_MAX = 200;

export function photoPayload(
  userId: string,
  message: string,
  defaultMessage: string,
  picture: string,
  friends: readonly Friend[],
  alt = '',
): PhotoPayload {
  const description = alt.trim();
  return {
    user: { id: userId },
    message: message === '' ? defaultMessage : message,
    ...(description ? { alt: description } : {}),
    picture,
    people: peopleOf(friends),
  };
}
