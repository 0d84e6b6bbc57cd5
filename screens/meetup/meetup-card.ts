// One person's card in the meet-up room: a panel with the picture, the name and the cover over an
// "Invita al bar" button. A card of its own, so that a redraw of the room re-renders only the cards that
// changed.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../tpl/meet-and-fizzel-card.html';
import { useTemplate } from '../../app/templates.ts';

export interface RoomCard {
  id: string;
  firstName: string;
  pic: string;
  cover: string;
  invited: boolean;
  open: boolean;
}

export default defineComponent({
  name: 'MeetupCard',
  props: {
    card: { type: Object as PropType<RoomCard>, required: true },
  },
  emits: { toggle: (_card: RoomCard) => true, invite: (_card: RoomCard) => true },
  setup(props, { emit }) {
    return {
      toggle: () => emit('toggle', props.card),
      invite: () => emit('invite', props.card),
    };
  },
  render: useTemplate(tpl),
});
