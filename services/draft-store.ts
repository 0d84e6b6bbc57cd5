// Drafts of posts being composed: the picture (several megabytes, as a Blob or ImageData), the message,
// the tagged friends and the share choices, kept by an id of their own. Posting views pass the id along
// instead of copying a picture through JSON view parameters. Logout drops every draft.
import type { Friend } from './graph.ts';
import { registerSessionService, type SessionService } from '../app/session-services.ts';

export interface ShareChoices {
  facebook: boolean;
  twitter: boolean;
  foursquare: boolean;
}

export interface Draft {
  readonly id: string;
  picture?: Blob | ImageData;
  message: string;
  friends: Friend[];
  share: ShareChoices;
}

export type DraftPatch = Partial<Omit<Draft, 'id'>>;

class DraftStoreImpl implements SessionService {
  readonly name = 'drafts';
  private drafts = new Map<string, Draft>();
  private next = 1;

  start(): void {}

  stop(): void {
    this.drafts.clear();
  }

  /** A new draft; answers its id. */
  create(initial: DraftPatch = {}): string {
    const id = `draft-${this.next++}`;
    this.drafts.set(id, {
      id,
      message: initial.message ?? '',
      friends: [...(initial.friends ?? [])],
      share: { facebook: false, twitter: false, foursquare: false, ...initial.share },
      picture: initial.picture,
    });
    return id;
  }

  /** The draft itself (not a copy: the picture stays one object); undefined when unknown or dropped. */
  get(id: string): Draft | undefined {
    return this.drafts.get(id);
  }

  /** Changes some fields; throws for an unknown id so that a lost draft is not written into silently. */
  update(id: string, patch: DraftPatch): Draft {
    const draft = this.drafts.get(id);
    if (!draft) throw new Error(`no draft "${id}"`);
    if ('picture' in patch) draft.picture = patch.picture;
    if (patch.message !== undefined) draft.message = patch.message;
    if (patch.friends !== undefined) draft.friends = [...patch.friends];
    if (patch.share !== undefined) draft.share = { ...draft.share, ...patch.share };
    return draft;
  }

  /** Drops a draft (published or abandoned). */
  delete(id: string): void {
    this.drafts.delete(id);
  }

  get size(): number {
    return this.drafts.size;
  }
}

export const DraftStore = new DraftStoreImpl();
registerSessionService(DraftStore);
