// The chart view "chart": users by points, the first three with gold, silver and bronze. A screenful of
// rows is drawn at once, the rest a batch per idle moment, so a long chart never holds the page up.
import { computed, defineComponent, onMounted, onUnmounted, reactive, ref, shallowRef } from 'vue';
import { useTimers } from '../../app/timers.ts';
import tpl from '../../tpl/chart.html';
import { useTemplate } from '../../app/templates.ts';
import { useView, viewProps } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData } from '../../app/session.ts';
import { UserService } from '../../services/user-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import { chartRows, REWARDS_FAILED, type ChartRow } from './rewards.ts';
import { Delays } from '../../app/delays.ts';
import './rewards.css';

/** Rows drawn with the answer (more than a phone's screen), then the size of each later batch. */
export const CHART_FIRST_ROWS = 12;
export const CHART_ROWS_STEP = 12;
/** A batch waits for an idle moment at most this long. */
export const CHART_BATCH_WAIT_MS = 200;

export default defineComponent({
  name: 'Chart',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    // The rows never change once drawn: no deep reactivity for a hundred of them.
    const rows = shallowRef<ChartRow[]>([]);
    const drawn = ref(0);
    const timers = useTimers();
    let alive = true;
    onUnmounted(() => (alive = false));

    function drawMore(): void {
      drawn.value = Math.min(rows.value.length, drawn.value + CHART_ROWS_STEP);
      if (drawn.value < rows.value.length) timers.idle(drawMore, CHART_BATCH_WAIT_MS);
    }
    const bar: TopBarConfig = reactive({ viewName: 'Classifica', leftButton: 'back', back: view.back });

    onMounted(async () => {
      const id = AppData.user.id;
      if (!id) return;
      shell.showLoading();
      try {
        const answer = await UserService.getChart(id);
        if (alive) {
          rows.value = chartRows(answer);
          drawn.value = Math.min(rows.value.length, CHART_FIRST_ROWS);
          if (drawn.value < rows.value.length) timers.idle(drawMore, CHART_BATCH_WAIT_MS);
        }
      } catch (err) {
        console.warn('chart failed', err);
        if (alive) shell.showTopNotification(REWARDS_FAILED, Delays.NOTICE, true);
      } finally {
        shell.hideLoading();
      }
    });

    return {
      bar,
      visible: view.visible,
      rows: computed(() => rows.value.slice(0, drawn.value)),
      // The person's own row stands out, wherever it is.
      isOwn: (r: ChartRow) => AppData.user.id !== undefined && String(r.id) === String(AppData.user.id),
    };
  },
  render: useTemplate(tpl),
});
