// The repost card's own sentences: fixed texts of the card, not static texts.
import type { Post } from '../../../services/post.ts';
import { fullName } from '../../../services/utils-service.ts';

export function repostSentence(inner: Post | undefined): string {
  if (!inner) return '';
  const names = fullName(inner.user);
  if (inner.type === 'checkin') return `${names}, grazie per il tuo check-in!`;
  if (inner.type === 'photo') return `Bella foto, ${names} :)`;
  return '';
}
