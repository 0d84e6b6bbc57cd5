// The "brenzo-repost" card: the brand thanks a user for a check-in or a photo. It wears the reposted
// post's type, and its like control and detail view are those of the reposted post.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/timeline-post-brenzo-repost.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import { cardComponentsUsed } from './parts.ts';
import { repostSentence } from './repost.ts';
import { useCard } from './card.ts';

export default defineComponent({
  name: 'TimelinePostBrenzoRepost',
  components: cardComponentsUsed,
  props: { post: { type: Object as PropType<Post>, required: true } },
  setup(props) {
    const card = useCard(props);
    return {
      ...card,
      inner: card.record.post,
      kind: card.record.post?.type ?? 'brenzo-repost',
      isCheckin: card.record.post?.type === 'checkin',
      isPhoto: card.record.post?.type === 'photo',
      sentence: repostSentence(card.record.post),
      innerName: card.record.post?.user?.first_name ?? '',
      openDetail: () => {
        const inner = card.record.post;
        if (inner?.type === 'photo') card.open('timeline-detail-photo', inner, inner);
        else if (inner?.type === 'checkin') card.open('timeline-detail-checkin', inner, inner);
      },
    };
  },
  render: useTemplate(tpl),
});
