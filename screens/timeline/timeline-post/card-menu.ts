// A card's "Altre azioni" menu: report the post (with a reason) or block its poster. After either, the
// timeline is fetched again without what the user chose not to see.
import { defineComponent, type PropType } from 'vue';
import tpl from '../../../tpl/timeline-post/card-menu.html';
import { useTemplate } from '../../../app/templates.ts';
import { bus } from '../../../app/events.ts';
import { AppData } from '../../../app/session.ts';
import { shell } from '../../../app/shell-api.ts';
import { Delays } from '../../../app/delays.ts';
import { isTooFast } from '../../../services/request.ts';
import { TrustService, type ReportReason } from '../../../services/trust-service.ts';
import { BLOCK_LABEL, choose, confirmBlock } from '../../shell/trust-dialogs.ts';
import type { CardMenuTarget } from './card-head.ts';

export const MENU_LABEL = 'Altre azioni';
export const REPORT_LABEL = 'Segnala';
export const REPORT_QUESTION = 'Perché vuoi segnalare questo post?';
export const REPORT_THANKS = 'Grazie, lo controlleremo.';
export const REPORT_FAILED = 'Non è stato possibile inviare la segnalazione. Riprova fra qualche secondo.';
export const REPORT_TOO_MANY = 'Hai mandato troppe segnalazioni oggi: riprova domani.';

/**
 * The label is only shown; the callback value is what the choice yields and what is sent as the
 * reason, so "Minorenne" goes out as "minor".
 */
export const REPORT_REASONS: { label: string; callback: ReportReason }[] = [
  { label: 'Contenuto offensivo', callback: 'offensive' },
  { label: 'Spam', callback: 'spam' },
  { label: 'Minorenne', callback: 'minor' },
  { label: 'Altro', callback: 'other' },
];

async function report(postId: string): Promise<void> {
  // A falsy answer ends here, before the loading state, the request or any notice.
  const reason = (await choose(REPORT_LABEL, REPORT_QUESTION, REPORT_REASONS)) as ReportReason | null;
  if (!reason) return;
  shell.showLoading();
  try {
    await TrustService.reportPost(AppData.user.id ?? '', postId, reason);
  } catch (err) {
    console.warn('report failed', err);
    // Loading is hidden on both paths before the notice shows. The return below keeps a failed
    // report from reaching the thanks and the refetch.
    shell.hideLoading();
    shell.showTopNotification(isTooFast(err) ? REPORT_TOO_MANY : REPORT_FAILED, Delays.NOTICE, true);
    return;
  }
  shell.hideLoading();
  shell.showTopNotification(REPORT_THANKS, Delays.NOTICE_SHORT);
  // Sent only once the report has gone through; a failed one leaves the list as it was.
  bus.emitToAll('TIMELINE_FILTER_CHANGED');
}

export default defineComponent({
  name: 'CardMenu',
  props: { target: { type: Object as PropType<CardMenuTarget>, required: true } },
  setup(props) {
    // A plain variable for each menu instance, not reactive: it guards open() and is not handed to
    // the template.
    let busy = false;
    return {
      label: MENU_LABEL,
      async open(): Promise<void> {
        // A second tap while a dialog or a report is still pending does nothing.
        if (busy) return;
        busy = true;
        try {
          const action = await choose(MENU_LABEL, props.target.person.name, [
            { label: REPORT_LABEL, callback: 'report' },
            { label: `${BLOCK_LABEL} ${props.target.person.name}`, callback: 'block' },
          ]);
          // Awaited so that busy stays set until the report ends; without it, finally would clear
          // busy while the reason dialog is still open.
          if (action === 'report') await report(props.target.postId);
          else if (action === 'block') await confirmBlock(props.target.person);
        } finally {
          // Runs after a dismissed dialog or a throw too, so the menu can open again.
          busy = false;
        }
      },
    };
  },
  render: useTemplate(tpl),
});
