// The redeem dialog: the hostess types the three-digit code. One free drink a day is held locally
// (the free-drink guard) and by the backend, whose answers each have their own text.
import { shell } from '../../app/shell-api.ts';
import { AppData, setUserField } from '../../app/session.ts';
import { UserService } from '../../services/user-service.ts';
import { FREE_DRINK_REFUSED, freeDrinkBlocked, recordFreeDrink } from '../../services/free-drink.ts';
import type { RequestFailure } from '../../services/request.ts';
import { openCodeDialog } from '../shell/code-dialog.ts';
import { Delays } from '../../app/delays.ts';

export const REDEEM_DIALOG_REMOVE_DELAY = 500;
export const REDEEM_OK_ICON = 'img/icon-offri.png';
export const REDEEM_TEXT = 'Per ottenere il tuo Fizzel, fai inserire il codice segreto alla hostess.';

export const RedeemTexts = {
  ok: 'Fizzel richiesto correttamente. Ora devi solo prepararlo!',
  ko: 'ATTENTO... IL CODICE È SBAGLIATO',
  none: 'Non hai Fizzel da riscattare.',
  wait: FREE_DRINK_REFUSED,
  limited: 'Troppi tentativi. Riprova fra qualche minuto.',
  error: 'ERRORE DEL SERVER. RIPROVARE FRA QUALCHE SECONDO.',
} as const;

/** The error text of a failed redemption, by the failure's `status`. */
export function redeemFailureText(failure: unknown): string {
  // Anything may be thrown, so the status is read with optional access; null or a plain Error ends
  // at the general text.
  const status = (failure as { status?: unknown } | null)?.status;
  if (status === 'ko' || status === 'none' || status === 'wait' || status === 'limited')
    return RedeemTexts[status];
  return RedeemTexts.error;
}

/** A wrong code answers its text, which the dialog shows under the field; the rest close the dialog. */
async function redeem(code: string): Promise<string | void> {
  if (freeDrinkBlocked()) {
    shell.showTopNotification(RedeemTexts.wait, Delays.NOTICE, true);
    return;
  }
  const userId = AppData.user.id;
  if (!userId) return;
  shell.showLoading();
  try {
    const answer = await UserService.redeemFizzel(userId, code);
    shell.hideLoading();
    recordFreeDrink();
    shell.showTopNotification(RedeemTexts.ok, Delays.NOTICE, false, REDEEM_OK_ICON);
    if (typeof answer.fizzel_left === 'number') setUserField('fizzel_received', answer.fizzel_left);
  } catch (failure) {
    shell.hideLoading();
    if ((failure as { status?: unknown } | null)?.status === 'ko') return RedeemTexts.ko;
    shell.showTopNotification(redeemFailureText(failure), Delays.NOTICE, true);
    // The backend's count is the truth when it says there is nothing, or nothing today.
    const f = failure as Partial<RequestFailure> | null;
    const left = (f?.answer as { fizzel_left?: unknown } | undefined)?.fizzel_left;
    if ((f?.status === 'none' || f?.status === 'wait') && typeof left === 'number') {
      setUserField('fizzel_received', left);
    }
  }
}

/** Opens a new dialog with an empty field above every view. */
export function openRedeemDialog(): void {
  openCodeDialog({ text: REDEEM_TEXT, confirm: redeem, removeDelay: REDEEM_DIALOG_REMOVE_DELAY });
}
