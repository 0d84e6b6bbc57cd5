// The share panel `timelineShare`: a line, the share icon, and the Facebook and Twitter buttons that pass
// a post on through Facebook's feed dialog and Twitter's web intent. Its buttons come with its inputs.
import { computed, defineComponent, onMounted, shallowRef, type PropType } from 'vue';
import tpl from '../../tpl/timeline-share.html';
import { useTemplate } from '../../app/templates.ts';
import { shareFacebook, shareTwitter, type ShareInputs, type ShareRecord } from './share.ts';
import './share-panel.css';
import { useTimers } from '../../app/timers.ts';

/** The panel reads its inputs this long after it is built. */
export const SHARE_INPUT_READ_DELAY = 100;

export default defineComponent({
  name: 'TimelineShare',
  props: {
    /** The post of the card or view; the event detail opened from the list gives { message, picture }. */
    params: { type: Object as PropType<ShareRecord>, required: true },
    facebook: { type: Boolean, default: true },
    twitter: { type: Boolean, default: true },
    /** "true" (or true) when the event detail was opened from the events list and has no post. */
    eventFromList: { type: [String, Boolean] as PropType<string | boolean>, default: false },
  },
  setup(props) {
    const inputs = shallowRef<(ShareInputs & { facebook: boolean; twitter: boolean }) | null>(null);
    const timers = useTimers();
    onMounted(() => {
      timers.later(() => {
        inputs.value = {
          params: props.params,
          eventFromList: props.eventFromList === true || props.eventFromList === 'true',
          facebook: props.facebook,
          twitter: props.twitter,
        };
      }, SHARE_INPUT_READ_DELAY);
    });
    return {
      ready: computed(() => inputs.value !== null),
      showFacebook: () => props.facebook,
      showTwitter: () => props.twitter,
      onFacebook: () => {
        if (inputs.value) void shareFacebook(inputs.value);
      },
      onTwitter: () => {
        if (inputs.value) shareTwitter(inputs.value);
      },
    };
  },
  render: useTemplate(tpl),
});
