// An event of the city guide, "rome-nights-event-detail": a venue's detail with the dates and the
// event's three promises.
import { defineComponent } from 'vue';
import tpl from '../../tpl/rome-nights-event-detail.html';
import { useTemplate } from '../../app/templates.ts';
import { viewProps } from '../../app/view.ts';
import TopBar from '../shell/top-bar.ts';
import { useCityDetail } from './city-detail.ts';

export default defineComponent({
  name: 'RomeNightsEventDetail',
  components: { TopBar },
  props: viewProps,
  setup: (props) => useCityDetail(props),
  render: useTemplate(tpl),
});
