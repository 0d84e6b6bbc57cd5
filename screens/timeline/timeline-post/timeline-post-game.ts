// The "game" card: a user's score in a game, on a coin over the game's picture, which opens the game.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/timeline-post-game.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import { cardComponentsUsed } from './parts.ts';
import { useCard } from './card.ts';

export default defineComponent({
  name: 'TimelinePostGame',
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
