// The Post record the timeline endpoint answers, and the post types.

export type PostType =
  | 'ad'
  | 'brenzo-apericetta'
  | 'brenzo-generic'
  | 'brenzo-gioca'
  | 'brenzo-repost'
  | 'checkin'
  | 'create-label'
  | 'game'
  | 'offri'
  | 'organizza'
  | 'partecipa'
  | 'photo'
  | 'text';

export const POST_TYPES: readonly PostType[] = [
  'ad',
  'brenzo-apericetta',
  'brenzo-generic',
  'brenzo-gioca',
  'brenzo-repost',
  'checkin',
  'create-label',
  'game',
  'offri',
  'organizza',
  'partecipa',
  'photo',
  'text',
];

export type PostSource = 'app' | 'facebook' | 'twitter' | 'instagram' | 'google' | 'foursquare';

export interface PostUser {
  id: string;
  first_name?: string;
  last_name?: string;
  pic?: string;
}

export interface PostPerson {
  id: string;
  name: string;
  picture: string;
}

export interface ViewAction {
  id: string;
  params?: Record<string, unknown>;
}

export interface Post {
  id: string;
  timestamp: number;
  promoted: boolean;
  type: PostType | string;
  visibility_schedule?: { from: string; to: string };
  source?: PostSource | string;
  user?: PostUser;
  message?: string;
  tags?: string[];
  picture?: string;
  likes?: number;
  liked?: boolean;
  people?: PostPerson[];
  /** Check-in venue, or the party place. */
  location?: {
    name?: string;
    id?: string;
    lat?: string;
    lng?: string;
    image?: string;
    full_address?: string;
  };
  place?: 'home' | 'public' | string;
  /** Milliseconds since the epoch (unlike `timestamp`). */
  party_date?: number;
  event?: {
    id: string;
    name: string;
    info?: string;
    description?: string;
    location?: { name?: string; lat?: string | number; lng?: string | number };
  };
  game?: { id: string; name: string; url: string; image?: string; score?: number; description?: string };
  post?: Post;
  action?: ViewAction;
  size?: 'vertical' | 'horizontal' | string;
  background_color?: string;
  title?: string;
  description?: string;
  image_label?: string;
  button?: { label: string; background_color?: string; action?: ViewAction };
}

/** Promoted first, then newest first. */
export function sortPosts(items: readonly Post[]): Post[] {
  return [...items].sort(
    (a, b) =>
      Number(Boolean(b.promoted)) - Number(Boolean(a.promoted)) || (b.timestamp ?? 0) - (a.timestamp ?? 0),
  );
}

/** A timeline answer entry is usable when it has the fields the feed orders and keys by. */
export function isPost(value: unknown): value is Post {
  if (!value || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (typeof p.id === 'string' || typeof p.id === 'number') && typeof p.type === 'string';
}
