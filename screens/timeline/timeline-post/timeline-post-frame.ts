// The common frame of every card but the ad: the poster's picture on the timeline's line, the type's
// icon, the like control at the right, the time and the poster's first name, then the card's body.
import { computed, defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/timeline-post-frame.html';
import { useTemplate } from '../../../app/templates.ts';
import type { Post } from '../../../services/post.ts';
import TimelineLike, { type LikeTarget, type LikeValues } from '../like-control.ts';
import { safeUrl } from '../safe.ts';
import { readableDate } from './card.ts';
import '../cards.css';

/** Type icons drawn for the app; the other types get a CSS disc. */
const TYPE_ICONS: Record<string, string> = {
  checkin: 'img/icon-checkin.png',
  photo: 'img/icon-photo.png',
  offri: 'img/icon-offri.png',
  organizza: 'img/icon-organizza.png',
  'create-label': 'img/icon-create.png',
  partecipa: 'img/icon-events.png',
};

export function typeIconOf(kind: string): string {
  return Object.hasOwn(TYPE_ICONS, kind) ? TYPE_ICONS[kind] : '';
}

export default defineComponent({
  name: 'TimelinePostFrame',
  components: { TimelineLike },
  props: {
    record: { type: Object as PropType<Post>, required: true },
    /** The type whose icon and colours the card wears (a repost wears its reposted post's). */
    kind: { type: String, required: true },
    /** The record whose like the control shows; none for a card without one. */
    likeTarget: { type: Object as PropType<LikeTarget>, default: undefined },
  },
  emits: { settled: (_values: LikeValues) => true },
  setup(props, { emit }) {
    const firstName = computed(() => props.record.user?.first_name ?? '');
    const posterName = computed(
      () =>
        [props.record.user?.first_name, props.record.user?.last_name].filter(Boolean).join(' ') || 'Brenzo',
    );
    return {
      icon: computed(() => typeIconOf(props.kind)),
      posterPic: computed(() => safeUrl(props.record.user?.pic)),
      firstName,
      posterName,
      date: computed(() => readableDate(props.record.timestamp)),
      onSettled: (values: LikeValues) => emit('settled', values),
    };
  },
  render: useTemplate(tpl),
});
