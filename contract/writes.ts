// The body of every POST route of the backend, by its path: the route checks its body with this schema,
// and the app's request layer types what it sends to that path with its static type.
import type { Static } from 'typebox';
import {
  DeleteAccountBody,
  ForgetPushBody,
  InviteFriendsBody,
  LikeBody,
  JoinMeetupBody,
  MeetupRoomBody,
  RedeemFizzelBody,
  RedeemPrizeBody,
  RegisterBody,
  SaveAccessTokenBody,
  SavePushInfoBody,
  SendMeetupBody,
  CloseMatchBody,
  JoinEventBody,
} from './requests.ts';
import {
  CheckinBody,
  LabelBody,
  OffriBody,
  OrganizzaBody,
  PhotoBody,
  UpdateSocialBody,
} from './publishing.ts';
import { BlockBody, ModerateBody, ReportPostBody } from './trust.ts';

export const POST_BODIES = {
  '/srv/register.ashx': RegisterBody,
  '/srv/redeem-prizes.ashx': RedeemPrizeBody,
  '/srv/redeem-fizzel.ashx': RedeemFizzelBody,
  '/srv/save-access-token.ashx': SaveAccessTokenBody,
  '/srv/like.ashx': LikeBody,
  '/srv/checkin.ashx': CheckinBody,
  '/srv/photo.ashx': PhotoBody,
  '/srv/offri.ashx': OffriBody,
  '/srv/organizza.ashx': OrganizzaBody,
  '/srv/update-social.ashx': UpdateSocialBody,
  '/srv/join-event.ashx': JoinEventBody,
  '/srv/save-create-label.ashx': LabelBody,
  '/srv/join-meet-and-fizzel.ashx': JoinMeetupBody,
  '/srv/leave-meet-and-fizzel.ashx': MeetupRoomBody,
  '/srv/send-meet-and-fizzel.ashx': SendMeetupBody,
  '/srv/close-match.ashx': CloseMatchBody,
  '/srv/save-push-notifications-info.ashx': SavePushInfoBody,
  '/srv/forget-push.ashx': ForgetPushBody,
  '/srv/invite-friends.ashx': InviteFriendsBody,
  '/srv/delete-account.ashx': DeleteAccountBody,
  '/srv/block.ashx': BlockBody,
  '/srv/unblock.ashx': BlockBody,
  '/srv/report-post.ashx': ReportPostBody,
  '/srv/moderate.ashx': ModerateBody,
} as const;

export type PostPath = keyof typeof POST_BODIES;

/** What goes under `params` in the POST body to `path`. */
export type PostPayload<P extends PostPath> = Static<(typeof POST_BODIES)[P]>['params'];
