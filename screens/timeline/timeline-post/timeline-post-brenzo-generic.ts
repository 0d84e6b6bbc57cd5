// The "brenzo-generic" card: the brand's message and picture; the picture opens the post's action
// (any view of the stack, with its parameters) and the card follows likes made there.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/timeline-post-brenzo-generic.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import { cardComponentsUsed } from './parts.ts';
import { useCard } from './card.ts';

export default defineComponent({
  name: 'TimelinePostBrenzoGeneric',
  components: cardComponentsUsed,
  props: { post: { type: Object as PropType<Post>, required: true } },
  setup(props) {
    const card = useCard(props);
    return {
      ...card,
      hasAction: !!card.record.action?.id,
      openAction: () => card.open(card.record.action?.id, card.record.action?.params ?? {}, card.record),
    };
  },
  render: useTemplate(tpl),
});
