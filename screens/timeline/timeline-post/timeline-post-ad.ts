// The "ad" card: no common frame; filled with its colour, a picture above (vertical) or beside
// (horizontal) the title, description and button. A tap anywhere opens the button's action.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/timeline-post-ad.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import { safeColor } from '../safe.ts';
import { textColourOn } from '../../../app/colours.ts';
import { cardComponentsUsed } from './parts.ts';
import { useCard } from './card.ts';

export default defineComponent({
  name: 'TimelinePostAd',
  components: cardComponentsUsed,
  props: { post: { type: Object as PropType<Post>, required: true } },
  setup(props) {
    const card = useCard(props);
    const fill = (c: string) => (c ? { backgroundColor: c, color: textColourOn(c) } : {});
    return {
      ...card,
      /** The ad's button action, when the ad has one. */
      openAd: () => card.open(card.record.button?.action?.id, card.record.button?.action?.params ?? {}),
      // The ad's texts take the colour that reads on its fill.
      style: fill(safeColor(card.record.background_color)),
      buttonStyle: fill(safeColor(card.record.button?.background_color)),
      horizontal: card.record.size === 'horizontal',
    };
  },
  render: useTemplate(tpl),
});
