// The "partecipa" card: the user joins an event; the picture opens the event's detail.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/timeline-post-partecipa.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import { cardComponentsUsed } from './parts.ts';
import { useCard } from './card.ts';

export default defineComponent({
  name: 'TimelinePostPartecipa',
  components: cardComponentsUsed,
  props: { post: { type: Object as PropType<Post>, required: true } },
  setup(props) {
    const card = useCard(props);
    return {
      ...card,
      openEvent: () => {
        // A post without an event ignores the tap. The view receives copies of the event and the
        // post, while the third argument is the card's own record, so a like reported there for
        // the same post id is written back to this card.
        if (card.record.event)
          card.open('event-detail', { event: card.record.event, post: card.record }, card.record);
      },
    };
  },
  render: useTemplate(tpl),
});
