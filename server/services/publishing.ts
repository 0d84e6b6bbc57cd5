// Publishing a post: the post row, its points, the pictures it carries, the notices to the people it
// names and, for a label, the print request and its e-mail copy, as one write. Routes check the request
// and hand over decoded pictures and checked records; nothing here reads a request.
import type { Identity } from '../identity/graph.ts';
import type { AbuseLimits, PointsRules } from '../config.ts';
import type { DecodedPicture } from '../lib/pictures.ts';
import type { Writer, WriteScope } from './writes.ts';
import * as posts from '../repositories/posts.ts';
import * as users from '../repositories/users.ts';
import * as offers from '../repositories/offers.ts';
import { blocks, isSuspended } from '../repositories/trust.ts';
import { insertLabelRequest } from '../repositories/labels.ts';
import { queueEmail, queuePush } from '../repositories/outbox.ts';
import { absolute } from '../lib/urls.ts';
import { romeDay } from '../lib/time.ts';
import {
  allowUploads,
  checkBeforeDecoding,
  checkPublishRate,
  LimitError,
  pointsEarned,
  type PaidKind,
} from './limits.ts';
import type { Db } from '../db/index.ts';

/** A person named in a post, as stored (an empty id when the friend does not use the app). */
export interface NamedPerson {
  id: string;
  name: string;
  picture: string;
}

export interface Published {
  postId: number;
  score: number;
  /** What this post earned (0 past the day's limits). */
  points: number;
}

export interface PublishedWithPicture extends Published {
  /** The stored picture's public path. */
  picture: string;
}

export type OfferOutcome =
  | ({ ok: true; fizzelGiven: number } & PublishedWithPicture)
  | { ok: false; score: number; fizzelGiven: number };

export interface LabelEdit {
  offset: { x: number; y: number };
  scale: number;
  rotation: number;
}

export interface PublishingDeps {
  writer: Writer;
  pointsRules: PointsRules;
  /** How much one user may publish, upload and earn. */
  limits: AbuseLimits;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/** Hashtags of a message, each with its "#". */
export function hashtags(message: string): string[] {
  return [...new Set(message.match(/#[\p{L}\p{N}_]+/gu) ?? [])];
}

/** Who of the named people hear about the post: those who use the app, except the poster. */
function tagged(list: { id: string }[], self: string): string[] {
  return [...new Set(list.map((p) => p.id).filter((id) => id !== '' && id !== self))];
}

interface PostDraft {
  type: string;
  points: PaidKind;
  /** What the points are for within their kind and day (a check-in's venue); '' for none. */
  subject?: string;
  data: Record<string, unknown>;
  notify: { type: string; to: string[] } | null;
}

/** What a suspended author hears when trying to post. */
export const SUSPENDED_TEXT = 'Il tuo account è sospeso: non puoi pubblicare.';

async function refuseSuspended(db: Db, userId: string): Promise<void> {
  if (await isSuspended(db, userId)) throw new LimitError(403, 'SUSPENDED', SUSPENDED_TEXT);
}

export class PublishingService {
  constructor(private readonly deps: PublishingDeps) {}

  private nowS(): number {
    return Math.floor(this.deps.now() / 1000);
  }

  /**
   * Refuses, before its pictures are decoded, a post of `who` with `pictures` pictures that the limits
   * would refuse in the write (which checks them again, in order with the user's other writes).
   */
  admit(who: Identity, pictures: number): Promise<void> {
    const nowMs = this.deps.now();
    return checkBeforeDecoding(
      this.deps.writer.db,
      who.id,
      pictures,
      romeDay(nowMs),
      Math.floor(nowMs / 1000),
      this.deps.limits,
    );
  }

  /**
   * Opens a post of `who` inside the write `w`: the user's row, the publishing rate, then the pictures,
   * counted against the user's uploads and stored; answers their public paths.
   */
  private async begin(w: WriteScope, who: Identity, nowS: number, pics: DecodedPicture[]): Promise<string[]> {
    await users.ensureUser(w.trx, who, nowS);
    await refuseSuspended(w.trx, who.id);
    await checkPublishRate(w.trx, who.id, nowS, this.deps.limits);
    if (pics.length === 0) return [];
    await allowUploads(w.trx, who.id, pics, romeDay(this.deps.now()), nowS, this.deps.limits);
    return Promise.all(pics.map((p) => w.storePicture(p)));
  }

  /** The post row, the poster's points (within the day's limits) and the notices, inside `w`. */
  private async insert(w: WriteScope, who: Identity, draft: PostDraft, nowS: number): Promise<Published> {
    const postId = await posts.insertPost(w.trx, {
      type: draft.type,
      user_id: who.id,
      timestamp: nowS,
      data: draft.data,
    });
    const points = await pointsEarned(
      w.trx,
      {
        userId: who.id,
        kind: draft.points,
        subject: draft.subject ?? '',
        day: romeDay(this.deps.now()),
        nowS,
        points: this.deps.pointsRules[draft.points],
      },
      this.deps.limits,
    );
    const score = await users.addScore(w.trx, who.id, points);
    for (const to of draft.notify?.to ?? []) {
      await queuePush(w.trx, to, { type: draft.notify!.type, name: who.first_name, id: who.id }, nowS);
    }
    w.changesTimeline();
    return { postId, score, points };
  }

  checkin(
    who: Identity,
    p: {
      message: string;
      people: NamedPerson[];
      location: { name: string; id: string; lat: string; lng: string; image: string };
    },
  ): Promise<Published> {
    const data = { message: p.message, tags: hashtags(p.message), people: p.people, location: p.location };
    return this.deps.writer.run(async (w) => {
      const nowS = this.nowS();
      await this.begin(w, who, nowS, []);
      return this.insert(
        w,
        who,
        {
          type: 'checkin',
          points: 'checkin',
          // Points once per venue per day.
          subject: p.location.id,
          data,
          notify: { type: 'checkin_tag', to: tagged(p.people, who.id) },
        },
        nowS,
      );
    });
  }

  photo(
    who: Identity,
    p: { message: string; alt?: string; picture: DecodedPicture; people: NamedPerson[] },
  ): Promise<PublishedWithPicture> {
    return this.deps.writer.run(async (w) => {
      const nowS = this.nowS();
      const [picture] = await this.begin(w, who, nowS, [p.picture]);
      // A description of blanks alone is none: the cards then say whose photo it is.
      const alt = (p.alt ?? '').replace(/\s+/g, ' ').trim();
      const data = {
        message: p.message,
        tags: hashtags(p.message),
        picture,
        people: p.people,
        ...(alt ? { alt } : {}),
      };
      const notify = { type: 'photo_tag', to: tagged(p.people, who.id) };
      const done = await this.insert(w, who, { type: 'photo', points: 'photo', data, notify }, nowS);
      return { ...done, picture };
    });
  }

  party(
    who: Identity,
    p: {
      message: string;
      picture: DecodedPicture;
      people: NamedPerson[];
      place: 'home' | 'public';
      location: { name: string; full_address: string };
      partyDate: number;
    },
  ): Promise<PublishedWithPicture> {
    return this.deps.writer.run(async (w) => {
      const nowS = this.nowS();
      const [picture] = await this.begin(w, who, nowS, [p.picture]);
      const data = {
        message: p.message,
        tags: hashtags(p.message),
        picture,
        people: p.people,
        place: p.place,
        location: p.location,
        party_date: p.partyDate,
      };
      const notify = { type: 'organizza_tag', to: tagged(p.people, who.id) };
      const done = await this.insert(w, who, { type: 'organizza', points: 'organizza', data, notify }, nowS);
      return { ...done, picture };
    });
  }

  /** One drink a day to the same person: a second offer is refused and stores nothing. */
  offer(who: Identity, p: { picture: DecodedPicture; friend: NamedPerson }): Promise<OfferOutcome> {
    const nowMs = this.deps.now();
    const nowS = Math.floor(nowMs / 1000);
    // Answered from inside the write, as a keyed request's answer is recorded by it.
    return this.deps.writer.run(async (w): Promise<OfferOutcome> => {
      await users.ensureUser(w.trx, who, nowS);
      await refuseSuspended(w.trx, who.id);
      const to = p.friend.id === '' || p.friend.id === undefined ? null : p.friend.id;
      // A friend who blocked the giver receives nothing; the giver sees the offer made, as always.
      const delivered = to !== null && !(await blocks(w.trx, to, who.id));
      const offerId = await offers.insertOffer(w.trx, {
        from_id: who.id,
        to_id: delivered ? to : null,
        to_name: p.friend.name,
        day: romeDay(nowMs),
        created_at: nowS,
      });
      if (offerId === null) {
        const score = await users.scoreOf(w.trx, who.id);
        return { ok: false as const, score, fizzelGiven: await offers.givenBy(w.trx, who.id) };
      }
      const [picture] = await this.begin(w, who, nowS, [p.picture]);
      const data = { tags: [], picture, people: [p.friend] };
      const notify = { type: 'fizzel_received', to: tagged([p.friend], who.id) };
      const done = await this.insert(w, who, { type: 'offri', points: 'offri', data, notify }, nowS);
      await offers.attachPost(w.trx, offerId, done.postId);
      return { ok: true as const, picture, ...done, fizzelGiven: await offers.givenBy(w.trx, who.id) };
    });
  }

  /**
   * The designed label: a post of the label, the print request with both pictures and how the picture
   * was placed, and an e-mail copy to the user when an address is known. `base` makes the e-mail's
   * links absolute.
   */
  label(
    who: Identity,
    p: { original: DecodedPicture; edited: DecodedPicture; edit: LabelEdit },
    base: string,
  ): Promise<Published> {
    return this.deps.writer.run(async (w) => {
      const nowS = this.nowS();
      const [originalUrl, editedUrl] = await this.begin(w, who, nowS, [p.original, p.edited]);
      const draft = {
        type: 'create-label',
        points: 'label' as const,
        data: { picture: editedUrl },
        notify: null,
      };
      const done = await this.insert(w, who, draft, nowS);
      await insertLabelRequest(w.trx, {
        user_id: who.id,
        original_url: originalUrl,
        edited_url: editedUrl,
        edit_values: p.edit,
        post_id: done.postId,
        created_at: nowS,
      });
      const u = await users.findUser(w.trx, who.id);
      const to = u?.email || who.email;
      if (to) {
        await queueEmail(
          w.trx,
          {
            to_user_id: who.id,
            to_address: to,
            subject: 'La tua etichetta Brenzo Fizzel personalizzata',
            body:
              `Ciao ${u?.first_name || who.first_name},\n\n` +
              'abbiamo ricevuto la tua etichetta personalizzata: la stiamo preparando e nelle prossime ore ' +
              'riceverai qui la versione pronta per la stampa.\n\n' +
              `La tua foto: ${absolute(originalUrl, base)}\nL'etichetta: ${absolute(editedUrl, base)}\n\n` +
              'Brenzo Fizzel Zuzadi',
          },
          nowS,
        );
      }
      return done;
    });
  }
}
