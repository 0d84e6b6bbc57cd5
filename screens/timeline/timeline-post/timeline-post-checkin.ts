// The "checkin" card: the venue, the message and tags, half map and half picture, the tagged friends.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/timeline-post-checkin.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import { cardComponentsUsed } from './parts.ts';
import { useCard } from './card.ts';

export default defineComponent({
  name: 'TimelinePostCheckin',
  components: cardComponentsUsed,
  props: { post: { type: Object as PropType<Post>, required: true } },
  setup(props) {
    const card = useCard(props);
    return {
      ...card,
      openDetail: () => card.open('timeline-detail-checkin', card.record, card.record),
    };
  },
  render: useTemplate(tpl),
});
