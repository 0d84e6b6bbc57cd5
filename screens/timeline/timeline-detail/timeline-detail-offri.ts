// The offered-drink detail "timeline-detail-offri": the picture, tags and the friends it went to.
import { defineComponent } from 'vue';
import tpl from '../../../tpl/timeline-detail/timeline-detail-offri.html';
import { useTemplate } from '../../../app/templates.ts';
import { viewProps } from '../../../app/view.ts';
import { detailComponents, useDetail } from './detail.ts';

export default defineComponent({
  name: 'TimelineDetailOffri',
  components: detailComponents,
  props: viewProps,
  setup(props) {
    const detail = useDetail(props, 'Offri uno Fizzel');
    return { ...detail, doOffri: () => detail.openView('offri') };
  },
  render: useTemplate(tpl),
});
