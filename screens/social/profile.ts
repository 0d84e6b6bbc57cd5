// The profile "profile": the user's cover, picture, points and drinks received, the ways to the score,
// the drinks, the invitations and the settings, and the switches that connect or disconnect Twitter,
// Instagram and Swarm through the OAuth client (a new token is saved to the backend).
import { computed, defineComponent, onUnmounted, reactive } from 'vue';
import tpl from '../../tpl/profile.html';
import { useTemplate } from '../../app/templates.ts';
import { useView, viewProps } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { shellUi } from '../../app/shell-ui.ts';
import { AppData } from '../../app/session.ts';
import { UserService } from '../../services/user-service.ts';
import { CONNECT_SCOPE, connectNetwork } from '../../services/social-connect.ts';
import { platform } from '../../platform/index.ts';
import { isConnected, type LoginNetwork } from '../../platform/oauth.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import './social.css';

export const PROFILE_SOCIAL_SCOPE = CONNECT_SCOPE;
/** Horizontal travel, in pixels, that makes a press on a row the start of a drag. */
export const PROFILE_DRAG_START_PX = 8;

export type ProfileNetwork = Extract<LoginNetwork, 'twitter' | 'instagram' | 'foursquare'>;

/** The network's stored login counts as connected (computed once, when the view opens). */
function connectedNow(network: ProfileNetwork): boolean {
  try {
    return isConnected(platform.oauth.getAuthResponse(network));
  } catch {
    return false;
  }
}

export interface SocialRow {
  network: ProfileNetwork;
  label: string;
}

export const PROFILE_SOCIAL_ROWS: readonly SocialRow[] = [
  { network: 'twitter', label: 'Twitter' },
  { network: 'instagram', label: 'Instagram' },
  { network: 'foursquare', label: 'Swarm' },
];

export default defineComponent({
  name: 'Profile',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    // The record current when the view opened; the points and drinks follow the session live.
    const user = { ...AppData.user };
    const connected = reactive<Record<ProfileNetwork, boolean>>({
      twitter: connectedNow('twitter'),
      instagram: connectedNow('instagram'),
      foursquare: connectedNow('foursquare'),
    });
    const busy = new Set<ProfileNetwork>();
    let alive = true;
    onUnmounted(() => (alive = false));

    async function connectDisconnectSocial(network: ProfileNetwork): Promise<void> {
      if (busy.has(network)) return;
      busy.add(network);
      try {
        if (connected[network]) {
          try {
            await platform.oauth.logout(network);
            connected[network] = false;
          } catch (err) {
            console.warn(`logout of ${network} failed`, err);
            return;
          }
          // No token: the backend forgets the one it keeps for this network.
          UserService.saveAccessToken({
            user: { id: AppData.user.id ?? '' },
            social_name: network,
            social_token: '',
          }).catch((err: unknown) => console.warn(`forgetting the ${network} token failed`, err));
          return;
        }
        const outcome = await connectNetwork(network, {
          ...shellUi,
          loggedIn: () => (connected[network] = true),
        });
        if (outcome === 'refused' && alive) connected[network] = false;
      } finally {
        busy.delete(network);
      }
    }

    // A tap, or a press that starts to drag sideways, turns the switch; never both for one gesture.
    let press: { network: ProfileNetwork; x: number; dragged: boolean } | null = null;
    function onPointerDown(network: ProfileNetwork, e: PointerEvent): void {
      press = { network, x: e.clientX, dragged: false };
    }
    function onPointerMove(network: ProfileNetwork, e: PointerEvent): void {
      const p = press;
      if (!p || p.network !== network || p.dragged) return;
      if (Math.abs(e.clientX - p.x) >= PROFILE_DRAG_START_PX) {
        p.dragged = true;
        void connectDisconnectSocial(network);
      }
    }
    function onRowClick(network: ProfileNetwork): void {
      const p = press;
      press = null;
      const dragged = p !== null && p.network === network && p.dragged;
      if (!dragged) void connectDisconnectSocial(network);
    }

    const bar: TopBarConfig = reactive({
      viewName: user.first_name ?? '',
      leftButton: 'back',
      back: view.back,
      rightButton: 'settings',
      rightAction: () => shell.addView('settings'),
    });

    return {
      bar,
      visible: view.visible,
      user,
      score: computed(() => AppData.user.score ?? 0),
      received: computed(() => AppData.user.fizzel_received ?? 0),
      coverStyle: user.cover ? { backgroundImage: `url(${JSON.stringify(user.cover)})` } : {},
      rows: PROFILE_SOCIAL_ROWS,
      connected,
      onPointerDown,
      onPointerMove,
      onRowClick,
      openScore: () => shell.addView('score'),
      openFizzel: () => shell.addView('fizzel'),
      openInvite: () => shell.addView('invite-friends'),
    };
  },
  render: useTemplate(tpl),
});
