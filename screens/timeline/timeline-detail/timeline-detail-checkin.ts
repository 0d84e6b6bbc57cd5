// The check-in detail "timeline-detail-checkin": map and picture, the venue, tags, tagged friends.
import { defineComponent } from 'vue';
import tpl from '../../../tpl/timeline-detail/timeline-detail-checkin.html';
import { useTemplate } from '../../../app/templates.ts';
import { viewProps } from '../../../app/view.ts';
import { detailComponents, useDetail } from './detail.ts';

/**
 * Takes everything the shared detail setup returns and adds one footer action, which opens the
 * 'checkin' view without params. The record, top bar and like handling all stay in that shared
 * setup.
 */
export default defineComponent({
  name: 'TimelineDetailCheckin',
  components: detailComponents,
  props: viewProps,
  setup(props) {
    const detail = useDetail(props, 'Checkin');
    return { ...detail, doCheckin: () => detail.openView('checkin') };
  },
  render: useTemplate(tpl),
});
