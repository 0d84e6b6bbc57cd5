// The registration view "register": the user form for a new user, sent to the backend, then the User
// record completed (fast track, picture, cover) and the tutorial opened beneath before this view leaves.
import { computed, defineComponent, onUnmounted, reactive } from 'vue';
import tpl from '../../tpl/register.html';
import { useTemplate } from '../../app/templates.ts';
import { viewProps, useView } from '../../app/view.ts';
import { AppData, setUserField, type User } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { UserService, type RegistrationRecord } from '../../services/user-service.ts';
import type { RightButtonKind, TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import UserForm from './user-form.ts';
import { createUserForm } from './use-user-form.ts';
import './register.css';

export const REGISTER_FAILED = 'Ops... si è verificato un errore. Riprova fra qualche secondo.';
export const REGISTER_FAILED_CLOSE_DELAY = 5000;
/** The tutorial is in place beneath before this view starts closing. */
export const REGISTER_CLOSE_AFTER_TUTORIAL = 500;

export default defineComponent({
  name: 'RegisterView',
  components: { TopBar, UserForm },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const user = AppData.user;
    const form = createUserForm('register', user);
    const formIsValid = computed(() => form.valid.value);
    // From the first tap until the answer: a second tap must not register twice.
    let sending = false;
    let done = false;
    let closeTimer: ReturnType<typeof setTimeout> | undefined;

    const bar: TopBarConfig = reactive({
      viewName: 'Registrazione',
      rightButton: computed<RightButtonKind | undefined>(() => (formIsValid.value ? 'confirm' : undefined)),
      rightAction: computed(() => (formIsValid.value ? () => void confirm() : null)),
    });

    async function confirm(): Promise<void> {
      if (!formIsValid.value || sending || done) return;
      sending = true;
      shell.showLoading();
      const id = user.id ?? AppData.user.id ?? '';
      const token = AppData.facebookToken;
      const record: RegistrationRecord = { ...form.values(), id, facebook_token: token };
      try {
        await UserService.register(record);
      } catch (err) {
        console.warn('registration failed', err);
        shell.hideLoading();
        shell.showTopNotification(REGISTER_FAILED, REGISTER_FAILED_CLOSE_DELAY, true);
        sending = false;
        return;
      }
      let profile: User;
      try {
        profile = await UserService.getProfile(id, token);
      } catch (err) {
        console.warn('profile after registration failed', err);
        shell.hideLoading();
        sending = false;
        return;
      }
      done = true;
      setUserField('fast_track_policy', profile?.fast_track_policy === true);
      setUserField('pic', UserService.getUserPic(id));
      let cover = '';
      try {
        cover = await UserService.getUserCover(id, token);
      } catch (err) {
        console.info('no cover', err);
      }
      shell.hideLoading();
      setUserField('cover', cover);
      shell.addView('tutorial', {}, { prepend: true });
      closeTimer = setTimeout(view.back, REGISTER_CLOSE_AFTER_TUTORIAL);
    }

    onUnmounted(() => {
      if (closeTimer) clearTimeout(closeTimer);
    });

    return { visible: view.visible, bar, form, formIsValid, confirm: () => void confirm() };
  },
  render: useTemplate(tpl),
});
