// The redeem dialog: the hostess types the three-digit code. One free drink a day is held locally
// (the free-drink guard) and by the backend, whose answers each have their own text.
import { computed, defineComponent, nextTick, onMounted, ref, type PropType } from 'vue';
import tpl from '../../tpl/redeem-dialog.html';
import { useTemplate } from '../../app/templates.ts';
import { addLayer } from '../../app/layers.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData, setUserField } from '../../app/session.ts';
import { UserService } from '../../services/user-service.ts';
import { FREE_DRINK_REFUSED, freeDrinkBlocked, recordFreeDrink } from '../../services/free-drink.ts';
import type { RequestFailure } from '../../services/request.ts';
import { useTimers } from '../../app/timers.ts';
import { NOTICE_MS } from './rewards.ts';
import './rewards.css';

export const REDEEM_DIALOG_SHOW_DELAY = 0;
/**
 * Time between hiding the dialog and taking its layer away, which leaves room for a closing
 * transition.
 */
export const REDEEM_DIALOG_REMOVE_DELAY = 500;
export const REDEEM_CODE_LENGTH = 3;
export const REDEEM_OK_ICON = 'img/icon-offri.png';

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

/** Opens a new dialog with an empty field above every view. */
export function openRedeemDialog(): void {
  // The component is declared further down as a const. That works because it is read when a tap
  // calls this function, after the module has finished loading.
  addLayer(RedeemDialog);
}

const RedeemDialog = defineComponent({
  name: 'RedeemDialog',
  props: {
    remove: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const visible = ref(false);
    const code = ref('');
    const pending = ref(false);
    const field = ref<HTMLInputElement | null>(null);
    const timers = useTimers();
    // Set once by the first close and never reset. It keeps a second tap from starting another
    // removal and stops a confirm during the closing delay.
    let closed = false;
    onMounted(() => {
      timers.later(() => {
        visible.value = true;
        // The focus waits for the render that follows the change to visible, so the field is
        // already in its shown state.
        void nextTick(() => field.value?.focus());
      }, REDEEM_DIALOG_SHOW_DELAY);
    });

    // False while a request is pending too, so this one value both disables the button and blocks
    // a repeated submit.
    const ready = computed(() => code.value.length === REDEEM_CODE_LENGTH && !pending.value);

    function close(): void {
      if (closed) return;
      closed = true;
      visible.value = false;
      timers.later(() => props.remove(), REDEEM_DIALOG_REMOVE_DELAY);
    }

    // Keeps the field and the code at three characters. Typing 1234 gives 123, which is what code
    // already held, so Vue would see no change and leave the fourth digit on screen; hence the
    // direct write to the element.
    function onInput(event: Event): void {
      const input = event.target as HTMLInputElement;
      const value = input.value.slice(0, REDEEM_CODE_LENGTH);
      if (value !== input.value) input.value = value;
      code.value = value;
    }

    // Redeems the typed code. The local daily guard comes first and costs no request; after that,
    // success and failure alike close the dialog, so another attempt means opening a new one.
    async function confirm(): Promise<void> {
      if (!ready.value || closed) return;
      if (freeDrinkBlocked()) {
        shell.showTopNotification(RedeemTexts.wait, NOTICE_MS, true);
        close();
        return;
      }
      const userId = AppData.user.id;
      if (!userId) return close();
      pending.value = true;
      shell.showLoading();
      try {
        const answer = await UserService.redeemFizzel(userId, code.value);
        shell.hideLoading();
        // Only a successful redemption starts the daily wait; a wrong code leaves the stored time
        // as it was.
        recordFreeDrink();
        shell.showTopNotification(RedeemTexts.ok, NOTICE_MS, false, REDEEM_OK_ICON);
        // Takes the backend's number instead of subtracting one, and keeps the old count if the
        // answer has none.
        if (typeof answer.fizzel_left === 'number') setUserField('fizzel_received', answer.fizzel_left);
      } catch (failure) {
        shell.hideLoading();
        shell.showTopNotification(redeemFailureText(failure), NOTICE_MS, true);
        // The backend's count is the truth when it says there is nothing, or nothing today.
        const f = failure as Partial<RequestFailure> | null;
        const left = (f?.answer as { fizzel_left?: unknown } | undefined)?.fizzel_left;
        // A wrong code or a server error leaves the count alone, even if the answer carries a
        // number.
        if ((f?.status === 'none' || f?.status === 'wait') && typeof left === 'number') {
          setUserField('fizzel_received', left);
        }
      }
      pending.value = false;
      close();
    }

    return { visible, code, ready, field, close, onInput, confirm, length: REDEEM_CODE_LENGTH };
  },
  render: useTemplate(tpl),
});

export default RedeemDialog;
