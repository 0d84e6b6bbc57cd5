// The people of a meet-up room.
import { Type, type Static } from 'typebox';

export const MeetablePerson = Type.Object({
  id: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  /** The person invited the user already. */
  invited: Type.Optional(Type.Boolean()),
});
export type MeetablePerson = Static<typeof MeetablePerson>;
