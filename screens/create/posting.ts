// What the posting views (check-in, offered drink, and the later ones) share about publishing: one
// idempotency key per post, made at the first confirmation and kept for its retries; a confirmation
// cannot publish twice; once published, a confirmation only retries what failed after it.
import type { Ref } from 'vue';
import type { PersonRef } from '../../contract/requests.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData } from '../../app/session.ts';
import { escapeHtml } from '../../contract/text.ts';
import { TimelineService } from '../../services/timeline-service.ts';
import type { SocialPostIds } from '../../services/share-service.ts';
import { newIdempotencyKey, publishFailureText } from '../../services/request.ts';
import type { Friend } from '../../services/user-service.ts';
import { Delays } from '../../app/delays.ts';

export const PUBLISH_ERROR_MESSAGE = 'Ops... si è verificato un errore. Riprova fra qualche secondo.';

/** idle → publishing → sharing → reporting → done; a failed report waits for a retry. */
export type PublishState = 'idle' | 'publishing' | 'sharing' | 'reporting' | 'report-failed' | 'done';

/** The overlay down and the error notice: the too-fast text when the backend refused as too fast. */
export function showPublishError(err?: unknown): void {
  shell.hideLoading();
  shell.showTopNotification(publishFailureText(err, PUBLISH_ERROR_MESSAGE), Delays.NOTICE, true);
}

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

/**
 * The last step of a published post: its social post ids go to the backend. Done: the notice with the
 * points, and the view closes. Failed: the post is out, so the view stays in `report-failed` and the next
 * confirmation retries only this step.
 */
export async function reportShares(o: {
  state: Ref<PublishState>;
  postId: string;
  socialIds: SocialPostIds;
  /** The failure notice, naming what is already published. */
  failedText: string;
  doneText: string;
  icon: string;
  alive: () => boolean;
  back: () => void;
}): Promise<void> {
  o.state.value = 'reporting';
  shell.showLoading();
  try {
    await TimelineService.updateSocial(o.postId, o.socialIds);
  } catch (err) {
    console.warn('updateSocial failed', err);
    shell.hideLoading();
    if (!o.alive()) return;
    o.state.value = 'report-failed';
    shell.showTopNotification(o.failedText, Delays.NOTICE, true);
    return;
  }
  shell.hideLoading();
  o.state.value = 'done';
  shell.showTopNotification(
    `${o.doneText}<br>I tuoi punti: ${escapeHtml(AppData.user.score ?? 0)}`,
    Delays.NOTICE,
    false,
    o.icon,
  );
  if (o.alive()) o.back();
}
