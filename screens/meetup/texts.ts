// Texts and names shared by the meet-up screens.

export const MEETUP_TITLE = 'Join & Fizzel';
export const MEETUP_ICON = 'img/icon-meet-and-fizzel.png';
/** Kept for the code-entry dialogs, which read it from here. */
/** Shown when the backend refused or did not answer a join, a leave or an invitation. */
export const MEETUP_ERROR = 'Ops... si è verificato un errore. Riprova fra qualche secondo.';
/** Shown when a join failed while the phone had heard no beacon of a meet-up region. */
export const MEETUP_NOT_HERE = 'Per il Join & Fizzel devi essere alla serata, vicino ai suoi beacon.';
/** Shown as the room closes because the phone left the meet-up region. */
export const MEETUP_LEFT_REGION = 'Sei uscito dalla zona del Join & Fizzel.';
/** Shown when the backend refused an invitation as one too many this hour. */
export const MEETUP_TOO_MANY_INVITES = 'Hai mandato troppi inviti: riprova fra qualche minuto.';

/** The backend's `invited`: any true value counts (sample answers send the text "true"). */
export function isTrue(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}
