// The check-in picture: the venue's map on the left half and the post's picture on the right, with a
// coloured band behind the join; without a picture the map takes the whole width. On a card the whole
// of it is one tap; in the detail view the map and the picture each open the full-screen viewer.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/checkin-media.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import { safeUrl } from '../safe.ts';

export default defineComponent({
  name: 'CheckinMedia',
  props: {
    post: { type: Object as PropType<Post>, required: true },
    /** "card": one tap target named `label`; "detail": the map and the picture apart. */
    mode: { type: String as PropType<'card' | 'detail'>, default: 'card' },
    label: { type: String, default: 'Apri il checkin' },
  },
  emits: ['open', 'map', 'picture'],
  setup(props) {
    // A card's record does not change once drawn.
    return {
      map: safeUrl(props.post.location?.image),
      picture: safeUrl(props.post.picture),
      venue: props.post.location?.name ?? '',
    };
  },
  render: useTemplate(tpl),
});
