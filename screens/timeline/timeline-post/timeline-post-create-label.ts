// The "create-label" card: the rich static text and the label's picture, which opens the label designer.
import { computed, defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/timeline-post-create-label.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import { sanitizeHtml } from '../../../app/sanitize.ts';
import { cardComponentsUsed } from './parts.ts';
import { useCard } from './card.ts';

export default defineComponent({
  name: 'TimelinePostCreateLabel',
  components: cardComponentsUsed,
  props: { post: { type: Object as PropType<Post>, required: true } },
  setup(props) {
    const card = useCard(props);
    return {
      ...card,
      message: computed(() => sanitizeHtml(card.t('create_label_default_message'))),
      openDesigner: () => card.open('create-label', {}),
    };
  },
  render: useTemplate(tpl),
});
