// The posting views' payload pieces and the idempotency key of a post, made at the first confirmation
// and kept for its retries (the flow itself: publish-flow.ts).
import type { PersonRef } from '../../contract/requests.ts';
import { newIdempotencyKey } from '../../services/request.ts';
import type { Friend } from '../../services/user-service.ts';

export const PUBLISH_ERROR_MESSAGE = 'Ops... si è verificato un errore. Riprova fra qualche secondo.';

/** idle → publishing → sharing → reporting → done; a failed report waits for a retry. */
export type PublishState = 'idle' | 'publishing' | 'sharing' | 'reporting' | 'report-failed' | 'done';

/** The key of the post being made: the same for every retry until the post is made or refused. */
export function postKey() {
  let key: string | undefined;
  return {
    get(): string {
      key ??= newIdempotencyKey();
      return key;
    },
    /** The backend answered for good without a post (refused): the next attempt is a new post. */
    drop(): void {
      key = undefined;
    },
  };
}

/** The `people` entries of a publish payload: the fields each Friend record has. */
export function peopleOf(friends: readonly Friend[]): PersonRef[] {
  return friends.map((f) => {
    const p: PersonRef = { name: f.name };
    if (f.id !== undefined) p.id = f.id;
    if (f.picture !== undefined) p.picture = f.picture;
    return p;
  });
}

/** The Facebook tag tokens of the chosen friends that have one, joined by ",". */
export function tagsOf(friends: readonly Friend[]): string {
  return friends
    .map((f) => f.tagHash)
    .filter((t): t is string => typeof t === 'string' && t !== '')
    .join(',');
}
