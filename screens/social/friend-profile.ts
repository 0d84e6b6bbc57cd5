// A friend's profile "friend-profile": their cover and picture, points, drinks received and the prizes
// they have unlocked. Opened by a backend action with the friend's `userId`.
import { computed, defineComponent, onMounted, onUnmounted, reactive, shallowRef } from 'vue';
import tpl from '../../tpl/friend-profile.html';
import { useTemplate } from '../../app/templates.ts';
import { useView, viewProps } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData, type User } from '../../app/session.ts';
import { UserService } from '../../services/user-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import { sortedPrizes, type Prize } from '../../services/prizes.ts';
import { Delays } from '../../app/delays.ts';
import { confirmBlock } from '../shell/trust-dialogs.ts';
import './social.css';

export const FRIEND_PROFILE_FAILED = 'Non riusciamo a caricare questo profilo. Riprova fra qualche secondo.';

/**
 * The id comes from outside the app's own types, hence `unknown`; setup narrows it before use.
 */
export interface FriendProfileParams {
  userId?: unknown;
}

/** The friend's redeemed prizes, smallest goal first. */
export function unlockedPrizes(list: readonly Prize[]): Prize[] {
  // Filtering after the sort keeps the sorted order, and the list passed in is readonly here.
  return sortedPrizes(list).filter((p) => p.redeemed);
}

export default defineComponent({
  name: 'FriendProfile',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView<FriendProfileParams>(props);
    // A number such as 1002 becomes "1002"; an object, null or an absent value becomes the empty
    // string, which stops both loading and blocking below.
    const userId =
      typeof view.params.userId === 'string' || typeof view.params.userId === 'number'
        ? String(view.params.userId)
        : '';
    const friend = shallowRef<User | null>(null);
    const prizes = shallowRef<Prize[]>([]);
    // Turns false at unmount, so answers that arrive later neither fill the screen nor raise a
    // notice.
    let alive = true;
    onUnmounted(() => (alive = false));

    function back(): void {
      // Leaving may happen while the profile is still loading, so the overlay is taken down here
      // too.
      view.back();
      shell.hideLoading();
    }
    const bar: TopBarConfig = reactive({ viewName: 'Profilo', leftButton: 'back', back });

    onMounted(async () => {
      if (!userId) {
        shell.showTopNotification(FRIEND_PROFILE_FAILED, Delays.NOTICE, true);
        return;
      }
      shell.showLoading();
      try {
        let record: User;
        try {
          // A copy, because the picture and the cover are written onto it below.
          record = { ...(await UserService.getProfile(userId)) };
        } catch (err) {
          console.warn('friend profile failed', err);
          if (alive) shell.showTopNotification(FRIEND_PROFILE_FAILED, Delays.NOTICE, true);
          return;
        }
        record.pic = UserService.getUserPic(userId);
        try {
          // The cover is optional: a failure leaves it empty, `coverStyle` then gives no
          // background, and the profile still opens.
          record.cover = await UserService.getUserCover(userId, AppData.facebookToken);
        } catch {
          record.cover = '';
        }
        if (!alive) return;
        // Shown before the prizes are asked for, so slow or failed prizes don't hold back the
        // rest. On failure the prize list stays empty.
        friend.value = record;
        try {
          const answer = await UserService.getPrizes(record.id ?? userId);
          if (alive) prizes.value = unlockedPrizes(answer.prizes);
        } catch (err) {
          console.warn('friend prizes failed', err);
        }
      } finally {
        // Runs for the early returns above as well, so the overlay opened before the first request
        // comes down on each path.
        shell.hideLoading();
      }
    });

    // Empty until the record arrives, and also when it holds neither name; `block` then falls back
    // to "questa persona".
    const name = computed(() =>
      [friend.value?.first_name, friend.value?.last_name].filter(Boolean).join(' '),
    );
    let blocking = false;
    /** Once blocked, the profile closes: the user chose to see nothing of this person. */
    async function block(): Promise<void> {
      // The flag is held from the question to the backend's answer, so a second tap can't open a
      // second dialog.
      if (blocking || !userId) return;
      blocking = true;
      try {
        // A cancelled question or a failed request gives false and leaves the profile open.
        if (await confirmBlock({ id: userId, name: name.value || 'questa persona' })) back();
      } finally {
        blocking = false;
      }
    }

    return {
      bar,
      visible: view.visible,
      friend,
      block: () => void block(),
      /** Nobody blocks themselves. */
      canBlock: computed(() => friend.value !== null && userId !== AppData.user.id),
      prizes,
      score: computed(() => friend.value?.score ?? ''),
      received: computed(() => friend.value?.fizzel_received ?? ''),
      name,
      coverStyle: computed(() =>
        friend.value?.cover ? { backgroundImage: `url(${JSON.stringify(friend.value.cover)})` } : {},
      ),
    };
  },
  render: useTemplate(tpl),
});
