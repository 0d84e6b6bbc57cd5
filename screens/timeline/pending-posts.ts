// The posts kept on the device while there was no signal, above the feed's cards: what each is, its
// state ("In attesa di connessione", why the backend refused it, or too old to send without asking)
// and "Annulla" / "Elimina". No likes: the post is not on the backend yet.
import { defineComponent, onMounted } from 'vue';
import tpl from '../../tpl/pending-posts.html';
import { useTemplate } from '../../app/templates.ts';
import { shell } from '../../app/shell-api.ts';
import {
  OUTBOX_STALE_TEXT,
  OUTBOX_WAITING_TEXT,
  loadOutbox,
  pendingPosts,
  removePending,
  sendStaleAnyway,
  type PendingPost,
} from '../../services/outbox.ts';
import type { PublishType } from '../../services/timeline-service.ts';
import { Delays } from '../../app/delays.ts';
import './pending-posts.css';

const KINDS: Record<PublishType, string> = {
  checkin: 'Check-in',
  photo: 'Foto',
  offri: 'Fizzel offerto',
  organizza: 'Party',
};

export const PENDING_ACTION_FAILED = 'Ops... si è verificato un errore. Riprova fra qualche secondo.';

export default defineComponent({
  name: 'PendingPosts',
  setup() {
    function act(op: Promise<void>): void {
      op.catch((err: unknown) => {
        console.warn('outbox change failed', err);
        shell.showTopNotification(PENDING_ACTION_FAILED, Delays.NOTICE_SHORT, true);
      });
    }
    // Nothing kept to show when the device's store cannot be read: the feed shows as ever.
    onMounted(() => void loadOutbox().catch((err: unknown) => console.warn('outbox unreadable', err)));
    return {
      posts: pendingPosts,
      kindText: (t: PublishType) => KINDS[t] ?? '',
      stateText: (p: PendingPost) =>
        p.state === 'pending' ? OUTBOX_WAITING_TEXT : p.state === 'stale' ? OUTBOX_STALE_TEXT : p.reason,
      remove: (id: string) => act(removePending(id)),
      sendAnyway: (id: string) => act(sendStaleAnyway(id)),
    };
  },
  render: useTemplate(tpl),
});
