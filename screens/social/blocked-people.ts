// The settings' "Persone bloccate": the people the user blocked, each with its "Sblocca".
import { onMounted, ref, shallowRef } from 'vue';
import { bus } from '../../app/events.ts';
import { AppData } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { Delays } from '../../app/delays.ts';
import { TrustService, type BlockedPerson } from '../../services/trust-service.ts';

export const BLOCKED_LOAD_FAILED = 'Non riusciamo a caricare le persone bloccate.';
export const UNBLOCK_FAILED = 'Non è stato possibile sbloccare questa persona. Riprova fra qualche secondo.';
export const UNBLOCKED_TEXT = (name: string) => `Hai sbloccato ${name}.`;

export function nameOf(p: BlockedPerson): string {
  // Missing or empty parts drop out before the join: "Anna" with no last name gives "Anna" without
  // a trailing space, and neither part gives "Utente".
  return [p.first_name, p.last_name].filter(Boolean).join(' ') || 'Utente';
}

export function useBlockedPeople() {
  // A shallow ref reacts to a new array, not to changes inside it, so updates must assign a whole
  // list.
  const people = shallowRef<BlockedPerson[]>([]);
  const failed = ref(false);
  const busy = ref(false);

  onMounted(async () => {
    try {
      people.value = await TrustService.blockedPeople(AppData.user.id ?? '');
    } catch (err) {
      console.warn('blocked people failed', err);
      failed.value = true;
    }
  });

  async function unblock(p: BlockedPerson): Promise<void> {
    // One unblock at a time: a tap on another person while a request runs is dropped, not queued.
    if (busy.value) return;
    busy.value = true;
    shell.showLoading();
    try {
      await TrustService.unblock(AppData.user.id ?? '', p.id);
      // The person leaves the list after the backend has answered, so a failed request keeps them
      // there to try again.
      people.value = people.value.filter((x) => x.id !== p.id);
      shell.showTopNotification(UNBLOCKED_TEXT(nameOf(p)), Delays.NOTICE_SHORT);
      bus.emitToAll('TIMELINE_FILTER_CHANGED');
    } catch (err) {
      console.warn('unblock failed', err);
      shell.showTopNotification(UNBLOCK_FAILED, Delays.NOTICE, true);
    } finally {
      shell.hideLoading();
      busy.value = false;
    }
  }

  // The wrapper discards the promise; failures are already handled inside `unblock`.
  return { people, failed, busy, nameOf, unblock: (p: BlockedPerson) => void unblock(p) };
}
