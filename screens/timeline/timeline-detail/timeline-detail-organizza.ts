// The party detail "timeline-detail-organizza": the picture, message, invited friends, time and place.
import { computed, defineComponent } from 'vue';
import tpl from '../../../tpl/timeline-detail/timeline-detail-organizza.html';
import { useTemplate } from '../../../app/templates.ts';
import { viewProps } from '../../../app/view.ts';
import { detailComponents, partyTimeAndDate, useDetail } from './detail.ts';

/**
 * Adds to the shared detail setup a footer action that opens 'organizza' without params, and a
 * computed time and date. The latter follows party_date on the reactive record and holds two empty
 * strings when no valid date is there.
 */
export default defineComponent({
  name: 'TimelineDetailOrganizza',
  components: detailComponents,
  props: viewProps,
  setup(props) {
    const detail = useDetail(props, 'Organizza');
    return {
      ...detail,
      when: computed(() => partyTimeAndDate(detail.record.party_date)),
      doOrganizza: () => detail.openView('organizza'),
    };
  },
  render: useTemplate(tpl),
});
