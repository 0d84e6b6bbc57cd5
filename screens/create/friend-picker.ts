// The friend picker of every posting form: a button with the view's label and the friends chosen so
// far; the button opens a dialog over the whole app that lists the user's Facebook friends (fetched at
// the first opening, then kept for the life of the posting view) with a search field. Marks and the
// search text are kept between openings; only Confirm hands the marks to the view (v-model).
import { computed, defineComponent, onUnmounted, reactive, ref, shallowRef, type PropType } from 'vue';
import tpl from '../../tpl/friend-picker.html';
import { useTemplate } from '../../app/templates.ts';
import { useTimers, type Cancel } from '../../app/timers.ts';
import { AppData } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { searchFilter } from '../../filters/index.ts';
import { UserService, type Friend } from '../../services/user-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import { Delays } from '../../app/delays.ts';
import './friend-picker.css';

/** The dialog's fade; it stops catching taps this long after closing. */
export const FRIEND_DIALOG_FADE_MS = 500;
export const FRIEND_DIALOG_COLLAPSE_MS = 500;

export type FetchState = 'idle' | 'loading' | 'done';

export default defineComponent({
  name: 'FriendPicker',
  components: { TopBar },
  props: {
    label: { type: String, required: true },
    onlyone: { type: Boolean, default: false },
    /** The posting view's `friendsAdded`. */
    modelValue: { type: Array as PropType<Friend[]>, required: true },
  },
  emits: { 'update:modelValue': (list: Friend[]) => Array.isArray(list) },
  setup(props, { emit }) {
    const friends = shallowRef<Friend[]>([]);
    const state = ref<FetchState>('idle');
    const marks = shallowRef<Friend[]>([]);
    const search = ref('');
    const dialog = reactive({ shown: false, collapsed: true });
    const timers = useTimers();
    let cancelCollapse: Cancel | undefined;
    let alive = true;
    // Over the whole app: the shell's root when there is one, else the page.
    const target = typeof document !== 'undefined' && document.querySelector('.main') ? '.main' : 'body';

    const listed = computed(() => searchFilter(friends.value, search.value));
    const isMarked = (f: Friend) => marks.value.includes(f);

    function show(): void {
      dialog.shown = true;
    }

    function open(): void {
      cancelCollapse?.();
      dialog.collapsed = false;
      if (state.value === 'done') return show();
      if (state.value === 'loading') return;
      state.value = 'loading';
      shell.showLoading();
      UserService.getAllFriends(AppData.user.id ?? '', AppData.facebookToken).then(
        (answer) => {
          shell.hideLoading();
          if (!alive) return;
          friends.value = Array.isArray(answer?.friends) ? answer.friends : [];
          state.value = 'done';
          show();
        },
        (err: unknown) => {
          console.warn('friends not loaded', err);
          shell.hideLoading();
          if (!alive) return;
          state.value = 'idle';
          dialog.collapsed = true;
          shell.showTopNotification(
            'Non riusciamo a caricare i tuoi amici. Riprova fra qualche secondo.',
            Delays.NOTICE,
            true,
          );
        },
      );
    }

    function close(): void {
      dialog.shown = false;
      cancelCollapse?.();
      cancelCollapse = timers.later(() => (dialog.collapsed = true), FRIEND_DIALOG_COLLAPSE_MS);
    }

    function tap(friend: Friend): void {
      if (props.onlyone) {
        marks.value = [friend];
      } else {
        marks.value = isMarked(friend) ? marks.value.filter((f) => f !== friend) : [...marks.value, friend];
      }
    }

    function confirm(): void {
      emit('update:modelValue', [...marks.value]);
      close();
    }

    const bar: TopBarConfig = reactive({
      viewName: 'Amici',
      leftButton: 'cancel',
      back: close,
      rightButton: 'confirm',
      rightAction: confirm,
    });

    onUnmounted(() => {
      alive = false;
    });

    return {
      target,
      dialog,
      bar,
      search,
      listed,
      isMarked,
      open,
      tap,
      pictureOf: (f: Friend) => f.picture || (f.id ? UserService.getUserPic(f.id) : ''),
    };
  },
  render: useTemplate(tpl),
});
