// The choices around keeping the community safe, shared by the cards and the friend profile: a choice
// among a few buttons, and blocking a person after their confirmation.
import { bus } from '../../app/events.ts';
import { AppData } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { Delays } from '../../app/delays.ts';
import { TrustService } from '../../services/trust-service.ts';
import { closeDefaultDialogs, openDefaultDialog, type DefaultDialogButton } from './default-dialog.ts';

export const BLOCK_LABEL = 'Blocca';
export const CANCEL_LABEL = 'Annulla';
export const BLOCK_FAILED = 'Non è stato possibile bloccare questa persona. Riprova fra qualche secondo.';
export const BLOCKED_TEXT = (name: string) => `Hai bloccato ${name}.`;

export function blockQuestion(name: string): string {
  return `Blocca ${name}? Non vedrai più i suoi post e non potrà invitarti.`;
}

/** Opens a dialog of buttons; resolves with the tapped button's callback (its "Annulla" gives null). */
export function choose(
  title: string,
  message: string,
  buttons: DefaultDialogButton[],
): Promise<string | null> {
  return new Promise((resolve) => {
    const handle = openDefaultDialog({
      title,
      message,
      buttons: [...buttons, { label: CANCEL_LABEL, callback: 'cancel' }],
      stacked: buttons.length > 1,
    });
    let answered = false;
    handle.on('DEFAULT_DIALOG_BUTTON_TAP', ({ callback }) => {
      if (answered) return;
      answered = true;
      closeDefaultDialogs();
      resolve(callback === 'cancel' ? null : callback);
    });
    handle.onDispose(() => {
      if (!answered) resolve(null);
    });
  });
}

/**
 * Asks before blocking `person`, then blocks them; resolves true once the backend has it. Every timeline
 * on screen reloads without their posts.
 */
export async function confirmBlock(person: { id: string; name: string }): Promise<boolean> {
  const answer = await choose(BLOCK_LABEL, blockQuestion(person.name), [
    { label: BLOCK_LABEL, callback: 'block' },
  ]);
  if (answer !== 'block') return false;
  shell.showLoading();
  try {
    await TrustService.block(AppData.user.id ?? '', person.id);
  } catch (err) {
    console.warn('block failed', err);
    shell.hideLoading();
    shell.showTopNotification(BLOCK_FAILED, Delays.NOTICE, true);
    return false;
  }
  shell.hideLoading();
  shell.showTopNotification(BLOCKED_TEXT(person.name), Delays.NOTICE_SHORT);
  bus.emitToAll('TIMELINE_FILTER_CHANGED');
  return true;
}
