// The brand's moderation page: signed in with Facebook, it shows the reported and hidden posts with their
// reasons and counts and the posts harvested from the brand's social pages, and sends the moderators'
// decisions. Who moderates is the backend's to say: anyone else is answered 403.
import './moderation.css';
import { Globals } from '../app/config.ts';
import { WebFacebook } from '../platform/browser/facebook-web.ts';
import type { HarvestedPost, ModerationAction, ModerationQueue, ReportedPost } from '../contract/trust.ts';

const NOT_MODERATOR = 'Questa pagina è riservata ai moderatori di Brenzo.';
const LOAD_FAILED = 'Non riusciamo a caricare la coda. Riprova fra qualche secondo.';
const ACTION_FAILED = 'Non è stato possibile completare l’azione. Riprova fra qualche secondo.';
const LOGIN_FAILED = 'Accesso non riuscito.';
const DONE: Record<ModerationAction, string> = {
  restore: 'Post ripristinato.',
  remove: 'Post rimosso.',
  suspend: 'Autore sospeso: i suoi post non sono più visibili.',
};
/**
 * Reasons are listed in this order on each post.
 */
const REASONS: [keyof ReportedPost['reasons'], string][] = [
  ['offensive', 'Contenuto offensivo'],
  ['spam', 'Spam'],
  ['minor', 'Minorenne'],
  ['other', 'Altro'],
];
const STATES: Record<ReportedPost['state'], string> = {
  shown: 'Visibile',
  hidden: 'Nascosto a tutti',
  restored: 'Ripristinato',
};

/**
 * The cast hides a possible null, so each id asked for must exist in the page's HTML; a missing
 * one fails only where the element is used.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const facebook = new WebFacebook();
/**
 * Set at sign-in and sent by every `call`. It is held in memory only, so reloading the page means
 * signing in again.
 */
let token = '';

function say(text: string): void {
  $('status').textContent = text;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  // Strings are appended as text nodes, so markup in a name or message shows as plain characters.
  node.append(...children);
  return node;
}

function when(seconds: number): string {
  // Timestamps are in seconds and Date takes milliseconds; the result is in the browser's own time
  // zone.
  return new Date(seconds * 1000).toLocaleString('it-IT', { dateStyle: 'medium', timeStyle: 'short' });
}

/** The backend's addresses are the app's. */
async function call(key: 'moderation_queue' | 'moderate', init: RequestInit = {}): Promise<Response> {
  // Authorization comes after the spread headers, so the token wins over one given in `init`. The
  // spread suits plain objects; a Headers instance would add nothing.
  return fetch(Globals.SERVICES[key], {
    ...init,
    headers: { ...(init.headers ?? {}), Authorization: `Bearer ${token}` },
  });
}

function actionButton(
  label: string,
  action: ModerationAction,
  postId: string,
  opts: { danger?: boolean; disabled?: boolean } = {},
) {
  const b = el('button', { type: 'button', class: opts.danger ? 'danger' : '' }, label);
  b.disabled = opts.disabled === true;
  b.addEventListener('click', () => void act(postId, action));
  return b;
}

function body(p: { message: string; picture: string; type: string; timestamp: number }): Node[] {
  const out: Node[] = [el('p', { class: 'meta' }, `${p.type} · ${when(p.timestamp)}`)];
  if (p.message) out.push(el('p', {}, p.message));
  if (p.picture) out.push(el('img', { src: p.picture, alt: 'Foto del post', loading: 'lazy' }));
  return out;
}

/**
 * A post without an author is attributed to Brenzo, and its suspend button is disabled because
 * there is nobody to suspend.
 */
function reportedItem(p: ReportedPost): HTMLLIElement {
  const author = p.author ? `${p.author.first_name} ${p.author.last_name}`.trim() : 'Brenzo';
  // Reasons with a zero count are left out: 2 for spam and 0 for the others gives the single item
  // `Spam: 2`.
  const reasons = el(
    'ul',
    { class: 'reasons', 'aria-label': 'Motivi' },
    ...REASONS.filter(([k]) => p.reasons[k] > 0).map(([k, label]) =>
      el('li', {}, `${label}: ${p.reasons[k]}`),
    ),
  );
  const count = p.reports === 1 ? '1 segnalazione' : `${p.reports} segnalazioni`;
  return el(
    'li',
    { class: 'post', 'data-post-id': p.id },
    el('h3', {}, `Post di ${author}${p.author?.suspended ? ' (sospeso)' : ''}`),
    el('p', { class: `state-${p.state}` }, `${STATES[p.state]} · ${count}`),
    reasons,
    ...body(p),
    el(
      'div',
      { class: 'actions' },
      actionButton('Ripristina', 'restore', p.id, { disabled: p.state === 'restored' }),
      actionButton('Rimuovi', 'remove', p.id, { danger: true }),
      actionButton("Sospendi l'autore", 'suspend', p.id, {
        danger: true,
        disabled: !p.author || p.author.suspended,
      }),
    ),
  );
}

function harvestedItem(p: HarvestedPost): HTMLLIElement {
  return el(
    'li',
    { class: 'post', 'data-post-id': p.id },
    el('h3', {}, `Da ${p.source}`),
    ...body(p),
    el('div', { class: 'actions' }, actionButton('Rimuovi', 'remove', p.id, { danger: true })),
  );
}

/**
 * Fetches the queue and redraws both lists, after sign-in and after each accepted action. A 403
 * hides the queue, while a network error or another failing status only changes the status line
 * and leaves the lists as they were. The sign-in block is hidden only once a queue has arrived, so
 * signing in can be tried again until then.
 */
async function load(): Promise<void> {
  let res: Response;
  try {
    res = await call('moderation_queue');
  } catch {
    say(LOAD_FAILED);
    return;
  }
  if (res.status === 403) {
    $('queue').hidden = true;
    say(NOT_MODERATOR);
    return;
  }
  if (!res.ok) {
    say(LOAD_FAILED);
    return;
  }
  const q = (await res.json()) as ModerationQueue;
  $('who').textContent = `Moderatore: ${q.moderator.name}`;
  $('signin').hidden = true;
  const reported = $('reported');
  reported.replaceChildren(...q.reported.map(reportedItem));
  // The list has just been emptied, so this notice stands alone and goes away at the next load.
  if (q.reported.length === 0) reported.append(el('li', {}, 'Nessun post segnalato.'));
  const harvested = $('harvested');
  harvested.replaceChildren(...q.harvested.map(harvestedItem));
  if (q.harvested.length === 0) harvested.append(el('li', {}, 'Nessun post raccolto.'));
  $('queue').hidden = false;
}

/**
 * Sends one decision and, once it is accepted, reloads the queue, so that states, counts and
 * disabled buttons come from the backend and are not worked out here. A request that throws leaves
 * `ok` false and ends in the same message as a failing status; a 403 has its own.
 */
async function act(postId: string, action: ModerationAction): Promise<void> {
  let ok = false;
  try {
    const res = await call('moderate', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ params: { post_id: postId, action } }),
    });
    ok = res.ok;
    if (res.status === 403) {
      say(NOT_MODERATOR);
      return;
    }
  } catch (err) {
    console.warn('moderation action failed', err);
  }
  if (!ok) {
    say(ACTION_FAILED);
    return;
  }
  await load();
  // Said after the reload, so that the confirmation is the text left in the status line.
  say(DONE[action]);
}

$('login').addEventListener('click', () => {
  void (async () => {
    try {
      const answer = await facebook.login('email');
      if (answer.status !== 'connected' || !answer.authResponse?.accessToken) {
        say(LOGIN_FAILED);
        return;
      }
      // The token must be set before `load`, whose request carries it. The status line is cleared
      // before it too, so that a message from `load` stays visible.
      token = answer.authResponse.accessToken;
      say('');
      await load();
    } catch (err) {
      console.warn('moderation sign-in failed', err);
      say(LOGIN_FAILED);
    }
  })();
});
