// The registration view "register": the user form for a new user, sent to the backend, then the User
// record completed (fast track, picture, cover) and the tutorial opened beneath before this view leaves.
import { computed, defineComponent, useId } from 'vue';
import tpl from '../../tpl/register.html';
import { useTemplate } from '../../app/templates.ts';
import { viewProps, useView } from '../../app/view.ts';
import { AppData } from '../../app/session.ts';
import { Delays } from '../../app/delays.ts';
import { useTimers } from '../../app/timers.ts';
import { shell } from '../../app/shell-api.ts';
import { SessionService } from '../../services/session-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import UserForm from './user-form.ts';
import { createUserForm, UNDER_AGE } from './use-user-form.ts';
import './register.css';

export const REGISTER_FAILED = 'Ops... si è verificato un errore. Riprova fra qualche secondo.';
export { UNDER_AGE };
/** The tutorial is in place beneath before this view starts closing. */
export const REGISTER_CLOSE_AFTER_TUTORIAL = 500;

export default defineComponent({
  name: 'RegisterView',
  components: { TopBar, UserForm },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const form = createUserForm('register', AppData.user);
    const formIsValid = computed(() => form.valid.value);
    // From the first tap until the answer: a second tap must not register twice.
    let sending = false;
    let done = false;
    const timers = useTimers();

    const bar: TopBarConfig = {
      viewName: 'Registrazione',
      get rightButton() {
        return formIsValid.value ? 'confirm' : undefined;
      },
      get rightAction() {
        return formIsValid.value ? () => void confirm() : null;
      },
    };

    async function confirm(): Promise<void> {
      if (!formIsValid.value || sending || done) return;
      sending = true;
      shell.showLoading();
      const outcome = await SessionService.register(form.values());
      shell.hideLoading();
      if (outcome !== 'registered') {
        if (outcome === 'register-failed') shell.showTopNotification(REGISTER_FAILED, Delays.NOTICE, true);
        else if (outcome === 'under-age') shell.showTopNotification(UNDER_AGE, Delays.NOTICE, true);
        sending = false;
        return;
      }
      done = true;
      shell.addView('tutorial', {}, { prepend: true });
      timers.later(view.back, REGISTER_CLOSE_AFTER_TUTORIAL);
    }

    return {
      visible: view.visible,
      bar,
      form,
      formIsValid,
      whyInvalid: form.whyInvalid,
      whyId: useId(),
      confirm: () => void confirm(),
    };
  },
  render: useTemplate(tpl),
});
