// The sign-in screen `login`: Facebook login status (asked at once), login, the profile, then
// LOGIN_SUCCESS; it leaves as soon as the first screen beneath it is whole (the timeline's first page, or
// the registration view), so it uncovers a finished screen without a fixed wait.
import { defineComponent, nextTick, onMounted, onUnmounted, ref, watchEffect } from 'vue';
import tpl from '../../tpl/login.html';
import { useTemplate } from '../../app/templates.ts';
import { Globals } from '../../app/config.ts';
import { Delays } from '../../app/delays.ts';
import { bus } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { useTimers } from '../../app/timers.ts';
import {
  clearStartupProblem,
  reportStartupProblem,
  signInAtRest,
  signInCovering,
  startupProblem,
  whenFirstScreenWhole,
} from '../../app/startup.ts';
import { platform } from '../../platform/index.ts';
import type { FacebookLoginAnswer } from '../../platform/facebook.ts';
import { SessionService, type SignInOutcome } from '../../services/session-service.ts';
import loginBackground from '../../img/login-bg.jpg';
import './login.css';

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
    // The pictures fade in as soon as each has arrived (or failed: the screen's own ground stays).
    const bgReady = ref(false);
    const logoReady = ref(false);
    /** The screen's own slide and fade are over. */
    const entered = ref(false);
    const root = ref<HTMLElement | null>(null);
    let ended = false;
    const loadingText = ref(false);
    const buttonShown = ref(false);
    let loggedIn = false;
    let stopReady: (() => void) | undefined;
    let stopWhole: (() => void) | undefined;
    const timers = useTimers();

    function showButton(): void {
      loadingText.value = false;
      buttonShown.value = true;
    }

    function loginFailure(): void {
      showButton();
      shell.showTopNotification(LOGIN_FAILED, Delays.NOTICE, true);
    }

    async function checkLoginStatus(): Promise<void> {
      loadingText.value = true;
      const answer = await SessionService.loginStatus();
      if (answer?.status === 'connected') {
        void signIn(answer);
      } else {
        // Not connected, or the status itself failed: the user logs in by hand.
        shell.hideLoading();
        showButton();
      }
    }

    async function tapLogin(): Promise<void> {
      if (loggedIn) return;
      buttonShown.value = false;
      loadingText.value = true;
      const answer = await SessionService.login();
      if (!answer) loginFailure();
      else void signIn(answer);
    }

    async function signIn(answer: FacebookLoginAnswer): Promise<void> {
      if (!answer?.authResponse?.userID || !answer.authResponse.accessToken) {
        loginFailure();
        return;
      }
      loggedIn = true;
      clearStartupProblem();
      loadingText.value = true;
      settle(await SessionService.accept(answer));
    }

    function settle(outcome: SignInOutcome): void {
      if (outcome.kind === 'login-failed') {
        loginFailure();
        return;
      }
      if (outcome.kind === 'profile-failed') {
        shell.hideLoading();
        loadingText.value = false;
        reportStartupProblem(PROFILE_FAILED, () => {
          clearStartupProblem();
          loadingText.value = true;
          void outcome.retry().then(settle);
        });
        return;
      }
      if (outcome.coverMissing) shell.hideLoading();
      stopReady?.();
      stopReady = bus.once('TIMELINE_READY', () => {
        stopReady = undefined;
        stopWhole?.();
        stopWhole = whenFirstScreenWhole(leave);
      });
      SessionService.announce();
    }

    function leave(): void {
      stopWhole = undefined;
      shell.hideLoading();
      zoomPaused.value = true;
      leaving.value = true;
      signInCovering.value = false;
      timers.later(() => (removed.value = true), Delays.LOGIN_FADE);
    }

    async function arrive(): Promise<void> {
      clearStartupProblem();
      // The screen shows at once and the status is asked for as soon as Facebook can answer: the web
      // SDK loads meanwhile (the device's bridge is there already). Its style as it entered the page
      // (hidden, lower) is taken first, so that showing it slides and fades it in.
      root.value?.getBoundingClientRect();
      shown.value = true;
      loadingText.value = true;
      try {
        if (Globals.DEBUG) await platform.facebook.ready();
      } catch (err) {
        if (ended) return;
        console.warn('facebook sdk failed', err);
        if (SessionService.canStartOffline()) return void checkLoginStatus();
        loadingText.value = false;
        reportStartupProblem(FACEBOOK_UNREACHABLE, () => void arrive());
        return;
      }
      if (!ended) void checkLoginStatus();
    }

    // Leaving, or in place (its entrance over, its pictures in) and waiting for a tap or a retry: the
    // sign-in has nothing of its own on the way.
    watchEffect(() => {
      const waiting = buttonShown.value || startupProblem.value !== null;
      const inPlace = entered.value && bgReady.value && logoReady.value;
      signInAtRest.value = leaving.value || (waiting && inPlace);
    });

    async function makeEntrance(): Promise<void> {
      await nextTick();
      const el = root.value;
      const running = el && typeof el.getAnimations === 'function' ? el.getAnimations() : [];
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      entered.value = true;
    }

    onMounted(() => {
      signInCovering.value = true;
      void arrive();
      void makeEntrance();
    });
    onUnmounted(() => {
      ended = true;
      signInCovering.value = false;
      signInAtRest.value = true;
      stopReady?.();
      stopWhole?.();
    });

    return {
      root,
      shown,
      leaving,
      removed,
      zoomPaused,
      background: loginBackground,
      bgReady,
      logoReady,
      loadingText,
      buttonShown,
      tapLogin: () => void tapLogin(),
      startupProblem,
    };
  },
  render: useTemplate(tpl),
});
