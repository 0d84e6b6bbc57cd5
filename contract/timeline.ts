// The Post record of the timeline, open because each post type carries fields of its own, and the
// answers of likes and publishing.
import { Type, type Static, type TProperties } from 'typebox';
import { Count, Seconds, Status } from './common.ts';

export const POST_TYPES = [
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
] as const;
export type PostType = (typeof POST_TYPES)[number];

export type PostSource = 'app' | 'facebook' | 'twitter' | 'instagram' | 'google' | 'foursquare';

/** The poster; the brand's own posts carry only `id` and `pic`. */
export const PostUser = Type.Object({
  id: Type.String(),
  first_name: Type.Optional(Type.String()),
  last_name: Type.Optional(Type.String()),
  pic: Type.Optional(Type.String()),
});
export type PostUser = Static<typeof PostUser>;

/** A friend named in a post; `id` is empty for a friend who does not use the app. */
export const PostPerson = Type.Object({ id: Type.String(), name: Type.String(), picture: Type.String() });
export type PostPerson = Static<typeof PostPerson>;

/** A view to open: its view id and the parameters it is given unchanged. */
export const ViewAction = Type.Object({
  id: Type.String(),
  params: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
export type ViewAction = Static<typeof ViewAction>;

const Open = { additionalProperties: true } as const;

const postFields = {
  id: Type.String(),
  timestamp: Seconds,
  promoted: Type.Boolean(),
  /** One of POST_TYPES; another type is kept and shown as an empty entry. */
  type: Type.String(),
  /** A daily window such as "18:00"–"23:00"; the app ignores it. */
  visibility_schedule: Type.Optional(Type.Object({ from: Type.String(), to: Type.String() }, Open)),
  /** "app" or the network the post came from (PostSource). */
  source: Type.Optional(Type.String()),
  user: Type.Optional(Type.Object(PostUser.properties, Open)),
  message: Type.Optional(Type.String()),
  tags: Type.Optional(Type.Array(Type.String())),
  picture: Type.Optional(Type.String()),
  /** The poster's description of a photo's picture (its `alt`); absent when none was given. */
  alt: Type.Optional(Type.String()),
  likes: Type.Optional(Count),
  liked: Type.Optional(Type.Boolean()),
  people: Type.Optional(Type.Array(Type.Object(PostPerson.properties, Open))),
  /** A check-in's venue (`id`, `lat`, `lng`, `image`) or a party's place (`full_address`). */
  location: Type.Optional(
    Type.Object(
      {
        name: Type.Optional(Type.String()),
        id: Type.Optional(Type.String()),
        lat: Type.Optional(Type.String()),
        lng: Type.Optional(Type.String()),
        image: Type.Optional(Type.String()),
        full_address: Type.Optional(Type.String()),
      },
      Open,
    ),
  ),
  place: Type.Optional(Type.String()),
  /** Milliseconds since the epoch, unlike `timestamp`. */
  party_date: Type.Optional(Type.Integer()),
  event: Type.Optional(
    Type.Object(
      {
        id: Type.String(),
        name: Type.String(),
        info: Type.Optional(Type.String()),
        description: Type.Optional(Type.String()),
        location: Type.Optional(
          Type.Object(
            {
              name: Type.Optional(Type.String()),
              lat: Type.Optional(Type.Union([Type.String(), Type.Number()])),
              lng: Type.Optional(Type.Union([Type.String(), Type.Number()])),
            },
            Open,
          ),
        ),
      },
      Open,
    ),
  ),
  game: Type.Optional(
    Type.Object(
      {
        id: Type.String(),
        name: Type.String(),
        url: Type.String(),
        image: Type.Optional(Type.String()),
        score: Type.Optional(Type.Number()),
        description: Type.Optional(Type.String()),
      },
      Open,
    ),
  ),
  action: Type.Optional(Type.Object(ViewAction.properties, Open)),
  size: Type.Optional(Type.String()),
  background_color: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  image_label: Type.Optional(Type.String()),
  button: Type.Optional(
    Type.Object(
      {
        label: Type.String(),
        background_color: Type.Optional(Type.String()),
        action: Type.Optional(Type.Object(ViewAction.properties, Open)),
      },
      Open,
    ),
  ),
} satisfies TProperties;

/** The post inside a "brenzo-repost": a whole post of its own (a check-in or a photo). */
export const RepostedPost = Type.Object(postFields, Open);

export const Post = Type.Object({ ...postFields, post: Type.Optional(RepostedPost) }, Open);
export type Post = Static<typeof Post>;

export const Timeline = Type.Array(Post);

export const LikeAnswer = Type.Object({ liked: Type.Boolean(), likes: Count });
export type LikeAnswer = Static<typeof LikeAnswer>;

/** A published check-in, photo or party; a refused offer has no `post_id` nor `image_url`. */
export const PublishAnswer = Type.Object({
  post_id: Type.Optional(Type.String()),
  status: Status,
  score: Count,
  /** What this post earned: 0 when the day's points for its kind (or its venue) are already taken. */
  points: Count,
  /** The stored picture's address (photo, offer, party). */
  image_url: Type.Optional(Type.String()),
  /** Drinks the user has offered (offer only). */
  fizzel_given: Type.Optional(Count),
});
export type PublishAnswer = Static<typeof PublishAnswer>;

export const LabelAnswer = Type.Object({ result: Type.Literal('ok') });
