// The closing-code dialog of a match: the hostess types the venue's three-digit code. It is compared on
// the phone, so the code ships inside the app; the right one counts the free drink as collected.
import { computed, defineComponent, nextTick, onMounted, onUnmounted, ref, type PropType } from 'vue';
import tpl from '../../tpl/close-match-dialog.html';
import { useTemplate } from '../../app/templates.ts';
import { addLayer } from '../../app/layers.ts';
import { Handle } from '../../app/events.ts';
import { Globals } from '../../app/config.ts';
import { shell } from '../../app/shell-api.ts';
import { useTimers } from '../../app/timers.ts';
import { recordFreeDrink } from '../../services/free-drink.ts';
import { MEETUP_NOTICE_MS } from './texts.ts';
import './close-match-dialog.css';

export const CLOSE_DIALOG_SHOW_DELAY = 0;
export const CLOSE_CODE_LENGTH = 3;
export const WRONG_CODE = 'ATTENTO... IL CODICE È SBAGLIATO';

/** Opens a new, empty dialog above every view; CLOSE_M_S_DIALOG_CONFIRM reaches the returned handle only. */
export function openCloseMatchDialog(): Handle {
  const opener = new Handle(null);
  addLayer(CloseMatchDialog, { opener });
  return opener;
}

const CloseMatchDialog = defineComponent({
  name: 'CloseMSMatchDialog',
  props: {
    opener: { type: Object as PropType<Handle>, required: true },
    remove: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const visible = ref(false);
    const code = ref('');
    const field = ref<HTMLInputElement | null>(null);
    const timers = useTimers();
    let done = false;
    onMounted(() =>
      timers.later(() => {
        visible.value = true;
        // Focusing waits for the DOM update that follows the change of `visible`.
        void nextTick(() => field.value?.focus());
      }, CLOSE_DIALOG_SHOW_DELAY),
    );
    // Unmounting disposes the handle however the dialog went away; the match screen relies on that
    // to clear its `dialogOpen`, without which no later tap could open a dialog.
    onUnmounted(() => props.opener.dispose());

    const ready = computed(() => code.value.length === CLOSE_CODE_LENGTH);

    function onInput(event: Event): void {
      const input = event.target as HTMLInputElement;
      const value = input.value.slice(0, CLOSE_CODE_LENGTH);
      // Written straight to the element: a fourth digit typed after 999 leaves `code` at 999, and
      // a ref that does not change triggers no re-render to cut the field back.
      if (value !== input.value) input.value = value;
      code.value = value;
    }

    function finish(): void {
      if (done) return;
      // Set before the removal, so that a second submit or a late close can neither count the
      // drink twice nor remove the layer twice.
      done = true;
      props.remove();
    }

    function confirm(): void {
      if (!ready.value || done) return;
      shell.showLoading();
      // `ready` lets through exactly three characters, so a configured code of another length
      // could never match.
      const right =
        Globals.CLOSE_MS_MATCH_DIALOG_CODE.length > 0 && code.value === Globals.CLOSE_MS_MATCH_DIALOG_CODE;
      shell.hideLoading();
      if (right) {
        recordFreeDrink();
        // Emitted before finish(), because removing the layer unmounts the dialog and disposes
        // this handle.
        props.opener.emitLocal('CLOSE_M_S_DIALOG_CONFIRM');
      } else {
        shell.showTopNotification(WRONG_CODE, MEETUP_NOTICE_MS, true);
      }
      // A wrong code ends the dialog as well; another try takes a new tap on the match.
      finish();
    }

    return { visible, code, field, ready, onInput, confirm, close: finish, length: CLOSE_CODE_LENGTH };
  },
  render: useTemplate(tpl),
});

export default CloseMatchDialog;
