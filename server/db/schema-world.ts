// Tables of the OAuth networks' stand-ins and the Open Graph actions, and the backend's answered
// publish requests. Times as in the Facebook tables: ISO texts, except the seconds noted.
import type { Generated } from 'kysely';

/** A login handed out by a network's window; only a hash of the token is kept. */
export interface WorldOauthTokensTable {
  token_hash: string;
  network: string;
  /** Who signed in, as the window names them. */
  account: string;
  scope: string;
  /** Seconds since the epoch. */
  expires_at: number;
  created_at: string;
}

/** A one-time grant of a network's stand-in: an authorization code or a refresh token (hashed). */
export interface WorldOauthGrantsTable {
  grant_hash: string;
  kind: 'code' | 'refresh';
  network: string;
  client_id: string;
  /** The code's redirect address, which its exchange must name again. */
  redirect_uri: string;
  /** The PKCE challenge the code was asked with, and its method ("S256" or "plain"). */
  code_challenge: string;
  challenge_method: string;
  account: string;
  scope: string;
  /** Seconds the access token it gives lasts. */
  token_lifetime: number;
  /** Seconds since the epoch. */
  expires_at: number;
}

export interface WorldTweetsTable {
  /** Tweet ids exceed 2^53: kept as text. */
  id: string;
  account: string;
  text: string;
  created_at: string;
}

export interface WorldFsqCheckinsTable {
  id: string;
  account: string;
  venue_id: string;
  venue_name: string;
  shout: string;
  created_at: string;
}

export interface FbOgActionsTable {
  id: string;
  person_id: string;
  /** "brenzo-fizzel-zuzadi:fare" and the like. */
  action: string;
  /** The object property the action was given ("checkin", "photo", …). */
  object_type: string;
  object_url: string;
  /** Tagging tokens joined by ",". */
  tags: string;
  explicitly_shared: number;
  created_at: string;
}

/** A publish request answered once: a repeat of its key gets the same answer. */
export interface PublishRequestsTable {
  user_id: string;
  idempotency_key: string;
  endpoint: string;
  /** The answer's JSON; null while the first request is being served. */
  answer: string | null;
  /** Seconds since the epoch. */
  created_at: number;
}

/** A message the SMTP stand-in received, as the relay would have passed it on. */
export interface WorldMailTable {
  id: Generated<number>;
  /** Seconds since the epoch. */
  received_at: number;
  mail_from: string;
  /** The envelope's recipients, comma-separated. */
  rcpt_to: string;
  subject: string;
  message_id: string;
  text: string;
}

export interface WorldTables {
  world_mail: WorldMailTable;
  world_oauth_tokens: WorldOauthTokensTable;
  world_oauth_grants: WorldOauthGrantsTable;
  world_tweets: WorldTweetsTable;
  world_fsq_checkins: WorldFsqCheckinsTable;
  fb_og_actions: FbOgActionsTable;
  publish_requests: PublishRequestsTable;
}
