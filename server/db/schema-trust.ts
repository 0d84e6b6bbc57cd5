// Tables of the community's safety: blocks between people, reports of posts, the moderators' log and
// the refusals of under-age sign-ups.
import type { Generated } from 'kysely';

/** `blocker_id` sees nothing of `blocked_id`, who is not told. */
export interface UserBlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: number;
}

/** One report per person and post. */
export interface PostReportsTable {
  post_id: number;
  reporter_id: string;
  /** 'offensive' | 'spam' | 'minor' | 'other'. */
  reason: string;
  /** 1 when the reporter's account was established (registered over a day) when reporting. */
  counts: number;
  created_at: number;
}

/** What the moderators did, by whom and when. */
export interface ModerationLogTable {
  id: Generated<number>;
  moderator_id: string;
  /** 'restore' | 'remove' | 'suspend'. */
  action: string;
  post_id: number | null;
  /** The post's author (null once their account is deleted). */
  user_id: string | null;
  created_at: number;
}

/** A sign-up refused for age, under the keyed hash of the Facebook id, kept a day. */
export interface AgeRefusalsTable {
  identity_hash: string;
  refused_at: number;
}

export interface TrustTables {
  user_blocks: UserBlocksTable;
  post_reports: PostReportsTable;
  moderation_log: ModerationLogTable;
  age_refusals: AgeRefusalsTable;
}
