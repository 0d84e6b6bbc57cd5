// Tables of the Facebook stand-in. Flags are integers 0/1 and times ISO texts, so that SQLite and
// PostgreSQL read and write them alike.

export interface FbPeopleTable {
  /** Facebook user id, a text of digits. */
  id: string;
  first_name: string;
  last_name: string;
  /** First and last name, as Graph gives `name`. */
  name: string;
  email: string;
  /** The person's user access token; unique, looked up on every Graph call. */
  access_token: string;
  /** 1 once the person has authorised the app. */
  app_user: number;
  /** Id of the cover photo, or null without a cover. */
  cover_id: string | null;
  /** Order of the login window and of friends lists. */
  position: number;
  created_at: string;
}

/** One row per direction: the friendship a–b is stored as (a, b) and (b, a). */
export interface FbFriendshipsTable {
  person_id: string;
  friend_id: string;
  /** The tagging token of `friend_id` as seen by `person_id`; never the user id. */
  tag_token: string;
}

/** Sessions of the login window's cookie; only a hash of the cookie is kept. */
export interface FbSessionsTable {
  token_hash: string;
  person_id: string;
  created_at: string;
}

/** Stories published through the feed dialog. */
export interface FbStoriesTable {
  /** "<userId>_<n>", the `post_id` the dialog answers. */
  post_id: string;
  person_id: string;
  /** Counter of the person's stories, from 1. */
  n: number;
  name: string | null;
  caption: string | null;
  description: string | null;
  picture: string | null;
  link: string | null;
  created_at: string;
}

/** A permission a person granted the app, at login or as a test user made with it. */
export interface FbPermissionsTable {
  person_id: string;
  permission: string;
}

/** A deleted person's id and place: never given out again. */
export interface FbDeletedPeopleTable {
  id: string;
  position: number;
}

export interface FacebookTables {
  fb_people: FbPeopleTable;
  fb_friendships: FbFriendshipsTable;
  fb_sessions: FbSessionsTable;
  fb_stories: FbStoriesTable;
  fb_permissions: FbPermissionsTable;
  fb_deleted_people: FbDeletedPeopleTable;
}
