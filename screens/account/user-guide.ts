// The user guide "user-guide": the guide's header and chapters from the backend, "Guarda il tutorial"
// first; chapters open and close by their titles. Opened with `target_title`, it opens that chapter and
// scrolls it to just under the top bar.
import { defineComponent, nextTick, onMounted, onUnmounted, reactive, ref } from 'vue';
import tpl from '../../tpl/user-guide.html';
import { useTemplate } from '../../app/templates.ts';
import { viewProps, useView } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { sanitizeHtml } from '../../app/sanitize.ts';
import { UserService } from '../../services/user-service.ts';
import type { UserGuide } from '../../contract/users.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import './user-guide.css';
import { useTimers } from '../../app/timers.ts';

export const GUIDE_TARGET_DELAY = 100;
export const GUIDE_SCROLL_DELAY = 10;
/** Gap left between the top bar and the target chapter. */
export const GUIDE_TARGET_GAP = 40;

/** Markup a button may hold: the chapter titles are buttons. */
const TITLE_TAGS = ['b', 'strong', 'i', 'em', 'u', 'span', 'br', 'sup', 'sub', 'small'];

export interface GuideChapter {
  /** As the backend sent it: what `target_title` is compared with. */
  title: string;
  titleHtml: string;
  contentHtml: string;
  open: boolean;
}

export interface GuideParams {
  target_title?: string;
}

/** The chapters of a guide answer, their markup sanitized. */
export function readChapters(answer: Pick<UserGuide, 'chapters'>): GuideChapter[] {
  return answer.chapters.map((ch) => ({
    title: ch.title,
    titleHtml: sanitizeHtml(ch.title, TITLE_TAGS),
    contentHtml: sanitizeHtml(ch.content),
    open: false,
  }));
}

export default defineComponent({
  name: 'UserGuide',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView<GuideParams>(props);
    const guide = reactive({ title: '', description: '', chapters: [] as GuideChapter[] });
    const scrollerEl = ref<HTMLElement | null>(null);
    /** Room added under the list when a target near the end could not otherwise reach its place. */
    const spacer = ref(0);
    const chapterEls = new Map<number, HTMLElement>();
    const timers = useTimers();
    let alive = true;

    const bar: TopBarConfig = reactive({ viewName: 'Guida utente', leftButton: 'back', back: view.back });

    function setChapterEl(i: number, el: unknown): void {
      if (el instanceof HTMLElement) chapterEls.set(i, el);
      else chapterEls.delete(i);
    }

    function toggle(i: number): void {
      const ch = guide.chapters[i];
      if (ch) ch.open = !ch.open;
    }

    function openTutorial(): void {
      shell.addView('tutorial');
    }

    /** Chapter top within the scrolled content, less the bar's height and the gap. */
    async function scrollToChapter(i: number): Promise<void> {
      const scroller = scrollerEl.value;
      const el = chapterEls.get(i);
      if (!scroller || !el) return;
      const barHeight = scroller.querySelector<HTMLElement>('.top-bar')?.getBoundingClientRect().height ?? 0;
      const chapterTop =
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const offset = Math.max(0, chapterTop - barHeight - GUIDE_TARGET_GAP);
      const short = offset - (scroller.scrollHeight - scroller.clientHeight);
      if (short > 0) {
        spacer.value += short;
        await nextTick();
      }
      scroller.scrollTop = offset;
    }

    function goToTarget(): void {
      const target = view.params.target_title;
      if (typeof target !== 'string') return;
      const i = guide.chapters.findIndex((c) => c.title === target);
      if (i < 0) return;
      guide.chapters[i].open = true;
      timers.later(() => void scrollToChapter(i), GUIDE_SCROLL_DELAY);
    }

    async function load(): Promise<void> {
      shell.showLoading();
      let answer: UserGuide;
      try {
        answer = await UserService.getUserGuide();
      } catch (err) {
        console.warn('user guide failed', err);
        shell.hideLoading();
        return;
      }
      shell.hideLoading();
      if (!alive) return;
      guide.title = answer.title;
      guide.description = answer.description;
      guide.chapters = readChapters(answer);
      timers.later(goToTarget, GUIDE_TARGET_DELAY);
    }

    onMounted(() => void load());
    onUnmounted(() => {
      alive = false;
    });

    return { visible: view.visible, bar, guide, scrollerEl, spacer, setChapterEl, toggle, openTutorial };
  },
  render: useTemplate(tpl),
});
