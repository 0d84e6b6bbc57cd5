// The outbox: posts whose request got no answer (no signal, or the answer lost on the way) are kept on
// the device with their Idempotency-Key, their picture as a Blob and the share choices, and sent again,
// in order and one at a time, with the same key when the connection comes back, so a post the backend
// did store is never published twice. Each entry belongs to one person on one phone: another person
// signed in on the same device never sees or sends it.
import { shallowRef, type ShallowRef } from 'vue';
import { AppData, setUserField } from '../app/session.ts';
import { bus } from '../app/events.ts';
import { escapeHtml } from '../contract/text.ts';
import { platform } from '../platform/index.ts';
import { RequestFailure, isUnreachable } from './request.ts';
import { runShareChain, type ShareNetwork, type ShareParams } from './share-service.ts';
import { TimelineService, type PublishPayload, type PublishType } from './timeline-service.ts';
import { TrackingService } from './tracking-service.ts';
import { idbOutboxStorage } from './outbox-storage.ts';
import { ownerKey } from './device-owner.ts';
import type { BodyReply, BodyRequest } from './outbox-body-worker.ts';

/** The notice that closes a posting view whose post was kept for later. */
export const OUTBOX_KEPT_TEXT = 'Senza connessione: lo pubblicheremo appena possibile.';
/** A pending card's line. */
export const OUTBOX_WAITING_TEXT = 'In attesa di connessione';
/** The line of a card older than the key's lifetime: sending it again is the person's call. */
export const OUTBOX_STALE_TEXT = 'In attesa da più di un giorno: vuoi pubblicarlo lo stesso?';
/** A refusal whose answer gave no reason of its own. */
export const OUTBOX_REFUSED_TEXT = 'Il post non è stato accettato.';
/** The logout question when the person has pending posts. */
export const OUTBOX_LOGOUT_QUESTION = 'Hai post in attesa: eliminarli?';

/** The key's lifetime at the backend: after it, a resend could be a second post. */
export const OUTBOX_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** The retry while entries wait: every 30 s, doubled after each failed round up to 10 minutes. */
export const OUTBOX_RETRY_MS = 30_000;
export const OUTBOX_RETRY_MAX_MS = 10 * 60_000;
/** What the refusals are: the backend answered for good, a resend would get the same answer. */
const REFUSALS = new Set([400, 403, 404, 413, 422]);

export type OutboxState = 'pending' | 'refused' | 'stale';

/** What the posting view knew when it kept the post, so it can be finished without the view. */
export interface OutboxEntry {
  /** The Idempotency-Key. */
  id: string;
  /** The person and the phone it belongs to (`ownerKey`). */
  owner: string;
  type: PublishType;
  /** The payload without its picture. */
  payload: Record<string, unknown>;
  picture?: Blob;
  /** The share box's networks switched on, and what they post (the picture address comes with the answer). */
  share: { networks: ShareNetwork[]; params: ShareParams };
  /** The done notice's first line and icon, and the refusal text of a policy that reads the status. */
  notice: { doneText: string; icon: string; readsStatus: boolean; refusedText?: string };
  createdAt: number;
  state: OutboxState;
  reason?: string;
}

/** Where entries live: IndexedDB on a device; tests give their own. */
export interface OutboxStorage {
  all(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
}

/** How the outbox tells the person what happened to a post sent later. */
export interface OutboxUi {
  notify(html: string, error: boolean, icon?: string): void;
}

/** A pending card's record. */
export interface PendingPost {
  id: string;
  type: PublishType;
  message: string;
  /** An object address of the kept picture, '' for none. */
  picture: string;
  state: OutboxState;
  reason: string;
  createdAt: number;
}

export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(5, comma);
  const type = head.split(';')[0] || 'application/octet-stream';
  const bin = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(bin)}`;
}

let bodyWorker: Worker | undefined;
let bodySeq = 0;

/** The request body of a post with a picture, built by a worker; undefined where no worker can run. */
function bodyOffMainThread(payload: Record<string, unknown>, picture: Blob): Promise<Blob | undefined> {
  if (typeof Worker === 'undefined') return Promise.resolve(undefined);
  try {
    bodyWorker ??= new Worker(new URL('./outbox-body-worker.ts', import.meta.url), { type: 'module' });
  } catch (err) {
    console.warn('no outbox worker', err);
    return Promise.resolve(undefined);
  }
  const worker = bodyWorker;
  const id = ++bodySeq;
  return new Promise((resolve) => {
    const done = (body: Blob | undefined) => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      resolve(body);
    };
    const onMessage = (e: MessageEvent<BodyReply>) => {
      if (e.data.id !== id) return;
      if (e.data.error) console.warn('outbox body not built', e.data.error);
      done(e.data.body);
    };
    const onError = (e: Event) => {
      console.warn('outbox worker failed', e);
      bodyWorker = undefined;
      done(undefined);
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.postMessage({ id, payload, picture } satisfies BodyRequest);
  });
}

let storage: OutboxStorage = idbOutboxStorage();
/** The signed-in person's entries, in their order; what the pending cards show. */
export const pendingPosts: ShallowRef<PendingPost[]> = shallowRef([]);
const objectUrls = new Map<string, string>();

/** Tests put their own storage here. */
export function setOutboxStorage(s: OutboxStorage): void {
  storage = s;
}

async function entriesOf(owner: string): Promise<OutboxEntry[]> {
  if (!owner) return [];
  const all = await storage.all();
  return all.filter((e) => e.owner === owner).sort((a, b) => a.createdAt - b.createdAt);
}

function cardOf(e: OutboxEntry): PendingPost {
  let picture = '';
  if (e.picture) {
    picture = objectUrls.get(e.id) ?? '';
    if (!picture && typeof URL.createObjectURL === 'function') {
      picture = URL.createObjectURL(e.picture);
      objectUrls.set(e.id, picture);
    }
  }
  const message = typeof e.payload.message === 'string' ? e.payload.message : '';
  return {
    id: e.id,
    type: e.type,
    message,
    picture,
    state: e.state,
    reason: e.reason ?? '',
    createdAt: e.createdAt,
  };
}

function forgetPicture(id: string): void {
  const url = objectUrls.get(id);
  if (url) URL.revokeObjectURL(url);
  objectUrls.delete(id);
}

/** Reads the signed-in person's entries into `pendingPosts` (entries past the key's lifetime are marked). */
export async function loadOutbox(now: number = Date.now()): Promise<OutboxEntry[]> {
  const owner = ownerKey();
  const entries = await entriesOf(owner);
  for (const e of entries) {
    if (e.state === 'pending' && now - e.createdAt > OUTBOX_KEY_LIFETIME_MS) {
      e.state = 'stale';
      await storage.put(e);
    }
  }
  if (owner === ownerKey()) pendingPosts.value = entries.map(cardOf);
  return entries;
}

export interface KeepRequest<T extends PublishType> {
  type: T;
  key: string;
  payload: PublishPayload<T>;
  share: { networks: ShareNetwork[]; params: ShareParams };
  notice: OutboxEntry['notice'];
}

/** Keeps a post whose request got no answer; the outbox sends it when it can. */
export async function keepPost<T extends PublishType>(req: KeepRequest<T>): Promise<void> {
  const owner = ownerKey();
  if (!owner) throw new Error('nobody signed in');
  const payload = { ...(req.payload as Record<string, unknown>) };
  let picture: Blob | undefined;
  if (typeof payload.picture === 'string' && payload.picture.startsWith('data:')) {
    picture = dataUrlToBlob(payload.picture);
    delete payload.picture;
  }
  const entry: OutboxEntry = {
    id: req.key,
    owner,
    type: req.type,
    payload,
    share: req.share,
    notice: req.notice,
    createdAt: Date.now(),
    state: 'pending',
  };
  if (picture) entry.picture = picture;
  await storage.put(entry);
  await loadOutbox();
  outbox.scheduleSoon();
}

/** "Annulla" / "Elimina" on a card: the entry is gone, it is never sent. */
export async function removePending(id: string): Promise<void> {
  const owner = ownerKey();
  const entry = (await entriesOf(owner)).find((e) => e.id === id);
  if (!entry) return;
  await storage.remove(id);
  forgetPicture(id);
  await loadOutbox();
}

/** A stale entry the person chose to send anyway. */
export async function sendStaleAnyway(id: string): Promise<void> {
  const entry = (await entriesOf(ownerKey())).find((e) => e.id === id);
  if (!entry || entry.state !== 'stale') return;
  entry.state = 'pending';
  // Its key has expired at the backend: sent now, it is a new post.
  entry.createdAt = Date.now();
  await storage.put(entry);
  await loadOutbox();
  void outbox.flush();
}

/** How many entries of the signed-in person are kept. */
export async function pendingCount(): Promise<number> {
  return (await entriesOf(ownerKey())).length;
}

/** Logout's "Elimina": every entry of the signed-in person goes. */
export async function clearOutbox(): Promise<void> {
  for (const e of await entriesOf(ownerKey())) {
    await storage.remove(e.id);
    forgetPicture(e.id);
  }
  pendingPosts.value = [];
}

function reasonOf(err: RequestFailure): string {
  const answer = err.answer as { message?: unknown } | undefined;
  return typeof answer?.message === 'string' && answer.message.trim() !== ''
    ? answer.message
    : OUTBOX_REFUSED_TEXT;
}

type Outcome = { kind: 'sent' } | { kind: 'refused' } | { kind: 'later'; afterMs?: number };

function judge(err: unknown): Outcome {
  if (isUnreachable(err) || !(err instanceof RequestFailure)) return { kind: 'later' };
  const status = err.httpStatus ?? 0;
  if (REFUSALS.has(status)) return { kind: 'refused' };
  // 409 (the first try still under way), 429 (after its wait), 5xx and anything else: later.
  return { kind: 'later', afterMs: err.retryAfterS !== undefined ? err.retryAfterS * 1000 : undefined };
}

function idText(v: unknown): string | undefined {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;
}

function doneNotice(doneText: string, points: unknown): string {
  const second =
    points === 0
      ? 'Hai già raggiunto i punti di oggi per questa azione.'
      : `I tuoi punti: ${escapeHtml(AppData.user.score ?? 0)}`;
  return `${doneText}<br>${second}`;
}

/** Shares and reports a post the backend has taken, outside any view and without the overlay. */
async function finish(entry: OutboxEntry, answer: Record<string, unknown>, postId: string): Promise<void> {
  const params: ShareParams = { ...entry.share.params };
  if (entry.type !== 'checkin' && typeof answer.image_url === 'string') params.picture = answer.image_url;
  if (entry.share.networks.length === 0) return;
  const ids = await runShareChain(
    entry.share.networks,
    params,
    { showLoading: () => {} },
    entry.share.networks,
  );
  if (Object.keys(ids).length === 0) return;
  try {
    await TimelineService.updateSocial(postId, ids);
  } catch (err) {
    console.warn('social ids of a kept post not saved', err);
  }
}

class Outbox {
  private ui: OutboxUi | undefined;
  private owner = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private delay = OUTBOX_RETRY_MS;
  private flushing: Promise<void> | undefined;
  private listening = false;
  private readonly onOnline = () => void this.flush();

  /** The session began: its person's entries are shown and sent. */
  start(ui: OutboxUi): void {
    this.ui = ui;
    this.owner = ownerKey();
    this.delay = OUTBOX_RETRY_MS;
    if (!this.listening && typeof window !== 'undefined') {
      this.listening = true;
      window.addEventListener('online', this.onOnline);
      platform.device.onResume(() => {
        if (this.owner) void this.flush();
      });
    }
    void loadOutbox().then(
      () => this.flush(),
      (err: unknown) => console.warn('outbox unreadable', err),
    );
  }

  /** Logout: nothing more is sent, and nothing of this person stays on screen. */
  stop(): void {
    this.owner = '';
    this.ui = undefined;
    // A round still on its way ends at its next step; the next session's rounds do not wait for it.
    this.flushing = undefined;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    for (const id of [...objectUrls.keys()]) forgetPicture(id);
    pendingPosts.value = [];
  }

  /** A post was just kept: try again at the next retry. */
  scheduleSoon(): void {
    this.delay = OUTBOX_RETRY_MS;
    this.schedule(OUTBOX_RETRY_MS);
  }

  private schedule(ms: number): void {
    if (!this.owner) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, ms);
  }

  /** Sends the waiting entries in order, one at a time; answers when the round is over. */
  flush(): Promise<void> {
    if (!this.flushing) {
      const mine = this.round().finally(() => {
        if (this.flushing === mine) this.flushing = undefined;
      });
      this.flushing = mine;
    }
    return this.flushing;
  }

  private async round(): Promise<void> {
    const owner = this.owner;
    if (!owner || owner !== ownerKey()) return;
    // The round works on the storage it started with, to its end (a late answer included).
    const db = storage;
    const entries = (await loadOutbox()).filter((e) => e.state === 'pending');
    let sent = 0;
    try {
      for (const entry of entries) {
        // Never as someone else: the session that started the round must still be the one signed in.
        if (this.owner !== owner || ownerKey() !== owner) return;
        const outcome = await this.send(entry, db, owner);
        if (outcome.kind === 'sent') sent++;
        if (this.owner !== owner) return;
        if (outcome.kind === 'later') {
          const wait = Math.max(outcome.afterMs ?? 0, this.delay);
          this.delay = Math.min(this.delay * 2, OUTBOX_RETRY_MAX_MS);
          this.schedule(wait);
          return;
        }
      }
      this.delay = OUTBOX_RETRY_MS;
    } finally {
      // The feed fetches the sent posts once per round, not once per post.
      if (sent > 0 && this.owner === owner) bus.emit('POST_SUCCESS');
    }
  }

  private async send(entry: OutboxEntry, db: OutboxStorage, owner: string): Promise<Outcome> {
    const payload = { ...entry.payload };
    let built: Blob | undefined;
    if (entry.picture) {
      built = await bodyOffMainThread(payload, entry.picture);
      // Where no worker runs, the picture goes in as text on the main thread.
      if (!built) payload.picture = await blobToDataUrl(entry.picture);
    }
    // The person may have logged out while the picture was read: nothing goes out in their name then.
    if (this.owner !== owner || ownerKey() !== owner) return { kind: 'later' };
    let answer: Record<string, unknown>;
    try {
      answer = ((await TimelineService.publish(
        entry.type,
        payload as PublishPayload<PublishType>,
        entry.id,
        built,
      )) ?? {}) as Record<string, unknown>;
    } catch (err) {
      const outcome = judge(err);
      if (outcome.kind === 'refused') await this.refuse(entry, reasonOf(err as RequestFailure), db, owner);
      return outcome;
    }
    const postId = idText(answer.post_id);
    const taken = postId !== undefined && (!entry.notice.readsStatus || answer.status === 'ok');
    if (taken || entry.notice.readsStatus) {
      TrackingService.trackEvent('publish', entry.type);
      if (typeof answer.fizzel_given === 'number') setUserField('fizzel_given', answer.fizzel_given);
      if (typeof answer.score === 'number' && Number.isFinite(answer.score))
        setUserField('score', answer.score);
    }
    if (!taken) {
      await this.refuse(entry, entry.notice.refusedText ?? OUTBOX_REFUSED_TEXT, db, owner);
      return { kind: 'refused' };
    }
    // Published: the entry goes, even if its person logged out meanwhile (a resend would only replay).
    await db.remove(entry.id);
    forgetPicture(entry.id);
    if (this.owner !== owner) return { kind: 'sent' };
    await loadOutbox();
    this.ui?.notify(doneNotice(entry.notice.doneText, answer.points), false, entry.notice.icon);
    await finish(entry, answer, postId);
    return { kind: 'sent' };
  }

  private async refuse(entry: OutboxEntry, reason: string, db: OutboxStorage, owner: string): Promise<void> {
    entry.state = 'refused';
    entry.reason = reason;
    await db.put(entry);
    if (this.owner !== owner) return;
    await loadOutbox();
    this.ui?.notify(reason, true);
  }
}

export const outbox = new Outbox();
