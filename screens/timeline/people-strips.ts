// The people strips of a post: the friends tagged in it (check-in, photo, text) and the friends a drink
// was offered to or who were invited to a party. A few faces, then "+" and the number of the others.
import { computed, defineComponent, onMounted, ref, type PropType } from 'vue';
import taggedTpl from '../../tpl/timeline-tagged-people.html';
import invitedTpl from '../../tpl/timeline-invited-people.html';
import { useTemplate } from '../../app/templates.ts';
import { Globals } from '../../app/config.ts';
import type { Post, PostPerson } from '../../services/post.ts';
import { safeUrl } from './safe.ts';
import './people-strips.css';
import { useTimers } from '../../app/timers.ts';

/** The strips read their record this long after they are built. */
export const PEOPLE_INPUT_READ_DELAY = 100;

export interface PeopleStrip {
  faces: { key: string; name: string; picture: string }[];
  /** How many more people than faces; 0 shows no counter. */
  others: number;
}

/** The first `max` people as faces and the count of the rest. */
export function peopleStrip(people: readonly PostPerson[] | undefined | null, max: number): PeopleStrip {
  const list = Array.isArray(people) ? people.filter((p) => p && typeof p === 'object') : [];
  const shown = list.slice(0, Math.max(0, max));
  return {
    faces: shown.map((p, i) => ({
      key: `${i}:${p.id ?? ''}`,
      name: typeof p.name === 'string' ? p.name : '',
      picture: safeUrl(p.picture),
    })),
    others: list.length > max ? list.length - max : 0,
  };
}

function useStrip(props: { post: Post }, max: () => number) {
  const ready = ref(false);
  const timers = useTimers();
  onMounted(() => {
    timers.later(() => (ready.value = true), PEOPLE_INPUT_READ_DELAY);
  });
  // Once read, the record the card is given now: a refresh that keeps the card brings its new people.
  const strip = computed(() => peopleStrip(ready.value ? props.post.people : undefined, max()));
  return { ready, strip };
}

export const TimelineTaggedPeople = defineComponent({
  name: 'TimelineTaggedPeople',
  props: { post: { type: Object as PropType<Post>, required: true } },
  setup(props) {
    return useStrip(props, () => Globals.TIMELINE_TAGGED_PEOPLE_MAX);
  },
  render: useTemplate(taggedTpl),
});

export const TimelineInvitedPeople = defineComponent({
  name: 'TimelineInvitedPeople',
  props: { post: { type: Object as PropType<Post>, required: true } },
  setup(props) {
    return useStrip(props, () => Globals.TIMELINE_INVITED_PEOPLE_MAX);
  },
  render: useTemplate(invitedTpl),
});
