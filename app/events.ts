// App events and the one bus they travel on, with component handles.
//
// A component emits on its handle: listeners on that handle hear it first, then those on the handles of
// the views that contain it, then those on the bus. `emitToAll` reaches every listener, on the bus and on
// every live handle, in the order the listeners were added. Delivery is synchronous; a listener that
// throws does not stop the others.
import { inject, onUnmounted, provide, type InjectionKey } from 'vue';

export const AppEvents = {
  LOGIN_SUCCESS: 'loginSuccess',
  LOGOUT_SUCCESS: 'logoutSuccess',
  LOGOUT_ERROR: 'logoutError',
  STATUS_CHANGE: 'statusChange',
  TIMELINE_READY: 'timelineReady',
  VIEW_START_CLOSING: 'viewStartClosing',
  DEFAULT_DIALOG_BUTTON_TAP: 'defaultDialogButtonTap',
  SHARE_BOX_DONE: 'shareBoxDone',
  TUTORIAL_COMPLETE: 'tutorialComplete',
  PRIZE_REDEEMED: 'prizeRedeemed',
  MEET_AND_FIZZEL_MATCH: 'meetAndFizzelMatch',
  MEET_AND_FIZZEL_ALERT: 'meetAndFizzelAlert',
  POST_SUCCESS: 'postSuccess',
  POST_PUBLISHED: 'postPublished',
  CAMERA_GALLERY_DIALOG_CHOSEN: 'cameraGalleryDialogChosen',
  LIKE_UNLIKE_SUCCESS: 'likeUnlikeSuccess',
  FIZZEL_RECEIVED: 'fizzelReceived',
  CLOSE_M_S_DIALOG_CONFIRM: 'closeMSDialogConfirm',
  LEFT_MEET_AND_FIZZEL: 'leftMeetAndFizzel',
  USER_PROFILE_UPDATE: 'userProfileUpdate',
  /** What the user's timeline shows changed (a block, a report): it is fetched again. */
  TIMELINE_FILTER_CHANGED: 'timelineFilterChanged',
} as const;

export type AppEventKey = keyof typeof AppEvents;

/** Payloads by event key; events without a payload carry `undefined`. */
export interface AppEventPayloads {
  LOGIN_SUCCESS: undefined;
  LOGOUT_SUCCESS: undefined;
  LOGOUT_ERROR: undefined;
  STATUS_CHANGE: { immediate: boolean };
  TIMELINE_READY: undefined;
  VIEW_START_CLOSING: { id?: string } | undefined;
  DEFAULT_DIALOG_BUTTON_TAP: { callback: string };
  SHARE_BOX_DONE: { socialPostIds: Record<string, unknown> };
  TUTORIAL_COMPLETE: undefined;
  PRIZE_REDEEMED: { prize_id: string; score: number };
  MEET_AND_FIZZEL_MATCH: { id: string; name: string; message: string };
  MEET_AND_FIZZEL_ALERT: { id: string; name: string };
  POST_SUCCESS: undefined;
  /** The user's own post the backend took, by id: the timeline comes to the front and goes to it. */
  POST_PUBLISHED: { postId: string };
  CAMERA_GALLERY_DIALOG_CHOSEN: { sourceType: 'camera' | 'gallery' };
  LIKE_UNLIKE_SUCCESS: { liked: boolean; likes: number; postId: string | number };
  FIZZEL_RECEIVED: undefined;
  CLOSE_M_S_DIALOG_CONFIRM: undefined;
  LEFT_MEET_AND_FIZZEL: undefined;
  USER_PROFILE_UPDATE: undefined;
  TIMELINE_FILTER_CHANGED: undefined;
}

export type Listener<K extends AppEventKey> = (payload: AppEventPayloads[K]) => void;
export type Stop = () => void;

interface Entry {
  seq: number;
  fn: (payload: unknown) => void;
}

let nextSeq = 0;

class ListenerTable {
  private byKey = new Map<AppEventKey, Entry[]>();

  add(key: AppEventKey, fn: (payload: unknown) => void): Stop {
    const entry: Entry = { seq: nextSeq++, fn };
    const list = this.byKey.get(key) ?? [];
    list.push(entry);
    this.byKey.set(key, list);
    return () => {
      const current = this.byKey.get(key);
      if (!current) return;
      const i = current.indexOf(entry);
      if (i >= 0) current.splice(i, 1);
    };
  }

  entries(key: AppEventKey): Entry[] {
    // A copy: a listener may stop itself or others while the event is delivered.
    return [...(this.byKey.get(key) ?? [])];
  }

  clear(): void {
    this.byKey.clear();
  }
}

function deliver(entries: Entry[], payload: unknown, key: AppEventKey): void {
  for (const { fn } of entries) {
    try {
      fn(payload);
    } catch (err) {
      console.error(`listener of ${AppEvents[key]} failed`, err);
    }
  }
}

const liveHandles = new Set<Handle>();

/** A component's handle: listen to what the component and its children emit, and emit on its behalf. */
export class Handle {
  private table = new ListenerTable();
  private disposed = false;
  private cleanups: Stop[] = [];

  constructor(readonly parent: Handle | null = null) {
    liveHandles.add(this);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  on<K extends AppEventKey>(key: K, fn: Listener<K>): Stop {
    if (this.disposed) return () => {};
    return this.table.add(key, fn as (payload: unknown) => void);
  }

  once<K extends AppEventKey>(key: K, fn: Listener<K>): Stop {
    const stop = this.on(key, (payload) => {
      stop();
      fn(payload);
    });
    return stop;
  }

  /** Emit as this component: this handle, the containing views' handles, then the bus. */
  emit<K extends AppEventKey>(key: K, ...payload: PayloadArg<K>): void {
    const value = payload[0];
    deliver(this.entriesFor(key), value, key);
    for (let h = this.parent; h; h = h.parent) deliver(h.entriesFor(key), value, key);
    deliver(busTable.entries(key), value, key);
  }

  /** Emit to this handle's own listeners only: an answer meant for the opener, not for the bus. */
  emitLocal<K extends AppEventKey>(key: K, ...payload: PayloadArg<K>): void {
    if (!this.disposed) deliver(this.table.entries(key), payload[0], key);
  }

  child(): Handle {
    return new Handle(this);
  }

  /** Runs `fn` when the handle is disposed (the component ended). */
  onDispose(fn: Stop): void {
    if (this.disposed) fn();
    else this.cleanups.push(fn);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.table.clear();
    liveHandles.delete(this);
    for (const fn of this.cleanups.splice(0)) fn();
  }

  /** Listener entries for `emitToAll`. */
  entriesFor(key: AppEventKey): Entry[] {
    return this.disposed ? [] : this.table.entries(key);
  }
}

type PayloadArg<K extends AppEventKey> = AppEventPayloads[K] extends undefined
  ? [payload?: AppEventPayloads[K]]
  : [payload: AppEventPayloads[K]];

const busTable = new ListenerTable();

export const bus = {
  /** Hears every event of that key, whoever emitted it; lasts until the stop handle is used. */
  on<K extends AppEventKey>(key: K, fn: Listener<K>): Stop {
    return busTable.add(key, fn as (payload: unknown) => void);
  },
  once<K extends AppEventKey>(key: K, fn: Listener<K>): Stop {
    const stop = bus.on(key, (payload) => {
      stop();
      fn(payload);
    });
    return stop;
  },
  /** An event from outside any component (services, push): heard by the bus's listeners. */
  emit<K extends AppEventKey>(key: K, ...payload: PayloadArg<K>): void {
    deliver(busTable.entries(key), payload[0], key);
  },
  /** Sends to every listener, on the bus and on every live handle, in the order they were added. */
  emitToAll<K extends AppEventKey>(key: K, ...payload: PayloadArg<K>): void {
    const all = [...busTable.entries(key)];
    for (const h of liveHandles) all.push(...h.entriesFor(key));
    all.sort((a, b) => a.seq - b.seq);
    deliver(all, payload[0], key);
  },
  /** Tests only: forget every bus listener. */
  reset(): void {
    busTable.clear();
    for (const h of [...liveHandles]) h.dispose();
  },
};

const HANDLE_KEY: InjectionKey<Handle> = Symbol('handle');

/**
 * The current component's handle, a child of the nearest containing handle. Pass `own` to adopt a handle
 * made by someone else (the shell makes a view's handle before the view exists). Disposed on unmount.
 */
export function useHandle(own?: Handle): Handle {
  const parent = inject(HANDLE_KEY, null);
  const handle = own ?? (parent ? parent.child() : new Handle(null));
  provide(HANDLE_KEY, handle);
  onUnmounted(() => handle.dispose());
  return handle;
}

/** Listens on the bus for the component's lifetime. */
export function useBus<K extends AppEventKey>(key: K, fn: Listener<K>): Stop {
  const stop = bus.on(key, fn);
  onUnmounted(stop);
  return stop;
}
