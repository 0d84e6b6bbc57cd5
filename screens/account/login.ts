// The sign-in screen `login`: Facebook login status, login, the profile, then LOGIN_SUCCESS; it leaves
// 2000 ms after the timeline is ready.
import { defineComponent, onMounted, onUnmounted, ref } from 'vue';
import tpl from '../../tpl/login.html';
import { useTemplate } from '../../app/templates.ts';
import { Globals } from '../../app/config.ts';
import { bus } from '../../app/events.ts';
import { AppData, replaceUser, setUserField, type User } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { clearStartupProblem, reportStartupProblem, startupProblem } from '../../app/startup.ts';
import { platform } from '../../platform/index.ts';
import type { FacebookLoginAnswer } from '../../platform/facebook.ts';
import { UserService } from '../../services/user-service.ts';
import './login.css';

export const LoginDelays = {
  STATUS_CHECK_AFTER_SHOW: 1500,
  LEAVE_AFTER_TIMELINE_READY: 2000,
  REMOVE_AFTER_FADE: 300,
} as const;

export const LOGIN_FAILED = 'Ooops... riprova fra qualche secondo.';
export const FACEBOOK_UNREACHABLE =
  'Non riusciamo a contattare Facebook. Controlla la connessione e riprova.';
export const PROFILE_FAILED =
  'Non riusciamo a recuperare il tuo profilo. Controlla la connessione e riprova.';

export default defineComponent({
  name: 'Login',
  setup() {
    const shown = ref(false);
    const leaving = ref(false);
    const removed = ref(false);
    const zoomPaused = ref(false);
    const loadingText = ref(false);
    const buttonShown = ref(false);
    let loggedIn = false;
    let stopReady: (() => void) | undefined;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const later = (fn: () => void, ms: number) => timers.push(setTimeout(fn, ms));

    function showButton(): void {
      loadingText.value = false;
      buttonShown.value = true;
    }

    function loginFailure(): void {
      showButton();
      shell.showTopNotification(LOGIN_FAILED, 5000, true);
    }

    async function checkLoginStatus(): Promise<void> {
      loadingText.value = true;
      let answer: FacebookLoginAnswer;
      try {
        answer = await platform.facebook.getLoginStatus();
      } catch (err) {
        // The status request itself failed: let the user log in by hand.
        console.warn('login status failed', err);
        shell.hideLoading();
        showButton();
        return;
      }
      if (answer?.status === 'connected') {
        onLoginAnswer(answer);
      } else {
        shell.hideLoading();
        showButton();
      }
    }

    function tapLogin(): void {
      if (loggedIn) return;
      buttonShown.value = false;
      loadingText.value = true;
      platform.facebook.login(Globals.FACEBOOK_PERMS).then(onLoginAnswer, (err) => {
        console.warn('facebook login failed', err);
        loginFailure();
      });
    }

    function onLoginAnswer(answer: FacebookLoginAnswer): void {
      const auth = answer?.authResponse;
      if (!auth || !auth.userID || !auth.accessToken) {
        loginFailure();
        return;
      }
      setUserField('id', auth.userID);
      loggedIn = true;
      AppData.facebookToken = auth.accessToken;
      void fetchProfile(auth.userID, auth.accessToken);
    }

    async function fetchProfile(id: string, token: string): Promise<void> {
      clearStartupProblem();
      loadingText.value = true;
      let profile: User;
      try {
        profile = await UserService.getProfile(id, token);
        if (!profile || typeof profile !== 'object' || !profile.id) throw new Error('not a User record');
      } catch (err) {
        console.warn('profile failed', err);
        shell.hideLoading();
        loadingText.value = false;
        reportStartupProblem(PROFILE_FAILED, () => void fetchProfile(id, token));
        return;
      }
      replaceUser(profile);
      if (profile.new_user !== true) {
        setUserField('pic', UserService.getUserPic(id));
        try {
          setUserField('cover', await UserService.getUserCover(id, token));
        } catch (err) {
          console.info('no cover', err);
          shell.hideLoading();
          setUserField('cover', '');
        }
      }
      stopReady?.();
      stopReady = bus.once('TIMELINE_READY', leave);
      bus.emitToAll('LOGIN_SUCCESS');
    }

    function leave(): void {
      stopReady = undefined;
      later(() => {
        shell.hideLoading();
        zoomPaused.value = true;
        leaving.value = true;
        later(() => (removed.value = true), LoginDelays.REMOVE_AFTER_FADE);
      }, LoginDelays.LEAVE_AFTER_TIMELINE_READY);
    }

    async function arrive(): Promise<void> {
      clearStartupProblem();
      if (Globals.DEBUG) {
        try {
          await platform.facebook.ready();
        } catch (err) {
          console.warn('facebook sdk failed', err);
          shown.value = true;
          reportStartupProblem(FACEBOOK_UNREACHABLE, () => void arrive());
          return;
        }
      }
      shown.value = true;
      later(() => void checkLoginStatus(), LoginDelays.STATUS_CHECK_AFTER_SHOW);
    }

    onMounted(() => void arrive());
    onUnmounted(() => {
      timers.forEach(clearTimeout);
      stopReady?.();
    });

    return { shown, leaving, removed, zoomPaused, loadingText, buttonShown, tapLogin, startupProblem };
  },
  render: useTemplate(tpl),
});
