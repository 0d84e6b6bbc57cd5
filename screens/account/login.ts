// The sign-in screen `login`: Facebook login status, login, the profile, then LOGIN_SUCCESS; it leaves
// 2000 ms after the timeline is ready.
import { defineComponent, onMounted, onUnmounted, ref, watchEffect } from 'vue';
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
} from '../../app/startup.ts';
import { platform } from '../../platform/index.ts';
import type { FacebookLoginAnswer } from '../../platform/facebook.ts';
import { SessionService, type SignInOutcome } from '../../services/session-service.ts';
import './login.css';

export const LOGIN_FAILED = 'Ooops... riprova fra qualche secondo.';
export const FACEBOOK_UNREACHABLE =
  'Non riusciamo a contattare Facebook. Controlla la connessione e riprova.';
export const PROFILE_FAILED =
  'Non riusciamo a recuperare il tuo profilo. Controlla la connessione e riprova.';

/**
 * Control runs from `arrive` to the status check, then through `signIn` and `settle`, either
 * directly or after a tap on the button. `settle` ends in the button, a retry, or the announcement
 * after which `leave` waits for the timeline.
 */
export default defineComponent({
  name: 'Login',
  setup() {
    const shown = ref(false);
    const leaving = ref(false);
    const removed = ref(false);
    const zoomPaused = ref(false);
    const loadingText = ref(false);
    const buttonShown = ref(false);
    // Set before the profile is requested, so a tap during that request cannot open a second
    // login.
    let loggedIn = false;
    // Cancels the pending `TIMELINE_READY` subscription; undefined when there is none.
    let stopReady: (() => void) | undefined;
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
      // Hidden before the login is awaited, so the button cannot be tapped again while the login
      // is still open.
      buttonShown.value = false;
      loadingText.value = true;
      const answer = await SessionService.login();
      if (!answer) loginFailure();
      else void signIn(answer);
    }

    async function signIn(answer: FacebookLoginAnswer): Promise<void> {
      // An answer counts only with both a user id and a token; a closed login window, for example,
      // gives a status and no `authResponse`.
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
          // The retry's outcome comes back through `settle`, so a second failure offers the retry
          // again and a success continues like a first one.
          void outcome.retry().then(settle);
        });
        return;
      }
      if (outcome.coverMissing) shell.hideLoading();
      // The order matters: an earlier subscription is dropped so `leave` cannot run twice, and the
      // new one is in place before the announcement, so a timeline that becomes ready in response
      // is not missed.
      stopReady?.();
      stopReady = bus.once('TIMELINE_READY', leave);
      SessionService.announce();
    }

    function leave(): void {
      stopReady = undefined;
      // Two timers in sequence: with 2000 ms and a 300 ms fade, the screen is removed 2300 ms
      // after the event. `signInCovering` is released when the fade starts, not when it ends.
      timers.later(() => {
        shell.hideLoading();
        zoomPaused.value = true;
        leaving.value = true;
        signInCovering.value = false;
        timers.later(() => (removed.value = true), Delays.LOGIN_FADE);
      }, Delays.LOGIN_LEAVE_AFTER_READY);
    }

    // Also serves as the retry after an unreachable Facebook, so it first clears the problem that
    // offered it.
    async function arrive(): Promise<void> {
      clearStartupProblem();
      // The screen shows at once; the web SDK loads meanwhile and is needed only by the status check.
      shown.value = true;
      const sdk = Globals.DEBUG ? platform.facebook.ready() : Promise.resolve();
      // The load may fail before the timer below awaits it, which would count as an unhandled
      // rejection. This empty handler prevents that, and the later `await` still receives the
      // error.
      sdk.catch(() => {});
      timers.later(async () => {
        try {
          await sdk;
        } catch (err) {
          console.warn('facebook sdk failed', err);
          // With a sign-in kept from before, the status check goes ahead despite the failed SDK;
          // otherwise the person is offered a retry.
          if (SessionService.canStartOffline()) return void checkLoginStatus();
          reportStartupProblem(FACEBOOK_UNREACHABLE, () => void arrive());
          return;
        }
        void checkLoginStatus();
      }, Delays.LOGIN_STATUS_CHECK);
    }

    // Waiting for a tap, for a retry, or leaving: the sign-in has no request of its own on the way.
    watchEffect(() => {
      // After a failed profile only the third condition holds; tapping retry clears the problem,
      // and the value turns false again while the request runs.
      signInAtRest.value = buttonShown.value || leaving.value || startupProblem.value !== null;
    });

    onMounted(() => {
      signInCovering.value = true;
      void arrive();
    });
    // These two flags are shared with the rest of the app and outlive the screen, so they are put
    // back to "no sign-in in progress". Dropping the subscription keeps a late `TIMELINE_READY`
    // from calling `leave` on a screen that is gone.
    onUnmounted(() => {
      signInCovering.value = false;
      signInAtRest.value = true;
      stopReady?.();
    });

    return {
      shown,
      leaving,
      removed,
      zoomPaused,
      loadingText,
      buttonShown,
      tapLogin: () => void tapLogin(),
      startupProblem,
    };
  },
  render: useTemplate(tpl),
});
