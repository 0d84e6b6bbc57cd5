// The drink counter "fizzel": drinks offered and received, how to collect one, and the way to the
// hostess's code ("Richiedi subito uno Fizzel!", only while a drink is waiting) and to the events.
import { computed, defineComponent, reactive } from 'vue';
import tpl from '../../tpl/fizzel.html';
import { useTemplate } from '../../app/templates.ts';
import { useView, viewProps } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData } from '../../app/session.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import { openRedeemDialog } from './redeem-dialog.ts';
import './rewards.css';

export default defineComponent({
  name: 'Fizzel',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const bar: TopBarConfig = reactive({ viewName: 'Fizzel', leftButton: 'back', back: view.back });
    return {
      bar,
      visible: view.visible,
      given: computed(() => AppData.user.fizzel_given ?? 0),
      received: computed(() => AppData.user.fizzel_received ?? 0),
      redeem: () => openRedeemDialog(),
      openEvents: () => shell.addView('events'),
    };
  },
  render: useTemplate(tpl),
});
