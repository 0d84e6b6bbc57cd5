// Friend invitations "invite-friends": the user's Facebook friends with a search, ticks on the chosen
// ones and "Manda l'invito", which records the invitations on the backend and then publishes the
// invitation story that tags them. The choice stays, so the user can send again.
import { computed, defineComponent, onMounted, onUnmounted, reactive, ref, shallowRef } from 'vue';
import tpl from '../../tpl/invite-friends.html';
import { useTemplate } from '../../app/templates.ts';
import { useView, viewProps } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { Globals } from '../../app/config.ts';
import { AppData } from '../../app/session.ts';
import { searchFilter } from '../../filters/index.ts';
import { UserService, type Friend } from '../../services/user-service.ts';
import { ShareService, type InvitationEntry } from '../../services/share-service.ts';
import { isTooFast } from '../../services/request.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import { Delays } from '../../app/delays.ts';
import './social.css';

export const INVITE_FAILED = 'Ops... si è verificato un errore. Riprova fra qualche secondo.';
/** Invitations refused as too many for today (HTTP 429). */
export const INVITE_TOO_MANY = 'Hai mandato troppi inviti oggi: riprova domani.';
export const INVITE_STORY_FAILED = 'OPS... QUALCOSA È ANDATO STORTO. RIPROVA.';
export const INVITE_SENT = 'Fantastico! Hai appena mandato il tuo invito!';
export const INVITE_NONE_CHOSEN = 'Seleziona almeno un amico';

/** The invitation entry of a chosen friend; a friend who cannot be tagged goes without `tagHash`. */
export function invitationOf(friend: Friend): InvitationEntry {
  // The optional keys are left out when empty, not sent as `undefined` or ''. The friend's `id` is
  // not passed on.
  const entry: InvitationEntry = { name: friend.name };
  if (friend.tagHash) entry.tagHash = friend.tagHash;
  if (friend.picture) entry.picture = friend.picture;
  return entry;
}

/** The story's tags: the chosen friends' tag tokens in the order of choosing. */
export function storyTags(chosen: readonly Friend[]): string {
  // Friends without a token are skipped, so tokens [none, 'TG', 'TC'] give 'TG,TC'. If nobody can
  // be tagged the result is ''.
  return chosen
    .map((f) => f.tagHash)
    .filter((t): t is string => !!t)
    .join(',');
}

export default defineComponent({
  name: 'InviteFriends',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const friends = shallowRef<Friend[]>([]);
    const chosen = ref<Friend[]>([]);
    const search = ref('');
    const sending = ref(false);
    let alive = true;
    onUnmounted(() => (alive = false));

    function back(): void {
      shell.hideLoading();
      view.back();
    }
    const bar: TopBarConfig = reactive({ viewName: 'Invita un amico', leftButton: 'back', back });

    onMounted(async () => {
      shell.showLoading();
      try {
        const answer = await UserService.getAllFriends(AppData.user.id ?? '', AppData.facebookToken);
        // Only friends not in the app yet can be invited to it: those who use it (with an `id`) are left out.
        if (alive) friends.value = Array.isArray(answer?.friends) ? answer.friends.filter((f) => !f.id) : [];
      } catch (err) {
        console.warn('friends failed', err);
      } finally {
        shell.hideLoading();
      }
    });

    const shown = computed(() => searchFilter(friends.value, search.value));
    const isChosen = (f: Friend) => chosen.value.includes(f);

    function toggle(f: Friend): void {
      const i = chosen.value.indexOf(f);
      if (i >= 0) chosen.value.splice(i, 1);
      else chosen.value.push(f);
    }

    async function sendInvitations(): Promise<void> {
      if (sending.value) return;
      if (chosen.value.length === 0) {
        // Nothing is sent; the button's own text says what is missing.
        shell.showTopNotification(INVITE_NONE_CHOSEN, Delays.NOTICE, true);
        return;
      }
      const picked = [...chosen.value];
      sending.value = true;
      shell.showLoading();
      try {
        await ShareService.inviteFriends(AppData.user.id ?? '', picked.map(invitationOf));
      } catch (err) {
        console.warn('invitations failed', err);
        const text = isTooFast(err) ? INVITE_TOO_MANY : INVITE_FAILED;
        shell.hideLoading();
        sending.value = false;
        if (alive) shell.showTopNotification(text, Delays.NOTICE, true);
        return;
      }
      shell.hideLoading();
      try {
        await ShareService.shareOnFacebook({
          access_token: AppData.facebookToken,
          type: 'invite',
          tags: storyTags(picked),
          title: 'Brenzo Fizzel Zuzadi',
          message: "Scopri l'app!",
          picture: `${Globals.SERVER_PATH}img/invite-friends-cover.jpg`,
        });
        shell.showTopNotification(INVITE_SENT, Delays.NOTICE);
      } catch (err) {
        console.warn('invitation story failed', err);
        shell.showTopNotification(INVITE_STORY_FAILED, Delays.NOTICE, true);
      } finally {
        sending.value = false;
      }
    }

    return {
      bar,
      visible: view.visible,
      search,
      shown,
      chosenCount: computed(() => chosen.value.length),
      isChosen,
      toggle,
      send: () => void sendInvitations(),
      onSearch: (e: Event) => (search.value = (e.target as HTMLInputElement).value),
    };
  },
  render: useTemplate(tpl),
});
