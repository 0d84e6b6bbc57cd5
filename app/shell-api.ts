// The shell operations offered to every screen. The root shell component provides the view stack and
// the surfaces; the overlays are their own modules.
import { Globals } from './config.ts';
import { Delays } from './delays.ts';
import { Handle } from './events.ts';
import { platform } from '../platform/index.ts';
import { loadingOverlay } from '../screens/shell/loading.ts';
import { createTopNotification, type TopNotificationParams } from '../screens/shell/top-notification.ts';
import {
  openDefaultDialog,
  closeDefaultDialogs,
  type DefaultDialogParams,
} from '../screens/shell/default-dialog.ts';

export interface ViewStackOps {
  addView(id: string, params?: object, completeCallback?: unknown, prepend?: boolean): Handle;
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
  addView(id: string, params: object = {}, completeCallback?: unknown, prepend = false): Handle {
    return needStack().addView(id, params, completeCallback, prepend);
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
  showTopNotification(message: string, autoCloseDelay?: number, error = false, icon?: string): void {
    const params: TopNotificationParams = { message, autoCloseDelay, error, icon };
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
