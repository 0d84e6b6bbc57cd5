// Pieces of the requests the app sends, with the limits the backend holds them to, and the registration.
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
