// A venue of the city guide, "place-detail": its picture, texts, gallery and sharing.
import { defineComponent } from 'vue';
import tpl from '../../tpl/place-detail.html';
import { useTemplate } from '../../app/templates.ts';
import { viewProps } from '../../app/view.ts';
import TopBar from '../shell/top-bar.ts';
import { useCityDetail } from './city-detail.ts';

export default defineComponent({
  name: 'PlaceDetail',
  components: { TopBar },
  props: viewProps,
  setup: (props) => useCityDetail(props),
  render: useTemplate(tpl),
});
