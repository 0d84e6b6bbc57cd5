// The "brenzo-gioca" card: the brand invites to a game; the picture opens the game's page in the app.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/timeline-post-brenzo-gioca.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import { cardComponentsUsed } from './parts.ts';
import { useCard } from './card.ts';

export default defineComponent({
  name: 'TimelinePostBrenzoGioca',
  components: cardComponentsUsed,
  props: { post: { type: Object as PropType<Post>, required: true } },
  setup(props) {
    const card = useCard(props);
    return {
      ...card,
      openGame: () => {
        if (card.record.game) card.open('detail-iframe', card.record.game);
      },
    };
  },
  render: useTemplate(tpl),
});
