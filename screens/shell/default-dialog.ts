// The default dialog: a modal box with a title, a message and buttons. A button tells the opener which
// of its operations to run (DEFAULT_DIALOG_BUTTON_TAP on the dialog's handle); the dialog never closes
// itself: the opener closes it through `hideDefaultDialog`, which closes every default dialog open.
import { defineComponent, reactive, useId, type PropType } from 'vue';
import tpl from '../../tpl/default-dialog.html';
import { useTemplate } from '../../app/templates.ts';
import { addLayer } from '../../app/layers.ts';
import type { Handle } from '../../app/events.ts';
import './default-dialog.css';
import { Timers } from '../../app/timers.ts';

export interface DefaultDialogButton {
  label: string;
  /** The name of the opener's operation to run. */
  callback: string;
  /** A destructive action: drawn in the danger red. */
  danger?: boolean;
}

export interface DefaultDialogParams {
  title: string;
  message: string;
  buttons: DefaultDialogButton[];
  /** The buttons one under the other (for more than two, or long labels). */
  stacked?: boolean;
}

/** From creation until the dialog is marked visible (it then fades in). */
export const DEFAULT_DIALOG_SHOW_DELAY = 1;
/** The fade; a closed dialog is removed when it is over. */
export const DEFAULT_DIALOG_FADE_MS = 500;

interface DialogState {
  visible: boolean;
  closing: boolean;
}

interface OpenDialog {
  state: DialogState;
  remove: () => void;
  timers: Timers;
}

/** Dialogs open and not yet closing. */
const openDialogs = new Set<OpenDialog>();

export function openDefaultDialog(params: DefaultDialogParams): Handle {
  // The dialog works on its own copy: nothing it does reaches the opener's record.
  const copy = JSON.parse(JSON.stringify(params)) as DefaultDialogParams;
  const state = reactive<DialogState>({ visible: false, closing: false });
  const { handle, remove } = addLayer(DefaultDialog, { params: copy, state });
  const dialog: OpenDialog = { state, remove, timers: new Timers() };
  dialog.timers.later(() => (state.visible = true), DEFAULT_DIALOG_SHOW_DELAY);
  openDialogs.add(dialog);
  handle.onDispose(() => {
    openDialogs.delete(dialog);
    dialog.timers.end();
  });
  return handle;
}

/** Fades out every default dialog open and removes each when its fade is over. */
export function closeDefaultDialogs(): void {
  for (const dialog of [...openDialogs]) {
    openDialogs.delete(dialog);
    // A dialog closed before it showed must not show now.
    dialog.timers.clearAll();
    dialog.state.visible = false;
    dialog.state.closing = true;
    dialog.timers.later(dialog.remove, DEFAULT_DIALOG_FADE_MS);
  }
}

const DefaultDialog = defineComponent({
  name: 'DefaultDialog',
  props: {
    params: { type: Object as PropType<DefaultDialogParams>, required: true },
    state: { type: Object as PropType<DialogState>, required: true },
    handle: { type: Object as PropType<Handle>, required: true },
    remove: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const titleId = `default-dialog-title-${useId()}`;
    return {
      titleId,
      tap(callback: string): void {
        // A dialog on its way out takes no more answers.
        if (props.state.closing) return;
        props.handle.emit('DEFAULT_DIALOG_BUTTON_TAP', { callback });
      },
    };
  },
  render: useTemplate(tpl),
});

export default DefaultDialog;
