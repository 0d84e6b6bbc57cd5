// The score view "score": the user's points and the prize catalogue by goal; rows open the prize's
// detail, "Guarda la classifica" the chart. A prize redeemed in the detail marks its row at once.
import { computed, defineComponent, onMounted, onUnmounted, reactive, ref } from 'vue';
import tpl from '../../tpl/score.html';
import { useTemplate } from '../../app/templates.ts';
import { useView, viewProps } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { bus } from '../../app/events.ts';
import { AppData } from '../../app/session.ts';
import { UserService } from '../../services/user-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import {
  nextPrize,
  prizeCellText,
  prizeRowName,
  prizeState,
  REWARDS_FAILED,
  sortedPrizes,
  type Prize,
} from './rewards.ts';
import { Delays } from '../../app/delays.ts';
import './rewards.css';

export default defineComponent({
  name: 'Score',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const prizes = ref<Prize[]>([]);
    let alive = true;

    // The listener lives until the view is removed, so a redemption made while it fades still counts.
    const stopRedeemed = bus.on('PRIZE_REDEEMED', ({ prize_id }) => {
      // The ids are compared as strings, so an event carrying a number still finds its row. An id
      // that is not in the list changes nothing.
      const p = prizes.value.find((x) => x.id === String(prize_id));
      if (p) p.redeemed = true;
    });
    onUnmounted(() => {
      alive = false;
      stopRedeemed();
    });

    const bar: TopBarConfig = reactive({ viewName: 'Punteggio', leftButton: 'back', back: view.back });

    onMounted(async () => {
      const id = AppData.user.id;
      // Without a signed-in user there is no request and no overlay, and the list stays empty.
      if (!id) return;
      shell.showLoading();
      try {
        const answer = await UserService.getPrizes(id);
        // An answer that arrives after the view is removed is dropped, while the overlay is still
        // taken down below.
        if (alive) prizes.value = sortedPrizes(answer.prizes);
      } catch (err) {
        console.warn('prizes failed', err);
        if (alive) shell.showTopNotification(REWARDS_FAILED, Delays.NOTICE, true);
      } finally {
        shell.hideLoading();
      }
    });

    const score = computed(() => AppData.user.score ?? 0);
    // The goal alone decides which prize is next; whether it is already redeemed plays no part.
    const next = computed(() => nextPrize(prizes.value, score.value));
    const progressPercent = computed(() => {
      const n = next.value;
      if (!n) return 100;
      // The share of the step from the last goal reached to the next one: 540 points between 500
      // and 800 give 40 / 300, shown as 13. With a score of 0 or more, from is at most the score
      // and the goal is above it, so the divisor is positive.
      const part = (score.value - n.from) / (n.goal - n.from);
      return Math.round(Math.min(1, Math.max(0, part)) * 100);
    });

    return {
      bar,
      visible: view.visible,
      prizes,
      score,
      next,
      progressPercent,
      nextText: computed(() => {
        const n = next.value;
        if (!n) return '';
        return n.missing === 1
          ? `Ti manca 1 punto per «${n.name}»`
          : `Ti mancano ${n.missing} punti per «${n.name}»`;
      }),
      stateOf: (p: Prize) => prizeState(p, score.value),
      cellText: (p: Prize) => prizeCellText(p, score.value),
      pic: computed(() => AppData.user.pic ?? ''),
      rowName: prizeRowName,
      openChart: () => shell.addView('chart'),
      // The detail gets a copy of the record, so its changes do not reach this row directly; the
      // PRIZE_REDEEMED listener above marks it.
      openPrize: (p: Prize) => shell.addView('prize-detail', { ...p }),
    };
  },
  render: useTemplate(tpl),
});
