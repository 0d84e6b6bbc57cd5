// The create view "create": the creative activities of the backend as tiles; the label's opens the
// label designer. Short lists fill the screen (one, two or three tiles share its height).
import { defineComponent, onMounted, onUnmounted, reactive, shallowRef } from 'vue';
import tpl from '../../tpl/create.html';
import { useTemplate } from '../../app/templates.ts';
import { viewProps, useView } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { CreateService, type Activity } from '../../services/create-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import './create.css';

/** The height of tile `i` of `n`: shares of the space below the bar, or a fixed height from four on. */
export function tileHeight(i: number, n: number): string | undefined {
  if (n === 1) return '100%';
  if (n === 2) return '50%';
  if (n === 3) return i === 2 ? '33.4%' : '33.3%';
  return undefined;
}

export default defineComponent({
  name: 'CreateView',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const activities = shallowRef<Activity[] | null>(null);
    let alive = true;
    const bar: TopBarConfig = reactive({
      viewName: 'Personalizza',
      leftButton: 'cancel',
      back: () => {
        shell.hideLoading();
        view.back();
      },
    });

    onMounted(() => {
      shell.showLoading();
      CreateService.getActivitiesList().then(
        (list) => {
          shell.hideLoading();
          if (alive) activities.value = list;
        },
        (err: unknown) => {
          // The view stays with no tiles.
          console.warn('activities failed', err);
          shell.hideLoading();
        },
      );
    });
    onUnmounted(() => {
      alive = false;
    });

    function open(a: Activity): void {
      if (a.id.toLowerCase() === 'label') shell.addView('create-label');
    }

    return {
      visible: view.visible,
      bar,
      activities,
      open,
      acts: (a: Activity) => a.id.toLowerCase() === 'label',
      tileStyle: (a: Activity, i: number) => {
        const n = activities.value?.length ?? 0;
        const height = tileHeight(i, n);
        return { backgroundImage: `url(${JSON.stringify(a.image)})`, ...(height ? { height } : {}) };
      },
      fills: () => (activities.value?.length ?? 0) < 4,
    };
  },
  render: useTemplate(tpl),
});
