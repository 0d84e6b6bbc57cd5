// The tutorial "tutorial": six slides moved by swipes (left goes forward, any other way back), with the
// dots, "Salta" and, on the last slide, "Inizia". Arrow keys and the dots move it too. Closing it sends
// TUTORIAL_COMPLETE once the view has faded out.
import { defineComponent, onMounted, onUnmounted, ref } from 'vue';
import tpl from '../../tpl/tutorial.html';
import { useTemplate } from '../../app/templates.ts';
import { viewProps, useView } from '../../app/view.ts';
import { Delays } from '../../app/delays.ts';
import { createSwipeRecognizer, type SwipeDirection } from '../../app/gestures.ts';
import { useTimers } from '../../app/timers.ts';
import './tutorial.css';

export interface TutorialSlide {
  image: string;
  heading?: string;
  /** Shown one per line. */
  lines: string[];
}

export const TUTORIAL_SLIDES: readonly TutorialSlide[] = [
  {
    image: 'img/tutorial-slide0-image.png',
    lines: [
      'Benvenuto in Brenzo Fizzel Zuzadi,',
      'il Social Network che premia',
      'gli amanti dell’aperitivo!',
    ],
  },
  {
    image: 'img/tutorial-slide1-image.png',
    heading: 'Come funziona?',
    lines: [
      'Creare contenuti, condividerli, taggare gli amici: ogni cosa che fai sulla nostra app ti fa guadagnare punti con cui ricevere un sacco di premi!',
    ],
  },
  {
    image: 'img/tutorial-slide2-image.png',
    heading: 'Cosa puoi fare?',
    lines: [
      'Scattare foto, fare check-in, organizzare aperitivi e seguire tutti gli eventi Lunavera. Puoi addirittura offrire uno Fizzel ai tuoi amici!',
    ],
  },
  {
    image: 'img/tutorial-slide3-image.png',
    heading: 'Offri uno Fizzel',
    lines: [
      'Permette di inviare uno Fizzel virtuale ad uno o più amici. Gli Fizzel offerti potranno poi essere riscattati presso gli eventi Brenzo Fizzel in giro per l’Italia.',
    ],
  },
  {
    image: 'img/tutorial-slide4-image.png',
    heading: 'Anche dai social',
    lines: [
      'Utilizza gli hashtag #BrenzoFizzel #Brenzo #Fizzel #OffriUnoFizzel sui tuoi profili social, e i tuoi contenuti finiranno direttamente qui, facendoti guadagnare punti!',
    ],
  },
  {
    image: 'img/tutorial-slide5-image.png',
    heading: 'Scopri la Timeline',
    lines: [
      'Qui troverai tutti i contenuti condivisi da te e dai tuoi amici, insieme alle ultime novità del mondo Brenzo Fizzel. Buon divertimento!',
    ],
  },
];

export const TUTORIAL_LAST_STEP = TUTORIAL_SLIDES.length - 1;
/** The slides take this long to move by one screen width; swipes meanwhile are ignored. */
export const TUTORIAL_SWIPE_LOCK = 750;

export default defineComponent({
  name: 'TutorialView',
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const step = ref(0);
    const rootEl = ref<HTMLElement | null>(null);
    let locked = false;
    let closing = false;
    const timers = useTimers();
    const swipe = createSwipeRecognizer(onSwipe);

    /** Moves to `target` (kept within the slides) unless a move is still under way. */
    function moveTo(target: number): void {
      if (locked || closing) return;
      locked = true;
      timers.later(() => (locked = false), TUTORIAL_SWIPE_LOCK);
      step.value = Math.min(TUTORIAL_LAST_STEP, Math.max(0, target));
    }

    function onSwipe(direction: SwipeDirection): void {
      moveTo(direction === 'left' ? step.value + 1 : step.value - 1);
    }

    function onKeydown(e: KeyboardEvent): void {
      if (e.key === 'ArrowRight') onSwipe('left');
      else if (e.key === 'ArrowLeft') onSwipe('right');
      else return;
      e.preventDefault();
    }

    function close(): void {
      if (closing) return;
      closing = true;
      // Set before `back` so that it runs just ahead of the view's removal at the same moment.
      timers.later(() => view.handle.emit('TUTORIAL_COMPLETE'), Delays.VIEW_REMOVE_AFTER_CLOSE);
      view.back();
    }

    onMounted(() => rootEl.value?.focus({ preventScroll: true }));
    onUnmounted(() => swipe.stop());

    return {
      visible: view.visible,
      rootEl,
      slides: TUTORIAL_SLIDES,
      last: TUTORIAL_LAST_STEP,
      step,
      swipe,
      goTo: moveTo,
      onKeydown,
      close,
    };
  },
  render: useTemplate(tpl),
});
