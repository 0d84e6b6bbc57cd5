// The match "meet-and-fizzel-match": both pictures and where to meet, shown at the bar. Only the closing
// code typed by the hostess closes it, or, when a free drink was already had today, the first tap.
import { defineComponent } from 'vue';
import tpl from '../../tpl/meet-and-fizzel-match.html';
import { useTemplate } from '../../app/templates.ts';
import { shell } from '../../app/shell-api.ts';
import { useView, viewProps } from '../../app/view.ts';
import { AppData } from '../../app/session.ts';
import { FREE_DRINK_REFUSED, freeDrinkBlocked } from '../../services/free-drink.ts';
import { inviterOf } from './inviter.ts';
import { openCloseMatchDialog } from './close-match-dialog.ts';
import { MEETUP_TITLE } from './texts.ts';
import { Delays } from '../../app/delays.ts';
import './meetup.css';

export default defineComponent({
  name: 'MeetAndFizzelMatch',
  props: viewProps,
  setup(props) {
    const view = useView<'meet-and-fizzel-match'>(props);
    const inviter = inviterOf(view.params);
    // The push's fields are untyped, so a `message` that is not a string becomes empty text.
    const raw = view.params as { message?: unknown };
    const message = typeof raw.message === 'string' ? raw.message : '';
    const me = { first_name: AppData.user.first_name ?? '', pic: AppData.user.pic ?? '' };
    let closed = false;
    let dialogOpen = false;

    function close(): void {
      // Both a blocked tap and the dialog's confirmation end here; the flag lets `view.back()` run
      // once.
      if (closed) return;
      closed = true;
      view.back();
      shell.hideLoading();
    }

    function askToClose(): void {
      // A second tap while the dialog is up would otherwise open another one over it.
      if (closed || dialogOpen) return;
      // Asked before the dialog opens, so a blocked tap needs no code, sends nothing to the
      // backend and records no new drink.
      if (freeDrinkBlocked()) {
        shell.showTopNotification(FREE_DRINK_REFUSED, Delays.NOTICE, true);
        close();
        return;
      }
      dialogOpen = true;
      const dialog = openCloseMatchDialog(inviter.id);
      dialog.on('CLOSE_M_S_DIALOG_CONFIRM', close);
      // Disposal comes with the dialog's `onGone`, not with a right code alone. After a failure
      // that takes the dialog down, `dialogOpen` is false again and the next tap opens an empty
      // one.
      dialog.onDispose(() => (dialogOpen = false));
    }

    return { visible: view.visible, title: MEETUP_TITLE, inviter, me, message, askToClose };
  },
  render: useTemplate(tpl),
});
