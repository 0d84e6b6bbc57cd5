// The prize detail "prize-detail": the prize's picture (grey under a lock until redeemed), name and
// description, and "Richiedi" while it is not redeemed. The request goes once, however many taps.
import { computed, defineComponent, onUnmounted, reactive, ref } from 'vue';
import tpl from '../../tpl/prize-detail.html';
import { useTemplate } from '../../app/templates.ts';
import { useView, viewProps } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData, staticDataRef } from '../../app/session.ts';
import { escapeHtml } from '../../contract/text.ts';
import { UserService } from '../../services/user-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import { prizeMessage, REWARDS_FAILED, type Prize } from './rewards.ts';
import { Delays } from '../../app/delays.ts';
import './rewards.css';

export const PRIZE_ICON = 'img/icon-checkin.png';

export function missingPointsText(missing: number): string {
  return missing === 1
    ? 'Ti manca ancora 1 punto per richiedere questo premio.'
    : `Ti mancano ancora ${missing} punti per richiedere questo premio.`;
}

export default defineComponent({
  name: 'PrizeDetail',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView<Partial<Prize>>(props);
    const p = view.params;
    // Each field is coerced by itself, so missing params still give a whole record: a goal that is
    // not a number becomes 0, and nothing but a literal true counts as redeemed. This is the
    // view's own record; request() changes it, and the event below carries the change to others.
    const prize = reactive<Prize>({
      id: String(p.id ?? ''),
      name: String(p.name ?? ''),
      goal: Number(p.goal) || 0,
      redeemed: p.redeemed === true,
      image: String(p.image ?? ''),
      description: String(p.description ?? ''),
    });
    const pending = ref(false);
    let alive = true;
    onUnmounted(() => (alive = false));

    const bar: TopBarConfig = reactive({ viewName: 'Info premio', leftButton: 'back', back: view.back });
    const score = computed(() => AppData.user.score ?? 0);
    // Reaching the goal exactly is enough: a goal of 500 is locked at 499 points and open at 500.
    // This looks at points alone, so a redeemed prize whose goal is above the score is still
    // locked here.
    const locked = computed(() => prize.goal > score.value);

    async function request(): Promise<void> {
      // This check and the setting of pending run with no await between them, so a second tap
      // finds the flag up and stops here.
      if (prize.redeemed || pending.value) return;
      if (locked.value) {
        // Dimmed: no request, but the tap says why.
        shell.showTopNotification(missingPointsText(prize.goal - score.value), Delays.NOTICE, true);
        return;
      }
      const userId = AppData.user.id;
      if (!userId) return;
      pending.value = true;
      shell.showLoading();
      let answer;
      try {
        answer = await UserService.redeemPrize(userId, prize.id);
      } catch (err) {
        console.warn('prize request failed', err);
        shell.hideLoading();
        pending.value = false;
        // Once the view is removed, a failure is logged but no longer shown.
        if (alive) shell.showTopNotification(REWARDS_FAILED, Delays.NOTICE, true);
        return;
      }
      shell.hideLoading();
      pending.value = false;
      // Set in the same synchronous run that clears pending, so no tap can slip in between and
      // send a second request.
      prize.redeemed = true;
      // Sent even if the view was removed while the request ran, so that the catalogue can still
      // mark its row.
      view.handle.emit('PRIZE_REDEEMED', { prize_id: prize.id, score: answer.score });
      const message = prizeMessage(prize.id, staticDataRef.value?.redeem_prize_messages);
      shell.showTopNotification(escapeHtml(message), Delays.NOTICE_LONG, false, PRIZE_ICON);
    }

    return { bar, visible: view.visible, prize, locked, pending, request };
  },
  render: useTemplate(tpl),
});
