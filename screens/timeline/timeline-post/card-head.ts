// The head every card but the ad shares: the poster's picture, the type icon, the time and the author,
// and the like control the card puts in its slot.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/card-head.html';
import { useTemplate } from '../../../app/templates.ts';
import CardMenu from './card-menu.ts';

/** The post a card's menu reports and the person it blocks. */
export interface CardMenuTarget {
  postId: string;
  person: { id: string; name: string };
}

export interface CardHeadRecord {
  posterPic: string;
  posterName: string;
  /** What the poster's picture becomes if it fails to load. */
  posterFallback: string;
  /** Readable date of the post. */
  date: string;
  /** The poster's first name; empty for the brand's own posts. */
  author: string;
  /** What the "Altre azioni" menu acts on; absent or null for no menu. */
  menu?: CardMenuTarget | null;
}

export default defineComponent({
  name: 'CardHead',
  components: { CardMenu },
  props: {
    /** The post type whose icon is shown. */
    kind: { type: String, required: true },
    head: { type: Object as PropType<CardHeadRecord>, required: true },
  },
  render: useTemplate(tpl),
});
