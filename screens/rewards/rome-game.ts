// The ingredient hunt "rome-game": the guest scans the QR code of the card the bar gave them and is
// assigned one of the drink's three ingredients. Back at the result starts over.
import { computed, defineComponent, onUnmounted, reactive, ref } from 'vue';
import tpl from '../../tpl/rome-game.html';
import { useTemplate } from '../../app/templates.ts';
import { useView, viewProps } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { Globals } from '../../app/config.ts';
import { platform } from '../../platform/index.ts';
import type { ScanResult } from '../../platform/barcode-scanner.ts';
import { EventsService } from '../../services/events-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import { ingredientPicture, ROME_GAME_QR_TEXT } from './rewards.ts';
import { Delays } from '../../app/delays.ts';
import './rewards.css';

export const SCAN_FAILED = 'Ops! Errore nella scansione. Fai un altro tentativo!';
export const INGREDIENT_FAILED = 'Ops! Errore di connessione. Fai un altro tentativo!';

export default defineComponent({
  name: 'RomeGame',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    // 0 is the start, 1 the result. A right scan and a received ingredient move it to 1, and
    // back() returns it to 0.
    const step = ref<0 | 1>(0);
    const ingredient = ref('');
    const busy = ref(false);
    let alive = true;
    onUnmounted(() => (alive = false));

    // At the result, back stays in the view and only resets the step; at the start it closes the
    // view. The old ingredient is kept until the next successful hunt replaces it.
    function back(): void {
      if (step.value === 1) {
        step.value = 0;
        return;
      }
      view.back();
      shell.hideLoading();
    }
    const bar: TopBarConfig = reactive({ viewName: 'Roma', leftButton: 'back', back });

    async function scanOnce(): Promise<ScanResult> {
      // The desktop run has no scanner: a scan without text, which the hunt refuses.
      if (Globals.DEBUG) return { text: '', format: '', cancelled: false };
      return platform.barcodeScanner.scan();
    }

    async function start(): Promise<void> {
      if (busy.value) return;
      // Held through both the scan and the ingredient request, so further taps on start do nothing
      // until the whole attempt ends.
      busy.value = true;
      try {
        let result: ScanResult | undefined;
        try {
          // A scanner that throws leaves result undefined, so it meets the same refusal as a
          // cancelled or wrong scan.
          result = await scanOnce();
        } catch (err) {
          console.warn('scanner failed', err);
        }
        // The view may have been removed while the scanner was open; then neither a notice nor a
        // request follows.
        if (!alive) return;
        // The comparison is exact, so a trailing space or another letter case is refused, and a
        // cancelled scan is refused even with the right text.
        if (!result || result.cancelled || result.text !== ROME_GAME_QR_TEXT) {
          shell.showTopNotification(SCAN_FAILED, Delays.NOTICE, true);
          return;
        }
        try {
          const answer = await EventsService.getRomeGameIngredient();
          if (!alive) return;
          ingredient.value = answer.ingredient;
          step.value = 1;
        } catch (err) {
          console.warn('ingredient failed', err);
          if (alive) shell.showTopNotification(INGREDIENT_FAILED, Delays.NOTICE, true);
        }
      } finally {
        // Runs on the early returns too; without it one refused scan would leave the start button
        // dead.
        busy.value = false;
      }
    }

    return {
      bar,
      visible: view.visible,
      step,
      ingredient,
      picture: computed(() => ingredientPicture(ingredient.value)),
      start,
    };
  },
  render: useTemplate(tpl),
});
