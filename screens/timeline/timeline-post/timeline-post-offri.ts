// The "offri" card: an offered drink, its picture darkened with the invited friends over it.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/timeline-post-offri.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import { cardComponentsUsed } from './parts.ts';
import { useCard } from './card.ts';

export default defineComponent({
  name: 'TimelinePostOffri',
  components: cardComponentsUsed,
  props: { post: { type: Object as PropType<Post>, required: true } },
  setup(props) {
    const card = useCard(props);
    return {
      ...card,
      openDetail: () => card.open('timeline-detail-offri', card.record, card.record),
    };
  },
  render: useTemplate(tpl),
});
