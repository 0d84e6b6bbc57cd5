// The person's control of their own data, from the settings: a download of everything the backend holds
// about them, and the deletion of their account after a confirmation, which then signs them out.
import { ref, type Ref } from 'vue';
import { AppData } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { UserService } from '../../services/user-service.ts';
import { Delays } from '../../app/delays.ts';

export const OWN_DATA_FAILED = 'Ops... si è verificato un errore. Riprova fra qualche secondo.';
export const DELETE_TITLE = 'Elimina il mio account';
export const ACCOUNT_DELETED = 'Il tuo account è stato eliminato.';
export const DELETE_QUESTION =
  'Vuoi davvero eliminare il tuo account? I tuoi dati e i tuoi post saranno cancellati per sempre.';

/** The downloaded file's name: the app's and the day's. */
export function ownDataFileName(now: Date = new Date()): string {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0'));
  return `bfl2015-dati-${day.join('-')}.json`;
}

/** Hands a record to the browser as a JSON file to save. */
function saveAsFile(record: unknown, name: string): void {
  const blob = new Blob([JSON.stringify(record, null, 2)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The browser has read the address once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export interface OwnData {
  busy: Ref<boolean>;
  download(): Promise<void>;
  askToDelete(): void;
}

export function useOwnData(): OwnData {
  const busy = ref(false);

  async function download(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    shell.showLoading();
    try {
      saveAsFile(await UserService.getMyData(AppData.user.id ?? ''), ownDataFileName());
    } catch (err) {
      console.warn('own data download failed', err);
      shell.showTopNotification(OWN_DATA_FAILED, Delays.NOTICE, true);
    } finally {
      shell.hideLoading();
      busy.value = false;
    }
  }

  async function deleteAccount(): Promise<void> {
    busy.value = true;
    shell.showLoading();
    try {
      await UserService.deleteAccount(AppData.user.id ?? '');
    } catch (err) {
      console.warn('account deletion failed', err);
      shell.hideLoading();
      busy.value = false;
      shell.showTopNotification(OWN_DATA_FAILED, Delays.NOTICE, true);
      return;
    }
    // Nothing of the account is left: the person leaves for the sign-in screen, told it is done.
    await UserService.logout();
    shell.showTopNotification(ACCOUNT_DELETED, Delays.NOTICE, false);
  }

  function askToDelete(): void {
    if (busy.value) return;
    const dialog = shell.showDefaultDialog({
      title: DELETE_TITLE,
      message: DELETE_QUESTION,
      buttons: [
        { label: 'Annulla', callback: 'cancel' },
        { label: 'Elimina', callback: 'delete', danger: true },
      ],
    });
    dialog.once('DEFAULT_DIALOG_BUTTON_TAP', ({ callback }) => {
      shell.hideDefaultDialog();
      if (callback === 'delete') void deleteAccount();
    });
  }

  return { busy, download, askToDelete };
}
