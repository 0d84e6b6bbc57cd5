// The static texts record of json/static.json, and its check when it arrives.

export interface StaticTexts {
  offri_post_default_message: string;
  offri_detail_default_message: string;
  event_post_default_message: string;
  checkin_post_default_message: string;
  game_post_default_message: string;
  game_post_default_score_message: string;
  /** Rich text: sanitized before it is shown as markup. */
  create_label_default_message: string;
  play_label: string;
  score_label: string;
  thanks_label: string;
  photo_repost: string;
  checkin_repost: string;
  gioca_post: string;
  do_checkin_label: string;
  do_photo_label: string;
  do_offri_label: string;
  do_organizza_label: string;
  share_done_title: string;
  share_done_message: string;
  share_error_title: string;
  share_error_message: string;
  beacon_dialog_go_label: string;
  beacon_dialog_close_label: string;
  timeline_end_label: string;
  confirm_photo_label: string;
  confirm_checkin_label: string;
  confirm_organizza_label: string;
  confirm_offri_label: string;
  timeline_post_photo_default_message: string;
  timeline_post_organizza_default_message: string;
  share_caption: string;
  redeem_prize_messages: string[];
  offri_default_image: string;
  organizza_home_default_image: string;
  organizza_public_default_image: string;
}

/** Every key whose value is a text (all but `redeem_prize_messages`). */
export const TEXT_KEYS: (keyof StaticTexts)[] = [
  'offri_post_default_message',
  'offri_detail_default_message',
  'event_post_default_message',
  'checkin_post_default_message',
  'game_post_default_message',
  'game_post_default_score_message',
  'create_label_default_message',
  'play_label',
  'score_label',
  'thanks_label',
  'photo_repost',
  'checkin_repost',
  'gioca_post',
  'do_checkin_label',
  'do_photo_label',
  'do_offri_label',
  'do_organizza_label',
  'share_done_title',
  'share_done_message',
  'share_error_title',
  'share_error_message',
  'beacon_dialog_go_label',
  'beacon_dialog_close_label',
  'timeline_end_label',
  'confirm_photo_label',
  'confirm_checkin_label',
  'confirm_organizza_label',
  'confirm_offri_label',
  'timeline_post_photo_default_message',
  'timeline_post_organizza_default_message',
  'share_caption',
  'offri_default_image',
  'organizza_home_default_image',
  'organizza_public_default_image',
];

/**
 * The texts some screen reads: a file without one of these cannot be shown, so start-up stops on it. A
 * test keeps this list equal to what the code reads.
 */
export const READ_TEXT_KEYS: readonly (keyof StaticTexts)[] = [
  'checkin_post_default_message',
  'confirm_checkin_label',
  'confirm_offri_label',
  'confirm_photo_label',
  'create_label_default_message',
  'do_checkin_label',
  'do_offri_label',
  'do_organizza_label',
  'do_photo_label',
  'event_post_default_message',
  'game_post_default_message',
  'game_post_default_score_message',
  'gioca_post',
  'offri_default_image',
  'offri_detail_default_message',
  'offri_post_default_message',
  'play_label',
  'redeem_prize_messages',
  'score_label',
  'share_caption',
  'share_done_message',
  'timeline_end_label',
  'timeline_post_photo_default_message',
];

/**
 * The usable record of a static texts file, or nothing when a text some screen reads is missing or not
 * a text. Keys no screen reads may be missing (they read as empty) without stopping start-up.
 */
export function toStaticTexts(value: unknown): StaticTexts | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const rec = value as Record<string, unknown>;
  const reads = new Set<string>(READ_TEXT_KEYS);
  const out: Record<string, unknown> = {};
  for (const k of TEXT_KEYS) {
    if (typeof rec[k] === 'string') out[k] = rec[k];
    else if (reads.has(k)) return undefined;
    else out[k] = '';
  }
  const messages = rec.redeem_prize_messages;
  const usable =
    Array.isArray(messages) && messages.length === 4 && messages.every((m) => typeof m === 'string');
  if (!usable && reads.has('redeem_prize_messages')) return undefined;
  out.redeem_prize_messages = usable ? messages : [];
  return out as unknown as StaticTexts;
}

/** True for a record that holds every text of the file, each of the right kind. */
export function isStaticTexts(value: unknown): value is StaticTexts {
  if (!value || typeof value !== 'object') return false;
  const rec = value as Record<string, unknown>;
  if (!TEXT_KEYS.every((k) => typeof rec[k] === 'string')) return false;
  const messages = rec.redeem_prize_messages;
  return Array.isArray(messages) && messages.length === 4 && messages.every((m) => typeof m === 'string');
}
