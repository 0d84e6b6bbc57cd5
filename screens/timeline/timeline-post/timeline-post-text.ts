// The "text" card: a message harvested from a social network, its tags and tagged friends; no tap.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/timeline-post-text.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import { cardComponentsUsed } from './parts.ts';
import { useCard } from './card.ts';

export default defineComponent({
  name: 'TimelinePostText',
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
