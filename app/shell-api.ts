// The shell operations offered to every screen. The root shell component provides the view stack and
// the surfaces; the overlays are their own modules.
import { Globals } from './config.ts';
import { Delays } from './delays.ts';
import { Handle } from './events.ts';
import type { AddViewArgs, AddViewOptions, ViewId } from './view-ids.ts';
import { platform } from '../platform/index.ts';
import { loadingOverlay } from '../screens/shell/loading.ts';
import { createTopNotification, type TopNotificationParams } from '../screens/shell/top-notification.ts';
import {
  openDefaultDialog,
  closeDefaultDialogs,
  type DefaultDialogParams,
} from '../screens/shell/default-dialog.ts';

export interface ViewStackOps {
  /** Opens the view registered under `id` (any text: ids named by the backend's records come here). */
  addView(id: string, params: object, options: AddViewOptions): Handle;
  /** True when `id` has a screen to open. */
  canOpenView(id: string): boolean;
  showMenu(immediate: boolean): void;
  showTimeline(immediate: boolean): void;
}

let stack: ViewStackOps | undefined;

/** The root shell installs its view stack here when it starts. */
export function installViewStack(ops: ViewStackOps | undefined): void {
  stack = ops;
}

function needStack(): ViewStackOps {
  if (!stack) throw new Error('the shell has not started');
  return stack;
}

export const shell = {
  /** Opens a view by id with a copy of its parameters; answers the view's handle. */
  addView<K extends ViewId>(id: K, ...[params, options]: AddViewArgs<K>): Handle {
    return needStack().addView(id, params ?? {}, options ?? {});
  },
  /**
   * Opens a view whose id comes from data (a brand post's action): an id without a screen tells the user
   * the section is coming, like any other.
   */
  addViewNamed(id: string, params: object = {}, options: AddViewOptions = {}): Handle {
    return needStack().addView(id, params, options);
  },
  /** Whether a view can open, for callers that follow what it reports. */
  canOpenView(id: string): boolean {
    return needStack().canOpenView(id);
  },
  showMenu(immediate = false): void {
    needStack().showMenu(immediate);
  },
  showTimeline(immediate = false): void {
    needStack().showTimeline(immediate);
  },
  showLoading(): void {
    loadingOverlay.show();
  },
  hideLoading(): void {
    loadingOverlay.hide();
  },
  showTopNotification(
    message: string,
    autoCloseDelay?: number,
    error = false,
    icon?: string,
    action?: TopNotificationParams['action'],
  ): void {
    const params: TopNotificationParams = { message, autoCloseDelay, error, icon, action };
    createTopNotification(params);
    if (!Globals.DEBUG) platform.device.vibrate(Delays.VIBRATE_NOTIFICATION);
  },
  showDefaultDialog(params: DefaultDialogParams): Handle {
    return openDefaultDialog(params);
  },
  hideDefaultDialog(): void {
    closeDefaultDialogs();
  },
};
