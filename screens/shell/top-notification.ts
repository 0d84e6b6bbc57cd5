// Top notifications: banners that slide in from the top edge, report a result and leave by themselves.
// Each call makes a new banner; they sit at the same place, the newest on top. A swipe to the left
// sends one away at once.
import { defineComponent, reactive, shallowReactive } from 'vue';
import tpl from '../../tpl/top-notification.html';
import { useTemplate } from '../../app/templates.ts';
import { Globals } from '../../app/config.ts';
import { sanitizeHtml } from '../../app/sanitize.ts';
import './top-notification.css';

export interface TopNotificationParams {
  /** Markup: callers use "<br>" for a line break and escape user text themselves (`escapeHtml`). */
  message: string;
  /** Milliseconds before it closes by itself; absent or 0: `TOP_NOTIFICATION_AUTOCLOSE_DELAY`. */
  autoCloseDelay?: number;
  error?: boolean;
  /** Image path or URL shown 32×32 left of the text. */
  icon?: string;
}

/** From creation until the banner slides into place. */
export const TOP_NOTIFICATION_ENTER_DELAY = 500;
/** From leaving (timer or swipe) until the banner is removed. */
export const TOP_NOTIFICATION_REMOVE_DELAY = 1000;
/** Horizontal travel, in pixels, that makes a drag a swipe. */
export const TOP_NOTIFICATION_SWIPE_DISTANCE = 40;

export interface TopNotification {
  key: number;
  /** Sanitized markup: text and line breaks only. */
  html: string;
  error: boolean;
  icon: string;
  visible: boolean;
  swiped: boolean;
}

interface Timers {
  enter?: ReturnType<typeof setTimeout>;
  close?: ReturnType<typeof setTimeout>;
  remove?: ReturnType<typeof setTimeout>;
}

let nextKey = 1;
const timers = new Map<number, Timers>();

/** The banners on screen, oldest first. */
export const topNotifications: TopNotification[] = shallowReactive([]);

function find(key: number): TopNotification | undefined {
  return topNotifications.find((n) => n.key === key);
}

function scheduleRemoval(key: number): void {
  const t = timers.get(key);
  if (!t || t.remove) return;
  t.remove = setTimeout(() => {
    timers.delete(key);
    const i = topNotifications.findIndex((n) => n.key === key);
    if (i >= 0) topNotifications.splice(i, 1);
  }, TOP_NOTIFICATION_REMOVE_DELAY);
}

export function createTopNotification(params: TopNotificationParams): TopNotification {
  const key = nextKey++;
  const note: TopNotification = reactive({
    key,
    html: sanitizeHtml(String(params.message ?? ''), ['br']),
    error: params.error === true,
    icon: params.icon ?? '',
    visible: false,
    swiped: false,
  });
  topNotifications.push(note);
  const t: Timers = {};
  timers.set(key, t);
  t.enter = setTimeout(() => {
    t.enter = undefined;
    note.visible = true;
  }, TOP_NOTIFICATION_ENTER_DELAY);
  t.close = setTimeout(() => {
    t.close = undefined;
    if (t.enter) clearTimeout(t.enter);
    t.enter = undefined;
    note.visible = false;
    scheduleRemoval(key);
  }, params.autoCloseDelay || Globals.TOP_NOTIFICATION_AUTOCLOSE_DELAY);
  return note;
}

/** A swipe to the left: the close timer never runs; the banner slides out and goes 1000 ms later. */
export function swipeTopNotification(key: number): void {
  const note = find(key);
  const t = timers.get(key);
  if (!note || !t || t.remove) return;
  if (t.close) clearTimeout(t.close);
  t.close = undefined;
  note.swiped = true;
  scheduleRemoval(key);
}

interface Drag {
  key: number;
  pointerId: number;
  x: number;
  y: number;
}

export default defineComponent({
  name: 'TopNotifications',
  setup() {
    let drag: Drag | null = null;

    function down(key: number, e: PointerEvent): void {
      drag = { key, pointerId: e.pointerId, x: e.clientX, y: e.clientY };
      // Keep hearing the finger once it leaves the banner.
      try {
        (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
      } catch {
        /* not an active pointer (synthetic events) */
      }
    }
    function move(key: number, e: PointerEvent): void {
      if (!drag || drag.key !== key || drag.pointerId !== e.pointerId) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      if (-dx >= TOP_NOTIFICATION_SWIPE_DISTANCE && Math.abs(dx) > Math.abs(dy)) {
        drag = null;
        swipeTopNotification(key);
      }
    }
    function end(): void {
      drag = null;
    }

    return { notifications: topNotifications, down, move, up: move, end };
  },
  render: useTemplate(tpl),
});
