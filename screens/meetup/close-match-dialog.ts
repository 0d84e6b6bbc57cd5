// The closing-code dialog of a match: the hostess types the venue's three-digit code, which the backend
// checks (the app never holds it); the right one counts the match's free drink as collected.
import { Handle } from '../../app/events.ts';
import { AppData } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { recordFreeDrink } from '../../services/free-drink.ts';
import { UserService } from '../../services/user-service.ts';
import { openCodeDialog } from '../shell/code-dialog.ts';
import { Delays } from '../../app/delays.ts';

export const CLOSE_MATCH_TEXT =
  "Fai inserire alla hostess il codice segreto per chiudere questa schermata (riavvia l'app se vuoi rinunciare a questo match).";

export const CloseMatchTexts = {
  ko: 'ATTENTO... IL CODICE È SBAGLIATO',
  limited: 'Troppi tentativi. Riprova fra qualche minuto.',
  error: 'ERRORE DEL SERVER. RIPROVARE FRA QUALCHE SECONDO.',
} as const;

/** The error text of a code the backend did not take, by the failure's `status`. */
export function closeMatchFailureText(failure: unknown): string {
  const status = (failure as { status?: unknown } | null)?.status;
  return status === 'ko' || status === 'limited' ? CloseMatchTexts[status] : CloseMatchTexts.error;
}

/**
 * Opens a new, empty dialog above every view for the match with `invitedId` (the other person's Facebook
 * id); CLOSE_M_S_DIALOG_CONFIRM reaches the returned handle only.
 */
export function openCloseMatchDialog(invitedId: string): Handle {
  const opener = new Handle(null);
  openCodeDialog({
    text: CLOSE_MATCH_TEXT,
    removeDelay: 0,
    onGone: () => opener.dispose(),
    async confirm(code) {
      const userId = AppData.user.id;
      // A match whose push named no Facebook id cannot be told to the backend.
      if (!userId || !invitedId) {
        shell.showTopNotification(CloseMatchTexts.error, Delays.NOTICE, true);
        return;
      }
      shell.showLoading();
      try {
        await UserService.closeMatch(userId, invitedId, code);
        shell.hideLoading();
        recordFreeDrink();
        opener.emitLocal('CLOSE_M_S_DIALOG_CONFIRM');
      } catch (failure) {
        shell.hideLoading();
        // A wrong code stays in the dialog, under the field, for the hostess to type again.
        if ((failure as { status?: unknown } | null)?.status === 'ko') return CloseMatchTexts.ko;
        shell.showTopNotification(closeMatchFailureText(failure), Delays.NOTICE, true);
      }
    },
  });
  return opener;
}
