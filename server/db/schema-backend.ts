// Tables of the reference backend (filled by the backend's migration 0002_backend).
// Booleans are stored as 0/1 and times as whole seconds since the epoch, the same on SQLite and PostgreSQL;
// free-form records (a post's payload, a beacon's texts) are JSON text.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  birthdate: number | null;
  address: Generated<string>;
  city: Generated<string>;
  province: Generated<string>;
  zip: Generated<string>;
  tel: Generated<string>;
  fast_track_policy: Generated<number>;
  /** 1 once the user has sent the registration form; until then the app treats them as new. */
  registered: Generated<number>;
  score: Generated<number>;
  /** The highest prize goal already announced by the achievement check. */
  announced_goal: Generated<number>;
  /** When the registration form was first sent (seconds); null for rows from before it was kept. */
  registered_at: number | null;
  /** When a moderator suspended the account (seconds): it cannot post and its posts are shown to nobody. */
  suspended_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface PostsTable {
  id: Generated<number>;
  type: string;
  /** The poster; null for the brand's own posts and ads. */
  user_id: string | null;
  source: Generated<string>;
  promoted: Generated<number>;
  timestamp: number;
  /** The fields of the post's type (message, tags, picture, people, location, …) as JSON text. */
  data: string;
  /** For a brand repost: the reposted post. */
  repost_of: number | null;
  /** For a "partecipa" post: the joined event. */
  event_id: string | null;
  likes: Generated<number>;
  social_ids: string | null;
  /**
   * What moderation made of it: null (shown), 'hidden' (reported by enough people, until reviewed),
   * 'restored' (reviewed and shown again), 'removed' (shown to nobody).
   */
  moderation: string | null;
}

export interface PostLikesTable {
  post_id: number;
  user_id: string;
  created_at: number;
}

export interface OffersTable {
  id: Generated<number>;
  from_id: string;
  /** The friend's user id, or "name:" and the friend's name for a friend who does not use the app. */
  to_key: string;
  to_id: string | null;
  to_name: string;
  /** Calendar day of the offer in the brand's time zone, YYYY-MM-DD. */
  day: string;
  post_id: number | null;
  created_at: number;
  redeemed_at: number | null;
}

export interface EventsTable {
  id: string;
  name: string;
  location: string;
  timestamp: number;
  date: string;
  region: string;
  image: string;
  info: string;
  description: string;
  place_name: string;
  lat: string;
  lng: string;
  picture: string;
  likes: Generated<number>;
}

export interface EventJoinsTable {
  event_id: string;
  user_id: string;
  created_at: number;
}

export interface PrizesTable {
  id: string;
  name: string;
  goal: number;
  image: string;
  description: string;
  position: number;
}

export interface PrizeRedemptionsTable {
  prize_id: string;
  user_id: string;
  created_at: number;
}

export interface CityItemsTable {
  id: Generated<number>;
  name: string;
  type: string;
  address: string;
  phone: string;
  lat: string;
  lng: string;
  date: string | null;
  image: string;
  /** JSON list of picture addresses. */
  gallery: string;
  description: string | null;
}

export interface GamesTable {
  id: string;
  name: string;
  description: string;
  url: string;
  image: string;
  position: number;
}

export interface ActivitiesTable {
  id: string;
  name: string;
  image: string;
  position: number;
}

export interface BeaconsTable {
  identifier: string;
  uuid: string;
  meet_and_fizzel: number;
  image: string;
  url: string | null;
  action_label: string | null;
  buttons_color: string;
  available_again: number;
  message: string;
  ms_message: string;
  position: number;
}

/** Editorial texts (privacy terms, user guide, ingredients), each one JSON record under a key. */
export interface ContentTable {
  key: string;
  value: string;
}

export interface MeetupPresenceTable {
  user_id: string;
  beacon_uuid: string;
  joined_at: number;
}

export interface MeetupInvitesTable {
  from_id: string;
  to_id: string;
  beacon_uuid: string | null;
  created_at: number;
  matched_at: number | null;
  /** When the inviter's drink of the match was handed over (the closing code), once. */
  drink_at: number | null;
}

export interface PushRegistrationsTable {
  user_id: string;
  platform: string;
  reg_id: string;
  updated_at: number;
}

/** Push notifications waiting for the device delivery; the payload is what the device receives. */
export interface PushOutboxTable {
  id: Generated<number>;
  user_id: string;
  type: string;
  payload: string;
  created_at: number;
  delivered_at: number | null;
}

export interface EmailOutboxTable {
  id: Generated<number>;
  to_user_id: string;
  to_address: string;
  subject: string;
  body: string;
  created_at: number;
  sent_at: number | null;
  /** Sending attempts that failed so far. */
  attempts: Generated<number>;
  /** Not tried again before this time (seconds). */
  next_attempt_at: Generated<number>;
  /** Taken by one server's sender (seconds); a message is sent only by whoever took it. */
  claimed_at: number | null;
  /** Given up on (refused for good, or its fate unknown): never tried again. */
  failed_at: number | null;
}

export interface LabelRequestsTable {
  id: Generated<number>;
  user_id: string;
  original_url: string;
  edited_url: string;
  edit_values: string;
  post_id: number | null;
  created_at: number;
}

export interface SocialTokensTable {
  user_id: string;
  social_name: string;
  /** The network's token, encrypted (AES-256-GCM) with the server's social token key. */
  token_enc: string;
  updated_at: number;
}

export interface SocialParseRequestsTable {
  id: Generated<number>;
  user_id: string;
  requested_at: number;
  done_at: number | null;
}

export interface FriendInvitationsTable {
  id: Generated<number>;
  user_id: string;
  name: string;
  tag_hash: string | null;
  picture: string | null;
  created_at: number;
  accepted_by: string | null;
  accepted_at: number | null;
}

export interface UserUploadsTable {
  user_id: string;
  name: string;
  bytes: number;
  day: string;
  created_at: number;
}

export interface PointAwardsTable {
  user_id: string;
  kind: string;
  day: string;
  subject: Generated<string>;
  points: number;
  created_at: number;
}

export interface LikeNoticesTable {
  post_id: number;
  user_id: string;
}

export interface TimelineChangesTable {
  seq: Generated<number>;
  origin: string;
  likes_of: string | null;
  at: number;
}

/** What one user did of a limited action in one minute or day. */
export interface RateCountersTable {
  /** The user's pseudonym (a keyed hash of the id). */
  who: string;
  kind: string;
  period: string;
  used: number;
  /** Seconds since the epoch after which the row counts for nothing. */
  expires_at: number;
}

/** One action of a user limited per minute. */
export interface RateEventsTable {
  who: string;
  kind: string;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface BackendTables {
  users: UsersTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  offers: OffersTable;
  events: EventsTable;
  event_joins: EventJoinsTable;
  prizes: PrizesTable;
  prize_redemptions: PrizeRedemptionsTable;
  city_items: CityItemsTable;
  games: GamesTable;
  activities: ActivitiesTable;
  beacons: BeaconsTable;
  content: ContentTable;
  meetup_presence: MeetupPresenceTable;
  meetup_invites: MeetupInvitesTable;
  push_registrations: PushRegistrationsTable;
  push_outbox: PushOutboxTable;
  email_outbox: EmailOutboxTable;
  label_requests: LabelRequestsTable;
  social_tokens: SocialTokensTable;
  social_parse_requests: SocialParseRequestsTable;
  friend_invitations: FriendInvitationsTable;
  user_uploads: UserUploadsTable;
  point_awards: PointAwardsTable;
  like_notices: LikeNoticesTable;
  timeline_changes: TimelineChangesTable;
  rate_counters: RateCountersTable;
  rate_events: RateEventsTable;
}
