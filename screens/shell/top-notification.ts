// Top notifications: banners that slide in from the top edge, report a result and leave by themselves.
// Each call makes a new banner; they sit at the same place, the newest on top. A swipe to the left
// sends one away at once. Their state lives here; the component that draws them (and its gestures)
// loads when the first banner is made (top-notification-view.ts), within the banner's entry delay.
import { reactive, shallowReactive } from 'vue';
import { Globals } from '../../app/config.ts';
import { Timers, type Cancel } from '../../app/timers.ts';

export interface TopNotificationParams {
  /** Markup: callers use "<br>" for a line break and escape user text themselves (`escapeHtml`). */
  message: string;
  /** Milliseconds before it closes by itself; absent or 0: `TOP_NOTIFICATION_AUTOCLOSE_DELAY`. */
  autoCloseDelay?: number;
  error?: boolean;
  /** Image path or URL shown 32×32 left of the text. */
  icon?: string;
  /** A button beside the text ("Riprova"): tapping it closes the banner and runs `run`. */
  action?: { label: string; run: () => void };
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
  /** The message's lines: its text, broken where the markup has "<br>". */
  lines: string[];
  error: boolean;
  icon: string;
  visible: boolean;
  swiped: boolean;
  actionLabel: string;
}

/** Each banner's timers: its entry, its close and its removal. */
interface NoteTimers {
  timers: Timers;
  enter?: Cancel;
  close?: Cancel;
  removing: boolean;
}

let nextKey = 1;
const pending = new Map<number, NoteTimers>();
const actions = new Map<number, () => void>();

/** The banners on screen, oldest first. */
export const topNotifications: TopNotification[] = shallowReactive([]);

function find(key: number): TopNotification | undefined {
  return topNotifications.find((n) => n.key === key);
}

function scheduleRemoval(key: number): void {
  const t = pending.get(key);
  if (!t || t.removing) return;
  t.removing = true;
  t.timers.later(() => {
    pending.delete(key);
    actions.delete(key);
    const i = topNotifications.findIndex((n) => n.key === key);
    if (i >= 0) topNotifications.splice(i, 1);
  }, TOP_NOTIFICATION_REMOVE_DELAY);
}

/**
 * A message's markup as lines of text: "<br>" breaks a line, entities are read, every other tag keeps
 * only its text, and what scripts and styles hold is dropped. The parse runs in an inert template, and
 * the lines are shown as text, so nothing in a message can run or add markup.
 */
export function messageLines(markup: string): string[] {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const lines: string[] = [''];
  const walk = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) lines[lines.length - 1] += child.textContent ?? '';
      else if (child instanceof Element) {
        const tag = child.tagName.toLowerCase();
        if (tag === 'br') lines.push('');
        else if (!['script', 'style', 'template', 'noscript', 'iframe', 'object'].includes(tag)) walk(child);
      }
    }
  };
  walk(template.content);
  return lines;
}

export function createTopNotification(params: TopNotificationParams): TopNotification {
  const key = nextKey++;
  const note: TopNotification = reactive({
    key,
    lines: messageLines(String(params.message ?? '')),
    error: params.error === true,
    icon: params.icon ?? '',
    visible: false,
    swiped: false,
    actionLabel: params.action?.label ?? '',
  });
  if (params.action) actions.set(key, params.action.run);
  topNotifications.push(note);
  const t: NoteTimers = { timers: new Timers(), removing: false };
  pending.set(key, t);
  t.enter = t.timers.later(() => {
    t.enter = undefined;
    note.visible = true;
  }, TOP_NOTIFICATION_ENTER_DELAY);
  t.close = t.timers.later(() => {
    t.close = undefined;
    t.enter?.();
    t.enter = undefined;
    note.visible = false;
    scheduleRemoval(key);
  }, params.autoCloseDelay || Globals.TOP_NOTIFICATION_AUTOCLOSE_DELAY);
  return note;
}

/** A swipe to the left: the close timer never runs; the banner slides out and goes 1000 ms later. */
export function swipeTopNotification(key: number): void {
  const note = find(key);
  const t = pending.get(key);
  if (!note || !t || t.removing) return;
  t.close?.();
  t.close = undefined;
  note.swiped = true;
  scheduleRemoval(key);
}

/** The banner's button: it leaves as after a swipe, then its action runs (once). */
export function runTopNotificationAction(key: number): void {
  const run = actions.get(key);
  actions.delete(key);
  swipeTopNotification(key);
  run?.();
}
