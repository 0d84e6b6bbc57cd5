// The small badge of the network a post came from, on the post's picture. A post made in the app has
// none. The badge's colour and letter stay if its picture cannot be shown.
import { computed, defineComponent } from 'vue';
import tpl from '../../../tpl/timeline-post/source-badge.html';
import { useTemplate } from '../../../app/templates.ts';

const NETWORKS: Record<string, { name: string; letter: string }> = {
  facebook: { name: 'Facebook', letter: 'f' },
  twitter: { name: 'Twitter', letter: 't' },
  instagram: { name: 'Instagram', letter: 'i' },
  google: { name: 'Google', letter: 'g' },
  foursquare: { name: 'Foursquare', letter: '4' },
};

export function badgeOf(source: unknown): { key: string; name: string; letter: string } | null {
  if (typeof source !== 'string' || !Object.hasOwn(NETWORKS, source)) return null;
  return { key: source, ...NETWORKS[source] };
}

export default defineComponent({
  name: 'SourceBadge',
  props: { source: { type: String, default: '' } },
  setup(props) {
    return {
      badge: computed(() => badgeOf(props.source)),
      hide: (e: Event) => ((e.target as HTMLElement).style.display = 'none'),
    };
  },
  render: useTemplate(tpl),
});
