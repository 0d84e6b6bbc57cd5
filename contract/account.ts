// The person's own data: everything the backend holds about them, as a download.
import { Type, type Static } from 'typebox';
import { Seconds } from './common.ts';

const Rows = Type.Array(Type.Unknown());

/** Open: the rows are the stored records as they are, and new kinds of data join the download. */
export const UserDataExport = Type.Object(
  {
    exported_at: Seconds,
    user_id: Type.String(),
    profile: Type.Record(Type.String(), Type.Unknown()),
    posts: Rows,
    /** Ids of the person's check-ins among `posts`. */
    checkins: Rows,
    likes: Rows,
    offers_given: Rows,
    offers_received: Rows,
    drink_redemptions: Rows,
    prizes: Rows,
    event_joins: Rows,
    invitations_sent: Rows,
    invitations_accepted: Rows,
    meetup_presence: Rows,
    meetup_invitations: Rows,
    push_registrations: Rows,
    push_notifications: Rows,
    emails: Rows,
    label_requests: Rows,
    connected_networks: Rows,
    social_harvests: Rows,
    /** The people the person blocked. */
    blocked_people: Rows,
  },
  { additionalProperties: true },
);
export type UserDataExport = Static<typeof UserDataExport>;
