// What the share panel sends: the picture and the text of a post, the Facebook feed story and the
// Twitter web intent address, and the two share operations.
import { Globals, Settings } from '../../app/config.ts';
import { staticDataRef } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { trimFilter } from '../../filters/index.ts';
import { platform } from '../../platform/index.ts';
import type { FeedStory } from '../../platform/facebook.ts';
import type { Post } from '../../services/post.ts';
import { Delays } from '../../app/delays.ts';

/** The story's fixed name, and the longest tweet text before the link. */
export const SHARE_STORY_NAME = 'Brenzo Fizzel Zuzadi';
export const TWEET_TEXT_MAX = 115;

/** A share record: a post, or what the event detail builds ({ message, picture }). */
export type ShareRecord = Partial<Post>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function logo(): string {
  return `${Globals.SERVER_PATH}img/logo.png`;
}

/** The picture of a post for Facebook, the first that applies. */
export function sharePicture(post: ShareRecord): string {
  if (post.picture) return post.picture;
  if (post.post) return post.post.picture || post.post.location?.image || logo();
  if (post.game) return post.game.image || logo();
  if (post.type === 'checkin') return post.location?.image || logo();
  return logo();
}

/** The body of a post's text, before it is put between quotation marks; undefined when it has none. */
function textBody(post: ShareRecord): string | undefined {
  const first = text(post.user?.first_name);
  switch (post.type) {
    case 'game':
      return `${first} ha giocato a ${text(post.game?.name)}. ${text(post.game?.score)} punti!`;
    case 'brenzo-generic':
    case 'organizza':
    case 'text':
    case 'photo':
      return text(post.message);
    case 'partecipa':
      return `${first} parteciperà all'evento "${text(post.event?.name)}".`;
    case 'brenzo-gioca':
      return `Gioca con ${text(post.game?.name)}! ${text(post.game?.description)}`;
    case 'brenzo-repost': {
      const name = text(post.post?.user?.first_name);
      if (post.post?.type === 'checkin') return `Grazie, ${name}, per il tuo checkin.`;
      if (post.post?.type === 'photo') return `Grazie, ${name}, per la tua foto.`;
      return undefined;
    }
    case 'checkin':
      return `${first} si trovava qui: ${text(post.location?.name)}.`;
    case 'offri': {
      const count = Array.isArray(post.people) ? post.people.length : 0;
      return `${first} ha offerto uno Fizzel${count >= 2 ? ` a ${count} persone` : ''}.`;
    }
    default:
      return undefined;
  }
}

/** The text of a post, between single quotation marks; empty for the types that have none. */
export function shareText(post: ShareRecord): string {
  const body = textBody(post);
  return body === undefined ? '' : `'${body}'`;
}

export interface ShareInputs {
  params: ShareRecord;
  /** True when the event detail was opened from the events list and has no post. */
  eventFromList?: boolean;
}

function pictureAndText({ params, eventFromList }: ShareInputs): { picture: string; text: string } {
  if (eventFromList) return { picture: text(params.picture), text: text(params.message) };
  return { picture: sharePicture(params), text: shareText(params) };
}

export function facebookStory(inputs: ShareInputs): FeedStory {
  const { picture, text: body } = pictureAndText(inputs);
  const caption = staticDataRef.value?.share_caption ?? '';
  return {
    link: Settings.brandSiteLink,
    name: SHARE_STORY_NAME,
    caption: ' ',
    description: `${caption} ${body}`,
    picture,
  };
}

/** The web intent address: the text cut to 115 characters, a blank and the download link. */
export function tweetUrl(inputs: ShareInputs): string {
  const body = inputs.eventFromList ? text(inputs.params.message) : shareText(inputs.params);
  const tweet = `${encodeURIComponent(trimFilter(body, TWEET_TEXT_MAX))}%20${encodeURIComponent(Globals.DESKTOP_APP_PATH)}`;
  return `${Settings.twitterUrl}/intent/tweet?text=${tweet}`;
}

/**
 * Whether the feed dialog published the story. A cancelled web dialog answers nothing (or an empty
 * record), and Facebook reports refusals with `error_code`; the device bridge fails on its own.
 */
export function feedDialogPublished(answer: unknown): boolean {
  if (answer && typeof answer === 'object') {
    const a = answer as { error_code?: unknown; error_message?: unknown; post_id?: unknown };
    if (a.error_code !== undefined || a.error_message !== undefined) return false;
    return Globals.DEBUG ? Object.keys(a).length > 0 : true;
  }
  return !Globals.DEBUG;
}

export async function shareFacebook(inputs: ShareInputs): Promise<boolean> {
  shell.showLoading();
  let published = false;
  try {
    published = feedDialogPublished(await platform.facebook.feedDialog(facebookStory(inputs)));
  } catch (err) {
    console.warn('feed dialog failed', err);
  }
  shell.hideLoading();
  if (published) {
    shell.showTopNotification(staticDataRef.value?.share_done_message ?? '', Delays.NOTICE);
  }
  return published;
}

export function shareTwitter(inputs: ShareInputs): void {
  platform.device.openSystemBrowser(tweetUrl(inputs));
}
