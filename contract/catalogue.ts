// Catalogues the app lists as they are: games, creative activities, beacons.
import { Type, type Static } from 'typebox';

export const Game = Type.Object({
  id: Type.String(),
  name: Type.String(),
  url: Type.String(),
  image: Type.String(),
});
export type Game = Static<typeof Game>;

export const Activity = Type.Object({ id: Type.String(), name: Type.String(), image: Type.String() });
export type Activity = Static<typeof Activity>;

export const Beacon = Type.Object({
  uuid: Type.String(),
  identifier: Type.String(),
  /** Whether the beacon opens a meet-up room. */
  meet_and_fizzel: Type.Boolean(),
  image: Type.String(),
  url: Type.Optional(Type.String()),
  action_label: Type.Optional(Type.String()),
  buttons_color: Type.String(),
  /** Milliseconds before the beacon's dialog shows again; 0: not before 2100. */
  available_again: Type.Integer(),
  message: Type.String(),
  ms_message: Type.String(),
});
export type Beacon = Static<typeof Beacon>;
