// The "create-label" card: the rich static text and the label's picture, which opens the label designer.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/timeline-post-create-label.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import { sanitizeHtml } from '../../../app/sanitize.ts';
import { cardComponentsUsed } from './parts.ts';
import { useCard } from './card.ts';

/** The rich text sets phrases in another weight: inline markup and its classes are all it needs. */
const RICH_TEXT_TAGS = ['span', 'b', 'strong', 'i', 'em', 'br', 'small'];

let lastRich: { source: string; html: string } | undefined;

/** The sanitized rich text; every card shows the same static text, so it is sanitized once. */
function richText(source: string): string {
  if (lastRich?.source !== source)
    lastRich = { source, html: sanitizeHtml(source, RICH_TEXT_TAGS, ['class']) };
  return lastRich.html;
}

export default defineComponent({
  name: 'TimelinePostCreateLabel',
  components: cardComponentsUsed,
  props: { post: { type: Object as PropType<Post>, required: true } },
  setup(props) {
    const card = useCard(props);
    return {
      ...card,
      message: richText(card.t('create_label_default_message')),
      openDesigner: () => card.open('create-label', {}),
    };
  },
  render: useTemplate(tpl),
});
