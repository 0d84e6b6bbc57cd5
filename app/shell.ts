// The root shell `main`: start-up order, sign-in to first screen, the two surfaces, the view stack,
// touch lock, resume and the app-wide events.
import {
  computed,
  defineAsyncComponent,
  defineComponent,
  nextTick,
  onMounted,
  onUnmounted,
  reactive,
  ref,
  watch,
  type Ref,
} from 'vue';
import tpl from '../tpl/main.html';
import { useTemplate } from './templates.ts';
import { Globals, Settings } from './config.ts';
import { Delays } from './delays.ts';
import { bus } from './events.ts';
import { AppData, flags, replaceUser, setUserField, staticDataRef } from './session.ts';
import { toStaticTexts } from './static-texts.ts';
import { installViewStack, shell } from './shell-api.ts';
import { createViewStack, focusViewTitle } from './view-stack.ts';
import { registrationOf } from './views.ts';
import { afterPaint, useTimers } from './timers.ts';
import { layers } from './layers.ts';
import { clearStartupProblem, reportStartupProblem, signInCovering, whenSignInAtRest } from './startup.ts';
import { sessionAlive, sessionServices } from './session-services.ts';
import { platform } from '../platform/index.ts';
import { TrackingService } from '../services/tracking-service.ts';
import { loadUserService } from '../services/session-service.ts';
import { takeStaticTexts } from '../services/first-screen.ts';
import LoadingOverlay from '../screens/shell/loading.ts';
import { topNotifications } from '../screens/shell/top-notification.ts';
import OfflineBanner from '../screens/shell/offline-banner.ts';
import { pressHardwareBack } from '../screens/shell/hardware-back.ts';
import { loadSignInAssets } from './asset-queue.ts';
import Login from '../screens/account/login.ts';
import './shell.css';

// The surfaces behind the sign-in screen load while it is up.
const loadTimeline = () => import('../screens/timeline/timeline.ts');
const loadMenu = () => import('../screens/shell/menu.ts');
const Timeline = defineAsyncComponent(loadTimeline);
const Menu = defineAsyncComponent(loadMenu);
// The banners' drawing (and their swipe) loads with the first banner, or once the sign-in screen is up.
const loadNotices = () => import('../screens/shell/top-notification-view.ts');
const TopNotifications = defineAsyncComponent(loadNotices);

export { STATIC_TEXTS_URL } from '../services/first-screen.ts';
export const STARTUP_TEXTS_FAILED =
  'Non riusciamo a caricare i contenuti dell’app. Controlla la connessione e riprova.';
export const VIEW_LOAD_FAILED = 'Non riusciamo ad aprire questa sezione. Riprova fra qualche secondo.';
export const VIEW_NOT_AVAILABLE = 'Presto disponibile!';
export const LOGOUT_FAILED = 'Ooops... non siamo riusciti a sloggarti. Riprova fra qualche secondo.';

/** True on Android 4.3 and older. */
export function isOldAndroid(platformName: string, version: string): boolean {
  if (platformName.toLowerCase() !== 'android') return false;
  const match = /^(\d+)(?:\.(\d+))?/.exec(version.trim());
  if (!match) return false;
  return parseFloat(`${match[1]}.${match[2] ?? '0'}`) <= 4.3;
}

// Only a debug build has the desktop run's asset queue: a phone's build carries none of its code.
const ASSET_QUEUE_BUILD =
  import.meta.env.MODE === 'test' ||
  import.meta.env.VITE_DEBUG === 'true' ||
  import.meta.env.VITE_DEBUG === '1';

/**
 * Sign-in to first screen: the static texts, the timeline, then registration or the timeline; logout
 * takes it all back. Answers whether a first screen is up (what resume reacts to).
 */
function useSignInFlow(
  stack: ReturnType<typeof createViewStack>,
  surfaces: { timelineAlive: boolean; menuAlive: boolean; timelineVisible: boolean; menuVisible: boolean },
  showMenu: (immediate?: boolean) => void,
  showTimeline: (immediate?: boolean) => void,
  timers: ReturnType<typeof useTimers>,
  loginKey: Ref<number>,
  timelineKey: Ref<number>,
): () => boolean {
  let reactsToResume = false;

  function checkAchievements(): void {
    const id = AppData.user.id;
    if (!id) return;
    const alive = sessionAlive();
    loadUserService()
      .then((users) => users.checkAchievements(id))
      .then((answer) => {
        if (alive() && answer?.new_achievements === true) shell.addView('score');
      })
      .catch((err) => console.warn('achievements check failed', err));
  }

  function startForRegisteredUser(): void {
    checkAchievements();
    sessionServices.registered();
  }

  function onTimelineReady(): void {
    clearStartupProblem();
    surfaces.menuAlive = true;
    stack.create();
    if (AppData.user.new_user === true) {
      shell.addView('register');
      const stop = bus.on('TUTORIAL_COMPLETE', () => {
        stop();
        startForRegisteredUser();
      });
      showMenu(true);
    } else {
      startForRegisteredUser();
      showTimeline(true);
    }
    reactsToResume = true;
  }

  async function loadStaticTexts(): Promise<void> {
    clearStartupProblem();
    let record: unknown;
    try {
      // Asked for with the login answer, beside the profile.
      record = await takeStaticTexts();
    } catch {
      // Logged where it was judged; the startup problem below says it.
    }
    const texts = toStaticTexts(record);
    if (!texts) {
      shell.hideLoading();
      reportStartupProblem(STARTUP_TEXTS_FAILED, () => void loadStaticTexts());
      return;
    }
    staticDataRef.value = texts;
    bus.once('TIMELINE_READY', onTimelineReady);
    timelineKey.value++;
    surfaces.timelineAlive = true;
  }

  bus.on('LOGIN_SUCCESS', () => {
    sessionServices.signedIn();
    void loadStaticTexts();
  });

  bus.on('LOGOUT_SUCCESS', () => {
    // Nothing of the signed-out session may act from here on.
    sessionServices.loggedOut();
    shell.hideLoading();
    replaceUser({});
    reactsToResume = false;
    surfaces.timelineAlive = false;
    surfaces.menuAlive = false;
    surfaces.timelineVisible = false;
    surfaces.menuVisible = false;
    stack.surfacesGone();
    loginKey.value++;
    timers.later(stack.removeContainer, Delays.CONTAINER_REMOVE_AFTER_LOGOUT);
  });

  bus.on('LOGOUT_ERROR', () => {
    shell.hideLoading();
    shell.showTopNotification(LOGOUT_FAILED, Delays.NOTICE, true);
  });
  return () => reactsToResume;
}

/** The app-wide events: drinks received, prizes, meet-up pushes, resume and the hardware back button. */
function listenAppWide(reactsToResume: () => boolean): void {
  let alreadyPaused = false;

  function refreshReceivedDrinks(): void {
    const id = AppData.user.id;
    if (!id) return;
    const alive = sessionAlive();
    loadUserService()
      .then((users) => users.getProfile(id, AppData.facebookToken))
      .then((profile) => {
        if (alive() && typeof profile?.fizzel_received === 'number')
          setUserField('fizzel_received', profile.fizzel_received);
      })
      .catch((err) => console.warn('profile refresh failed', err));
  }

  bus.on('FIZZEL_RECEIVED', refreshReceivedDrinks);
  bus.on('PRIZE_REDEEMED', (p) => setUserField('score', p.score));
  bus.on('MEET_AND_FIZZEL_ALERT', (p) => shell.addView('meet-and-fizzel-alert', { id: p.id, name: p.name }));
  bus.on('MEET_AND_FIZZEL_MATCH', (p) =>
    shell.addView('meet-and-fizzel-match', { id: p.id, name: p.name, message: p.message }),
  );

  platform.device.onResume(() => {
    if (!alreadyPaused) {
      alreadyPaused = true;
      return;
    }
    if (reactsToResume()) refreshReceivedDrinks();
  });

  // 7. The hardware back button does what the top bar's back or cancel button of the view in front does.
  platform.device.onBackButton((event) => {
    event.preventDefault();
    pressHardwareBack();
  });
}

export default defineComponent({
  name: 'Main',
  components: { LoadingOverlay, TopNotifications, OfflineBanner, Login, Timeline, MainMenu: Menu },
  setup() {
    const timers = useTimers();

    const rootClasses = reactive({ 'old-android': false, ios: false });
    const surfaces = reactive({
      timelineAlive: false,
      menuAlive: false,
      timelineVisible: false,
      menuVisible: false,
      immediate: false,
    });
    const loginKey = ref(0);
    const timelineKey = ref(0);

    // 3. Old Android and iOS classes.
    const platformName = platform.device.platformName();
    Globals.oldAndroid = isOldAndroid(platformName, platform.device.platformVersion());
    rootClasses['old-android'] = Globals.oldAndroid;
    rootClasses.ios = !Globals.DEBUG && platformName.toLowerCase() === 'ios';

    // 5. Usage tracking.
    TrackingService.init();

    // --- the view stack ---
    const stack = createViewStack({
      lookup: registrationOf,
      opened: (id) => TrackingService.trackView(id),
      notAvailable(id) {
        console.warn(`no screen is registered under the view id "${id}"`);
        shell.showTopNotification(VIEW_NOT_AVAILABLE, Delays.NOTICE_SHORT);
      },
      loadFailed(id, err) {
        console.warn(`view "${id}" failed to load`, err);
        shell.hideLoading();
        shell.showTopNotification(VIEW_LOAD_FAILED, Delays.NOTICE, true);
      },
    });
    onUnmounted(() => stack.dispose());
    const { container, views, locked, containerEl } = stack;

    // The sign-in screen and the dialogs over everything keep what is beneath out of reach.
    const covered = computed(() => signInCovering.value || layers.some((l) => l.level === 'dialog'));
    // When the sign-in screen leaves, the focus goes to the view that waits on top (registration).
    watch(signInCovering, (now) => {
      if (now) return;
      void nextTick(() => {
        const slots = containerEl.value?.querySelectorAll('.view-slot:not([inert])');
        if (slots?.length) focusViewTitle(slots[slots.length - 1]);
      });
    });

    // --- surfaces ---
    function showMenu(immediate = false): void {
      flags.status = Globals.STATUS_MENU;
      surfaces.immediate = immediate;
      bus.emit('STATUS_CHANGE', { immediate });
      surfaces.menuVisible = true;
      surfaces.timelineVisible = false;
    }

    function showTimeline(immediate = false): void {
      flags.status = Globals.STATUS_TIMELINE;
      surfaces.immediate = immediate;
      bus.emit('STATUS_CHANGE', { immediate });
      surfaces.timelineVisible = true;
      surfaces.menuVisible = false;
    }

    installViewStack({
      addView: stack.addView,
      canOpenView: stack.canOpen,
      showMenu,
      showTimeline,
    });

    const reactsToResume = useSignInFlow(
      stack,
      surfaces,
      showMenu,
      showTimeline,
      timers,
      loginKey,
      timelineKey,
    );

    bus.on('VIEW_START_CLOSING', stack.onViewStartClosing);

    listenAppWide(reactsToResume);
    // 9. Install attribution.
    if (!Globals.DEBUG) {
      platform.device
        .appVersion()
        .then((version) => {
          platform.attribution.start({
            advertiserId: Settings.attributionAdvertiserId,
            conversionKey: Settings.attributionConversionKey,
            packageName: Settings.packageIdentifier,
            platform: platformName.toLowerCase() === 'ios' ? 'ios' : 'android',
            version,
          });
          platform.attribution.measureSession();
        })
        .catch(() => console.warn('app version unreadable: no install attribution this run'));
    }

    // 10. The OAuth client.
    platform.oauth.init({
      clientIds: {
        facebook: Globals.FACEBOOK_APP_ID,
        twitter: Globals.TWITTER_CONSUMER_KEY,
        instagram: Globals.INSTAGRAM_CLIENT_ID,
        google: Globals.GOOGLE_CLIENT_ID,
        foursquare: Globals.FOURSQUARE_CLIENT_ID,
      },
      redirectUri: `${Globals.SERVER_PATH}redirect/`,
    });

    // 11. The sign-in screen; the desktop run first loads its asset queue.
    onMounted(async () => {
      if (ASSET_QUEUE_BUILD && Globals.DEBUG) {
        try {
          await loadSignInAssets({ oldAndroid: Globals.oldAndroid });
        } catch (err) {
          console.warn('sign-in templates failed: built-in templates stay', err);
        }
      }
      loginKey.value = 1;
      // The rest of the queue waits until the sign-in screen has painted and the sign-in is at rest
      // (its pictures in, and its own requests done or waiting for the user): its dozens of requests
      // would otherwise hold up each step of a returning user's sign-in. Then it loads at low priority.
      if (ASSET_QUEUE_BUILD && Globals.DEBUG) {
        afterPaint(() =>
          whenSignInAtRest(() => {
            import('./template-manifest.ts')
              .then((m) => m.loadRemainingAssets())
              .catch((err) => console.warn('asset queue failed: built-in templates stay', err));
          }),
        );
      }
      // Warm the surfaces' code while the user looks at the sign-in screen (at rest), or as soon as a
      // sign-in needs it: never beside the sign-in screen's own first requests.
      let warmed = false;
      const warm = () => {
        if (warmed) return;
        warmed = true;
        void loadTimeline().catch(() => {});
        void loadMenu().catch(() => {});
        void loadNotices().catch(() => {});
        void loadUserService().catch(() => {});
        // Pictures that fail to load get a fallback, never the broken-image icon; its code mends what
        // failed before it came.
        void import('./image-fallback.ts')
          .then((m) => m.installImageFallbacks())
          .catch(() => console.warn('picture fallbacks unavailable this run'));
      };
      whenSignInAtRest(warm);
      bus.once('LOGIN_SUCCESS', warm);
    });

    // Touch lock: while a view closes, no tap reaches a screen.
    function guard(event: Event): void {
      if (!locked.value) return;
      event.stopPropagation();
      event.preventDefault();
    }

    return {
      rootClasses,
      surfaces,
      container,
      views,
      loginKey,
      locked,
      containerEl,
      behind: stack.behind,
      stack: { isTop: stack.isTop, coversSurfaces: stack.coversSurfaces },
      covered,
      timelineKey,
      layers,
      notices: topNotifications,
      guard,
    };
  },
  render: useTemplate(tpl),
});
