// The chart view "chart": users by points, the first three with gold, silver and bronze.
import { defineComponent, onMounted, onUnmounted, reactive, shallowRef } from 'vue';
import tpl from '../../tpl/chart.html';
import { useTemplate } from '../../app/templates.ts';
import { useView, viewProps } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData } from '../../app/session.ts';
import { UserService } from '../../services/user-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import { chartRows, NOTICE_MS, REWARDS_FAILED, type ChartRow } from './rewards.ts';
import './rewards.css';

export default defineComponent({
  name: 'Chart',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    // The rows never change once drawn: no deep reactivity for a hundred of them.
    const rows = shallowRef<ChartRow[]>([]);
    let alive = true;
    onUnmounted(() => (alive = false));
    const bar: TopBarConfig = reactive({ viewName: 'Classifica', leftButton: 'back', back: view.back });

    onMounted(async () => {
      const id = AppData.user.id;
      if (!id) return;
      shell.showLoading();
      try {
        const answer = await UserService.getChart(id);
        if (alive) rows.value = chartRows(answer);
      } catch (err) {
        console.warn('chart failed', err);
        if (alive) shell.showTopNotification(REWARDS_FAILED, NOTICE_MS, true);
      } finally {
        shell.hideLoading();
      }
    });

    return { bar, visible: view.visible, rows };
  },
  render: useTemplate(tpl),
});
