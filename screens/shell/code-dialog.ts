// The dialog where the hostess types a venue's three-digit code: the drink redemption and the closing of
// a meet-up match. Each caller brings its text and what a confirmed code does; the dialog holds the
// field, the "Conferma" that waits for three characters, and its own closing. A code the backend calls
// wrong leaves the dialog open with the error under the field, so that the hostess types it again.
import { computed, defineComponent, nextTick, onMounted, onUnmounted, ref, type PropType } from 'vue';
import tpl from '../../tpl/code-dialog.html';
import { useTemplate } from '../../app/templates.ts';
import { addLayer } from '../../app/layers.ts';
import { useTimers } from '../../app/timers.ts';
import './code-dialog.css';

export const CODE_DIALOG_SHOW_DELAY = 0;
export const CODE_LENGTH = 3;

export interface CodeDialogOptions {
  /** The dialog's explanation, under the field. */
  text: string;
  /**
   * What a confirmed code does. The dialog closes once it is done, unless it answers a text: the code
   * was wrong, the text shows under the field and the field waits for another code.
   */
  confirm: (code: string) => void | string | Promise<void | string>;
  /** How long the dialog fades before it is removed; 0 removes it at once. */
  removeDelay: number;
  /** Called once the dialog is gone. */
  onGone?: () => void;
}

let nextId = 1;

/** Opens a new dialog with an empty field above every view. */
export function openCodeDialog(options: CodeDialogOptions): void {
  addLayer(CodeDialog, { options });
}

const CodeDialog = defineComponent({
  name: 'CodeDialog',
  props: {
    options: { type: Object as PropType<CodeDialogOptions>, required: true },
    remove: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const visible = ref(false);
    const code = ref('');
    const pending = ref(false);
    const error = ref('');
    const field = ref<HTMLInputElement | null>(null);
    const timers = useTimers();
    const id = nextId++;
    const textId = `code-dialog-text-${id}`;
    const errorId = `code-dialog-error-${id}`;
    let closed = false;
    onMounted(() =>
      timers.later(() => {
        visible.value = true;
        void nextTick(() => field.value?.focus());
      }, CODE_DIALOG_SHOW_DELAY),
    );
    onUnmounted(() => props.options.onGone?.());

    const ready = computed(() => code.value.length === CODE_LENGTH && !pending.value);

    function close(): void {
      if (closed) return;
      closed = true;
      if (props.options.removeDelay <= 0) return props.remove();
      visible.value = false;
      timers.later(() => props.remove(), props.options.removeDelay);
    }

    function onInput(event: Event): void {
      const input = event.target as HTMLInputElement;
      const value = input.value.slice(0, CODE_LENGTH);
      if (value !== input.value) input.value = value;
      code.value = value;
    }

    async function confirm(): Promise<void> {
      if (!ready.value || closed) return;
      pending.value = true;
      let refused: string | void = undefined;
      try {
        refused = await props.options.confirm(code.value);
      } finally {
        pending.value = false;
        if (typeof refused === 'string' && refused !== '' && !closed) {
          error.value = refused;
          code.value = '';
          if (field.value) field.value.value = '';
          void nextTick(() => field.value?.focus());
        } else close();
      }
    }

    return {
      visible,
      code,
      field,
      ready,
      textId,
      errorId,
      error,
      text: props.options.text,
      length: CODE_LENGTH,
      onInput,
      confirm,
      close,
    };
  },
  render: useTemplate(tpl),
});

export default CodeDialog;
