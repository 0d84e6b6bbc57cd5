// The beacon dialog: the venue's picture, a title and the region's message saying what happened,
// "Chiudi" and, when the region has a page, the action button that opens it in the in-app page view. Dialogs of different regions may be open at
// once, each closed by its own buttons.
import { defineComponent, onMounted, ref, useId, type PropType } from 'vue';
import tpl from '../../tpl/beacon-dialog.html';
import { useTemplate } from '../../app/templates.ts';
import { addLayer } from '../../app/layers.ts';
import { shell } from '../../app/shell-api.ts';
import { useTimers } from '../../app/timers.ts';
import type { BeaconRecord } from '../../services/beacon-record.ts';
import { textColourOn } from '../../app/colours.ts';
import './beacon-dialog.css';

export const BEACON_DIALOG_SHOW_DELAY = 0;
export const BEACON_DIALOG_REMOVE_DELAY = 500;
export const BEACON_TITLE = 'Sei in un locale Brenzo Fizzel!';
export const MEETUP_BEACON_TITLE = 'Qui stasera c’è Join & Fizzel!';
export const BEACON_PICTURE_ALT = 'Il locale in cui ti trovi';

/** Opens the region's dialog above every view. */
export function openBeaconDialog(beacon: BeaconRecord): void {
  addLayer(BeaconDialog, { beacon: { ...beacon } });
}

const BeaconDialog = defineComponent({
  name: 'BeaconDialog',
  props: {
    beacon: { type: Object as PropType<BeaconRecord>, required: true },
    remove: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const visible = ref(false);
    const timers = useTimers();
    let closed = false;
    onMounted(() => timers.later(() => (visible.value = true), BEACON_DIALOG_SHOW_DELAY));

    function close(): void {
      if (closed) return;
      closed = true;
      visible.value = false;
      timers.later(() => props.remove(), BEACON_DIALOG_REMOVE_DELAY);
    }

    function action(): void {
      if (closed || !props.beacon.url) return;
      shell.addView('detail-iframe', { url: props.beacon.url });
      close();
    }

    return {
      visible,
      close,
      action,
      name: `${props.beacon.identifier}-dialog`,
      titleId: useId(),
      messageId: useId(),
      title: props.beacon.meet_and_fizzel ? MEETUP_BEACON_TITLE : BEACON_TITLE,
      message: props.beacon.message,
      alt: BEACON_PICTURE_ALT,
      image: props.beacon.image,
      url: props.beacon.url,
      label: props.beacon.action_label,
      // The region's colour, with the label in the colour that reads on it.
      buttonStyle: {
        backgroundColor: props.beacon.buttons_color,
        color: textColourOn(props.beacon.buttons_color),
      },
    };
  },
  render: useTemplate(tpl),
});

export default BeaconDialog;
