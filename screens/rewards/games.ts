// The games list "games": one card per web game, sized by how many there are; a card opens the game in
// the in-app page view.
import { defineComponent, onMounted, onUnmounted, reactive, shallowRef } from 'vue';
import tpl from '../../tpl/games.html';
import { useTemplate } from '../../app/templates.ts';
import { useView, viewProps } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { GamesService, type Game } from '../../services/games-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import { gameCardHeight, REWARDS_FAILED } from './rewards.ts';
import { Delays } from '../../app/delays.ts';
import './rewards.css';

export default defineComponent({
  name: 'Games',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const games = shallowRef<Game[]>([]);
    const state = shallowRef<'loading' | 'shown' | 'empty'>('loading');
    // Turns false on unmount, so an answer arriving after the view is gone neither changes state
    // nor shows a notice.
    let alive = true;
    onUnmounted(() => (alive = false));

    function back(): void {
      view.back();
      // Leaving during the request would otherwise keep the loading indicator up until that
      // request settles.
      shell.hideLoading();
    }
    const bar: TopBarConfig = reactive({ viewName: 'Gioca', leftButton: 'cancel', back });

    onMounted(async () => {
      shell.showLoading();
      try {
        const list = await GamesService.getGamesList();
        // Returning here still runs `finally`, so the indicator is hidden for a closed view too.
        if (!alive) return;
        // Drops null and non-object entries before counting: `[null, 'x']` ends as `empty`, and
        // card heights depend on the remaining games only.
        games.value = list.filter((g) => g && typeof g === 'object');
        state.value = games.value.length ? 'shown' : 'empty';
      } catch (err) {
        console.warn('games failed', err);
        if (!alive) return;
        state.value = 'empty';
        shell.showTopNotification(REWARDS_FAILED, Delays.NOTICE, true);
      } finally {
        shell.hideLoading();
      }
    });

    return {
      bar,
      visible: view.visible,
      games,
      state,
      cardStyle: (i: number) => {
        const height = gameCardHeight(games.value.length, i);
        // Without a computed height no inline style is set, leaving the size to the stylesheet.
        return height ? { height } : {};
      },
      // `JSON.stringify` adds the quotes and escapes inner ones, so a quote or bracket in the
      // address cannot end `url(...)` early.
      cssUrl: (url: string) => (url ? { backgroundImage: `url(${JSON.stringify(String(url))})` } : {}),
      // Passes a shallow copy, so top-level changes to the parameters leave the listed game as it
      // was.
      play: (g: Game) => shell.addView('detail-iframe', { ...g }),
    };
  },
  render: useTemplate(tpl),
});
