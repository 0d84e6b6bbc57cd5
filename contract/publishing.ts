// What the app sends to publish: the check-in, the photo, the offered drink, the party, the designed label,
// and the ids of the social posts made for a post afterwards. Each `…Payload` is the record under
// `params`, as the app builds it; each `…Body` is the whole POST body the backend route checks.
import { Type, type Static } from 'typebox';
import { NumericId, Params, People, PersonRef, Picture, Url, UserRef } from './requests.ts';

/** The text a user writes with a post. */
export const Message = Type.String({ maxLength: 5000 });

/** A latitude or longitude: a number, or its decimal text as the venue search gives it. */
export const Coordinate = Type.Union([
  Type.Number(),
  Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$' }),
]);

/** The venue of a check-in, as the venue search named it, with the map picture shown for it. */
export const CheckinLocation = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 200 }),
  id: Type.String({ minLength: 1, maxLength: 64 }),
  lat: Coordinate,
  lng: Coordinate,
  imageUrl: Type.Optional(Url),
});
export type CheckinLocation = Static<typeof CheckinLocation>;

export const CheckinPayload = Type.Object({
  user: UserRef,
  message: Type.Optional(Message),
  location: CheckinLocation,
  people: Type.Optional(People),
});
export type CheckinPayload = Static<typeof CheckinPayload>;
export const CheckinBody = Params(CheckinPayload);
export type CheckinBody = Static<typeof CheckinBody>;

/** What the photo shows, for those who cannot see it: up to 200 characters, optional. */
export const PHOTO_ALT_MAX = 200;
export const PhotoAlt = Type.String({ maxLength: PHOTO_ALT_MAX });

export const PhotoPayload = Type.Object({
  user: UserRef,
  message: Type.Optional(Message),
  alt: Type.Optional(PhotoAlt),
  picture: Picture,
  people: Type.Optional(People),
});
export type PhotoPayload = Static<typeof PhotoPayload>;
export const PhotoBody = Params(PhotoPayload);
export type PhotoBody = Static<typeof PhotoBody>;

/** A drink is offered to exactly one friend. */
export const OffriPayload = Type.Object({
  user: UserRef,
  picture: Picture,
  people: Type.Array(PersonRef, { minItems: 1, maxItems: 1 }),
});
export type OffriPayload = Static<typeof OffriPayload>;
export const OffriBody = Params(OffriPayload);
export type OffriBody = Static<typeof OffriBody>;

export const PartyPlace = Type.Union([Type.Literal('home'), Type.Literal('public')]);
export type PartyPlace = Static<typeof PartyPlace>;

/** Where the party is: the place's name and the rest of its address (empty for a typed name). */
export const PartyLocation = Type.Object({
  name: Type.String({ maxLength: 200 }),
  full_address: Type.String({ maxLength: 500 }),
});
export type PartyLocation = Static<typeof PartyLocation>;

export const OrganizzaPayload = Type.Object({
  user: UserRef,
  message: Type.Optional(Message),
  place: PartyPlace,
  location: PartyLocation,
  /** The party's moment in milliseconds since the epoch (the one date of the wire that counts them). */
  party_date: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
  picture: Picture,
  people: Type.Optional(People),
});
export type OrganizzaPayload = Static<typeof OrganizzaPayload>;
export const OrganizzaBody = Params(OrganizzaPayload);
export type OrganizzaBody = Static<typeof OrganizzaBody>;

/** How the picture sits on the bottle: in the bottle's pixels, the rotation in degrees. */
export const LabelEditValues = Type.Object({
  offset: Type.Object({ x: Type.Number(), y: Type.Number() }),
  scale: Type.Number(),
  rotation: Type.Number(),
});
export type LabelEditValues = Static<typeof LabelEditValues>;

export const LabelPayload = Type.Object({
  user: UserRef,
  original: Picture,
  edited: Picture,
  edit_values: LabelEditValues,
  activitykey: Type.Literal('label'),
});
export type LabelPayload = Static<typeof LabelPayload>;
export const LabelBody = Params(LabelPayload);
export type LabelBody = Static<typeof LabelBody>;

const SocialId = Type.String({ minLength: 1, maxLength: 128 });

/** The ids of the posts the share box made on each network; a network not shared on is left out. */
export const SocialIds = Type.Object({
  facebook: Type.Optional(SocialId),
  twitter: Type.Optional(SocialId),
  foursquare: Type.Optional(SocialId),
});
export type SocialIds = Static<typeof SocialIds>;

/** Sent after the share box is done; the post's owner is the caller, checked by the post. */
export const UpdateSocialPayload = Type.Object({ post_id: NumericId, social_ids: SocialIds });
export type UpdateSocialPayload = Static<typeof UpdateSocialPayload>;
export const UpdateSocialBody = Params(UpdateSocialPayload);
export type UpdateSocialBody = Static<typeof UpdateSocialBody>;
