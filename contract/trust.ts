// Keeping the community safe: blocking a person, reporting a post, and the moderators' queue and actions.
import { Type, type Static } from 'typebox';
import { Count, Seconds } from './common.ts';
import { NumericId, Params, UserId, UserRef } from './requests.ts';

/** Block (or unblock) the person `blocked_id`. */
export const BlockPayload = Type.Object({ user: UserRef, blocked_id: UserId });
export type BlockPayload = Static<typeof BlockPayload>;
export const BlockBody = Params(BlockPayload);
export type BlockBody = Static<typeof BlockBody>;

/** A person the user blocked, as the settings list them. */
export const BlockedPerson = Type.Object({
  id: UserId,
  first_name: Type.String(),
  last_name: Type.String(),
});
export type BlockedPerson = Static<typeof BlockedPerson>;

export const ReportReason = Type.Union([
  Type.Literal('offensive'),
  Type.Literal('spam'),
  Type.Literal('minor'),
  Type.Literal('other'),
]);
export type ReportReason = Static<typeof ReportReason>;

/** Report the post `post_id` (for a brand repost, the reposted post). */
export const ReportPostPayload = Type.Object({ user: UserRef, post_id: NumericId, reason: ReportReason });
export type ReportPostPayload = Static<typeof ReportPostPayload>;
export const ReportPostBody = Params(ReportPostPayload);
export type ReportPostBody = Static<typeof ReportPostBody>;

export const ModerationAction = Type.Union([
  Type.Literal('restore'),
  Type.Literal('remove'),
  Type.Literal('suspend'),
]);
export type ModerationAction = Static<typeof ModerationAction>;

/** A moderator's decision about a post ("suspend": about its author). */
export const ModeratePayload = Type.Object({ post_id: NumericId, action: ModerationAction });
export type ModeratePayload = Static<typeof ModeratePayload>;
export const ModerateBody = Params(ModeratePayload);
export type ModerateBody = Static<typeof ModerateBody>;

const ModeratedPost = {
  id: Type.String(),
  type: Type.String(),
  timestamp: Seconds,
  message: Type.String(),
  picture: Type.String(),
  /** "shown", "hidden" (by reports, until reviewed) or "restored". */
  state: Type.Union([Type.Literal('shown'), Type.Literal('hidden'), Type.Literal('restored')]),
};

export const ReportedPost = Type.Object({
  ...ModeratedPost,
  author: Type.Union([
    Type.Object({
      id: Type.String(),
      first_name: Type.String(),
      last_name: Type.String(),
      suspended: Type.Boolean(),
    }),
    Type.Null(),
  ]),
  reports: Count,
  reasons: Type.Object({ offensive: Count, spam: Count, minor: Count, other: Count }),
});
export type ReportedPost = Static<typeof ReportedPost>;

export const HarvestedPost = Type.Object({ ...ModeratedPost, source: Type.String() });
export type HarvestedPost = Static<typeof HarvestedPost>;

export const ModerationQueue = Type.Object({
  moderator: Type.Object({ id: Type.String(), name: Type.String() }),
  reported: Type.Array(ReportedPost),
  harvested: Type.Array(HarvestedPost),
});
export type ModerationQueue = Static<typeof ModerationQueue>;
