// The "brenzo-apericetta" card: the brand's message and picture with the source badge; no tap.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/timeline-post-brenzo-apericetta.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import { cardComponentsUsed } from './parts.ts';
import { useCard } from './card.ts';

export default defineComponent({
  name: 'TimelinePostBrenzoApericetta',
  components: cardComponentsUsed,
  props: { post: { type: Object as PropType<Post>, required: true } },
  setup(props) {
    const card = useCard(props);
    return {
      ...card,
    };
  },
  render: useTemplate(tpl),
});
