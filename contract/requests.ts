// Pieces of the requests the app sends, with the limits the backend holds them to, the registration, and
// the bodies of the writes other than publishing (those are in publishing.ts).
import { Type, type Static, type TSchema } from 'typebox';

/** A Facebook user id: a text of digits. */
export const UserId = Type.String({ pattern: '^[0-9]{1,32}$' });

/** The record holding the user's id that most requests carry as `user`. */
export const UserRef = Type.Object({
  id: UserId,
  facebook_token: Type.Optional(Type.String({ maxLength: 2048 })),
});
export type UserRef = Static<typeof UserRef>;

/** Ids the backend made (posts); the app sends back the text it got, a number is accepted too. */
export const NumericId = Type.Union([
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
  Type.Integer({ minimum: 1, maximum: 999_999_999_999_999 }),
]);

/** Ids of catalogue records (events, prizes, beacons): short texts; a number is accepted too. */
export const CatalogueId = Type.Union([
  Type.String({ minLength: 1, maxLength: 64 }),
  Type.Integer({ minimum: 0, maximum: 999_999_999_999_999 }),
]);

export const Url = Type.String({ minLength: 1, maxLength: 4096 });

/** A picture as a data URL (or bare Base64) of a PNG or a JPEG. */
export const Picture = Type.String({ minLength: 1 });

/** A friend named in a post, as the friend picker gives it. */
export const PersonRef = Type.Object({
  id: Type.Optional(Type.Union([UserId, Type.Literal('')])),
  name: Type.String({ minLength: 1, maxLength: 200 }),
  picture: Type.Optional(Url),
});
export type PersonRef = Static<typeof PersonRef>;

export const People = Type.Array(PersonRef, { maxItems: 100 });

/** A POST body: the payload record under `params`. */
export function Params<T extends TSchema>(payload: T) {
  return Type.Object({ params: payload });
}

/** The registration form as sent (also from the settings); `birthdate` in seconds since the epoch. */
export const Registration = Type.Object({
  id: UserId,
  first_name: Type.String({ minLength: 1, maxLength: 100 }),
  last_name: Type.String({ minLength: 1, maxLength: 100 }),
  email: Type.String({ minLength: 3, maxLength: 254 }),
  birthdate: Type.Optional(
    Type.Union([
      Type.Integer({ minimum: -5_000_000_000, maximum: 5_000_000_000 }),
      Type.Null(),
      Type.Literal(''),
    ]),
  ),
  address: Type.Optional(Type.String({ maxLength: 200 })),
  city: Type.Optional(Type.String({ maxLength: 100 })),
  province: Type.Optional(Type.String({ maxLength: 100 })),
  zip: Type.Optional(Type.String({ maxLength: 5 })),
  tel: Type.Optional(Type.String({ maxLength: 30 })),
  facebook_token: Type.Optional(Type.String({ maxLength: 2048 })),
  fast_track_policy: Type.Optional(Type.Boolean()),
});
export type Registration = Static<typeof Registration>;

// The bodies of the other writes. Each `…Payload` is the record under `params`, as the app builds it;
// each `…Body` is the whole POST body the backend route checks.

export const RegisterBody = Params(Registration);
export type RegisterBody = Static<typeof RegisterBody>;

/** Likes a post, or takes the like back: the backend toggles. */
export const LikePayload = Type.Object({ user: UserRef, post_id: NumericId });
export type LikePayload = Static<typeof LikePayload>;
export const LikeBody = Params(LikePayload);
export type LikeBody = Static<typeof LikeBody>;

export const RedeemPrizePayload = Type.Object({ user: UserRef, prize_id: CatalogueId });
export type RedeemPrizePayload = Static<typeof RedeemPrizePayload>;
export const RedeemPrizeBody = Params(RedeemPrizePayload);
export type RedeemPrizeBody = Static<typeof RedeemPrizeBody>;

/** The code the bar gives for an offered drink. */
export const RedeemFizzelPayload = Type.Object({ user: UserRef, code: Type.String({ maxLength: 64 }) });
export type RedeemFizzelPayload = Static<typeof RedeemFizzelPayload>;
export const RedeemFizzelBody = Params(RedeemFizzelPayload);
export type RedeemFizzelBody = Static<typeof RedeemFizzelBody>;

/** A network's token after its login; an unknown network or an empty token is answered "ko". */
export const SaveAccessTokenPayload = Type.Object({
  user: UserRef,
  social_name: Type.String({ maxLength: 32 }),
  social_token: Type.String({ maxLength: 4096 }),
});
export type SaveAccessTokenPayload = Static<typeof SaveAccessTokenPayload>;
export const SaveAccessTokenBody = Params(SaveAccessTokenPayload);
export type SaveAccessTokenBody = Static<typeof SaveAccessTokenBody>;

/** A friend invited to the app, as the friend picker gives them (`tagHash`: Facebook's tag token). */
export const Invitation = Type.Object({
  tagHash: Type.Optional(Type.String({ minLength: 1, maxLength: 256 })),
  name: Type.String({ minLength: 1, maxLength: 200 }),
  picture: Type.Optional(Url),
});
export type Invitation = Static<typeof Invitation>;

export const InviteFriendsPayload = Type.Object({
  user: UserRef,
  friends: Type.Array(Invitation, { minItems: 1, maxItems: 500 }),
});
export type InviteFriendsPayload = Static<typeof InviteFriendsPayload>;
export const InviteFriendsBody = Params(InviteFriendsPayload);
export type InviteFriendsBody = Static<typeof InviteFriendsBody>;

/** The phone's push registration; the catalogue names the user by `user_id` here. */
export const SavePushInfoPayload = Type.Object({
  reg_id: Type.String({ minLength: 1, maxLength: 4096 }),
  user_id: UserId,
  platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
});
export type SavePushInfoPayload = Static<typeof SavePushInfoPayload>;
export const SavePushInfoBody = Params(SavePushInfoPayload);
export type SavePushInfoBody = Static<typeof SavePushInfoBody>;

/** At logout: the phone's registration no longer reaches the person signing out. */
export const ForgetPushPayload = Type.Object({
  user: UserRef,
  reg_id: Type.String({ minLength: 1, maxLength: 4096 }),
});
export type ForgetPushPayload = Static<typeof ForgetPushPayload>;
export const ForgetPushBody = Params(ForgetPushPayload);
export type ForgetPushBody = Static<typeof ForgetPushBody>;

/** An event as a request names it. */
export const EventRef = Type.Object({ id: CatalogueId });
export type EventRef = Static<typeof EventRef>;

export const JoinEventPayload = Type.Object({ user: UserRef, event: EventRef });
export type JoinEventPayload = Static<typeof JoinEventPayload>;
export const JoinEventBody = Params(JoinEventPayload);
export type JoinEventBody = Static<typeof JoinEventBody>;

/** The meet-up room's beacon; the room opened away from any beacon sends no id (null). */
export const BeaconId = Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Null()]);

/** Joining or leaving the meet-up room at a beacon. */
export const MeetupRoomPayload = Type.Object({ user: UserRef, beacon_id: BeaconId });
export type MeetupRoomPayload = Static<typeof MeetupRoomPayload>;
export const MeetupRoomBody = Params(MeetupRoomPayload);
export type MeetupRoomBody = Static<typeof MeetupRoomBody>;

/**
 * Joining names the minor the phone last ranged from the region's beacons (null when it ranged none):
 * it rotates every 10 minutes, so only someone in range knows it.
 */
export const JoinMeetupPayload = Type.Object({
  user: UserRef,
  beacon_id: BeaconId,
  minor: Type.Union([Type.Integer({ minimum: 0, maximum: 65535 }), Type.Null()]),
});
export type JoinMeetupPayload = Static<typeof JoinMeetupPayload>;
export const JoinMeetupBody = Params(JoinMeetupPayload);
export type JoinMeetupBody = Static<typeof JoinMeetupBody>;

export const SendMeetupPayload = Type.Object({ user: UserRef, invited_id: UserId });
export type SendMeetupPayload = Static<typeof SendMeetupPayload>;
export const SendMeetupBody = Params(SendMeetupPayload);
export type SendMeetupBody = Static<typeof SendMeetupBody>;

/** The hostess's code that closes the match with `invited_id` (the other person's Facebook id). */
export const CloseMatchPayload = Type.Object({
  user: UserRef,
  invited_id: UserId,
  code: Type.String({ maxLength: 64 }),
});
export type CloseMatchPayload = Static<typeof CloseMatchPayload>;
export const CloseMatchBody = Params(CloseMatchPayload);
export type CloseMatchBody = Static<typeof CloseMatchBody>;

/** Deletes the caller's account and everything of theirs. */
export const DeleteAccountPayload = Type.Object({ user: UserRef });
export type DeleteAccountPayload = Static<typeof DeleteAccountPayload>;
export const DeleteAccountBody = Params(DeleteAccountPayload);
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;
