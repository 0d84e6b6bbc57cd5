// Events, the city guide and the ingredient hunt.
import { Type, type Static } from 'typebox';
import { Count, Seconds, Status } from './common.ts';

/** An event of the list. */
export const EventRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  location: Type.String(),
  timestamp: Seconds,
  date: Type.String(),
  region: Type.String(),
  image: Type.String(),
  /** The signed-in person takes part already. */
  joined: Type.Boolean(),
});
export type EventRecord = Static<typeof EventRecord>;

/** A friend who goes to the event. */
export const EventFriend = Type.Object({ id: Type.String(), pic: Type.String(), first_name: Type.String() });

export const EventDetail = Type.Object({
  id: Type.String(),
  name: Type.String(),
  info: Type.String(),
  description: Type.String(),
  location: Type.Object({ name: Type.String(), lat: Type.String(), lng: Type.String() }),
  picture: Type.String(),
  joined: Type.Boolean(),
  people: Type.Array(EventFriend),
  likes: Count,
});
export type EventDetail = Static<typeof EventDetail>;

export const JoinEventAnswer = Type.Object({
  status: Status,
  event: Type.Object({ id: Type.String() }),
  score: Count,
});
export type JoinEventAnswer = Static<typeof JoinEventAnswer>;

/** A venue or an event of the city guide; events carry a `date`. */
export const CityItem = Type.Object({
  name: Type.String(),
  type: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  lat: Type.String(),
  lng: Type.String(),
  date: Type.Optional(Type.String()),
  image: Type.String(),
  gallery: Type.Array(Type.String()),
  description: Type.Optional(Type.String()),
});
export type CityItem = Static<typeof CityItem>;

export const IngredientAnswer = Type.Object({ ingredient: Type.String() });
