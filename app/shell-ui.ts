// The shell's overlay and notices in the shapes the posting views and the services they call take
// (kept apart from shell-api.ts, which the first screen loads).
import { Delays } from './delays.ts';
import { shell } from './shell-api.ts';
import type { ServiceUi } from '../services/service-ui.ts';

/** The shell's overlay and error notices, as a service is given them. */
export const shellUi: ServiceUi = {
  showLoading: () => shell.showLoading(),
  hideLoading: () => shell.hideLoading(),
  notifyError: (text) => shell.showTopNotification(text, Delays.NOTICE, true),
};

/** The loading overlay as one owner holds it: shown once however often asked, hidden only when it is up. */
export function ownedOverlay() {
  let up = false;
  return {
    set(on: boolean): void {
      if (on === up) return;
      up = on;
      if (on) shell.showLoading();
      else shell.hideLoading();
    },
    /** Someone else has taken the overlay over and hides it itself. */
    release(): void {
      up = false;
    },
  };
}
