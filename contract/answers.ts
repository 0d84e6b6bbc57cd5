// The answer of every backend route on success, by its path: the route declares this schema
// (`answers(…)`, checked when the server starts) and the app's request layer types what it gets from
// that path with its static type.
import { Type, type Static } from 'typebox';
import { OkAnswer, StatusAnswer } from './common.ts';
import { AchievementsAnswer, ChartEntry, PrivacyTexts, UserGuide, UserProfile } from './users.ts';
import { LabelAnswer, LikeAnswer, PublishAnswer, Timeline } from './timeline.ts';
import { Prize, RedeemFizzelAnswer, RedeemPrizeAnswer } from './rewards.ts';
import { CityItem, EventDetail, EventRecord, IngredientAnswer, JoinEventAnswer } from './events.ts';
import { Activity, Beacon, Game } from './catalogue.ts';
import { MeetablePerson } from './meetup.ts';
import { SaveAccessTokenAnswer } from './social.ts';
import { UserDataExport } from './account.ts';
import { BlockedPerson, ModerationQueue } from './trust.ts';

/**
 * Each key must be the exact path, since the types below are read from this object. Leave it
 * without a wide annotation such as `Record<string, TSchema>`: the paths would collapse to
 * `string` and the answers would lose their shapes. `as const` makes the entries readonly to the
 * compiler only; nothing is frozen at run time. Choose `StatusAnswer` where a success may still
 * say "ko", because `OkAnswer` types `status` as "ok" alone and leaves callers no refusal to test
 * for. The list routes answer a bare array with no `status`, and an empty array fits the schema.
 */
export const ANSWERS = {
  '/srv/user.ashx': UserProfile,
  '/srv/register.ashx': OkAnswer,
  '/srv/privacy.ashx': PrivacyTexts,
  '/srv/user-guide.ashx': UserGuide,
  '/srv/achievements.ashx': AchievementsAnswer,
  '/srv/chart.ashx': Type.Array(ChartEntry),
  '/srv/prizes.ashx': Type.Array(Prize),
  '/srv/redeem-prizes.ashx': RedeemPrizeAnswer,
  '/srv/redeem-fizzel.ashx': RedeemFizzelAnswer,
  '/srv/save-access-token.ashx': SaveAccessTokenAnswer,
  '/srv/timeline.ashx': Timeline,
  '/srv/parse-social.ashx': OkAnswer,
  '/srv/like.ashx': LikeAnswer,
  '/srv/checkin.ashx': PublishAnswer,
  '/srv/photo.ashx': PublishAnswer,
  '/srv/offri.ashx': PublishAnswer,
  '/srv/organizza.ashx': PublishAnswer,
  '/srv/update-social.ashx': OkAnswer,
  '/srv/event-list.ashx': Type.Array(EventRecord),
  '/srv/event-detail.ashx': EventDetail,
  '/srv/join-event.ashx': JoinEventAnswer,
  '/srv/rome-nights-items.ashx': Type.Array(CityItem),
  '/srv/rome-game-ingredient.ashx': IngredientAnswer,
  '/srv/game-list.ashx': Type.Array(Game),
  '/srv/create-activities-list.ashx': Type.Array(Activity),
  '/srv/save-create-label.ashx': LabelAnswer,
  '/srv/join-meet-and-fizzel.ashx': StatusAnswer,
  '/srv/leave-meet-and-fizzel.ashx': OkAnswer,
  '/srv/meetable-people.ashx': Type.Array(MeetablePerson),
  '/srv/send-meet-and-fizzel.ashx': StatusAnswer,
  '/srv/close-match.ashx': StatusAnswer,
  '/srv/beacons.ashx': Type.Array(Beacon),
  '/srv/save-push-notifications-info.ashx': OkAnswer,
  '/srv/forget-push.ashx': OkAnswer,
  '/srv/invite-friends.ashx': OkAnswer,
  '/srv/my-data.ashx': UserDataExport,
  '/srv/delete-account.ashx': OkAnswer,
  '/srv/block.ashx': OkAnswer,
  '/srv/unblock.ashx': OkAnswer,
  '/srv/blocked-people.ashx': Type.Array(BlockedPerson),
  '/srv/report-post.ashx': OkAnswer,
  '/srv/moderation-queue.ashx': ModerationQueue,
  '/srv/moderate.ashx': OkAnswer,
} as const;

/**
 * The union of the literal keys above, so a new entry joins it by itself, and a renamed one stops
 * code that still names the old path from compiling. A plain `string`, or a path with a query
 * added, is not assignable. For example, `AnswerOf<'/srv/beacons.ashx'>` comes out as `Beacon[]`,
 * and for '/srv/close-match.ashx' as a record whose `status` is "ok" or "ko".
 */
export type AnswerPath = keyof typeof ANSWERS;

/** What a success from `path` carries. */
export type AnswerOf<P extends AnswerPath> = Static<(typeof ANSWERS)[P]>;
