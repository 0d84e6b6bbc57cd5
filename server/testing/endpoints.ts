// Every endpoint of the catalogue with one valid request made by Marco, for the tests that go over all
// of them (identity refusals, malformed input, fuzzing).
import { MARCO, personId } from './harness.ts';
import { MEETUP_BEACON_UUID } from '../db/seed/backend-data.ts';

/** A tiny valid PNG and JPEG, as the app sends pictures. */
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAYAAACp8Z5+AAAAGUlEQVR4AWM8AQQMSICJAQ0wMaABJgY0AADOBAMowxfR7gAAAABJRU5ErkJggg==';
export const JPEG_DATA_URL =
  'data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCAAaon/9k=';

/** The pixels of a picture (any format sharp reads), to compare what was sent with what is stored. */
export async function pixelsOf(bytes: Buffer | string): Promise<Buffer> {
  // Loaded on the first call, so tests that import this module for the endpoint list alone do not
  // load the image library.
  const { default: sharp } = await import('sharp');
  // A string is read as a data URL: what follows the last comma is the base64 part. One without a
  // comma is taken as base64 throughout.
  const buf = typeof bytes === 'string' ? Buffer.from(bytes.split(',').pop()!, 'base64') : bytes;
  // Raw samples carry neither file format nor dimensions: the same pixels in differently written
  // PNGs compare equal, but so could a 2×8 and a 4×4 picture of one colour. Compare sizes
  // separately where they matter.
  return sharp(buf).raw().toBuffer();
}

/** Which field names the caller: the request is refused when it names someone else. */
export type Owner = 'user' | 'user_id' | 'id' | 'post' | 'none';

/**
 * `owner` tells a test which field to change to pose as someone else: `user` means `user.id`,
 * `user_id` and `id` are top-level fields, and `post` means the author of the post named by
 * `post_id`. With `none` there is no such field to refuse, even if the request carries a user.
 */
export interface EndpointCase {
  key: string;
  method: 'GET' | 'POST';
  url: string;
  owner: Owner;
  /** A valid request record (GET pairs or the POST payload). */
  valid: (ctx: CaseContext) => Record<string, unknown>;
}

/**
 * One object shared by many requests: `valid` builds a new outer record at each call, but this
 * part is the same reference. Copy it before altering it, or the other cases change too.
 */
const user = { id: MARCO };
export const GIULIA = personId(2);
/** What a valid request may need from the running seed: a post of Marco's. */
export interface CaseContext {
  /**
   * Known once a server is running, which is why `valid` is a function and not a fixed record.
   */
  postId: string;
  /** The minor the meet-up region's beacons advertise now (a join names it). */
  beaconMinor?: (uuid: string) => number;
}

/**
 * Order matters to a test that sends the list to one server: joining the room comes before
 * inviting, closing the match and leaving, and a push registration is saved before it is
 * forgotten. Put a new entry after those whose effects it needs.
 */
export const ENDPOINTS: EndpointCase[] = [
  {
    key: 'user',
    method: 'GET',
    url: '/srv/user.ashx',
    owner: 'none',
    // Names a user and still has owner `none`: asking for another person's record is not refused
    // on identity.
    valid: () => ({ user: { id: MARCO, facebook_token: 'x' } }),
  },
  {
    key: 'register',
    method: 'POST',
    url: '/srv/register.ashx',
    owner: 'id',
    // The caller's id is a top-level field here, not inside `user`, so an identity test has to
    // replace `id` itself.
    valid: () => ({
      id: MARCO,
      first_name: 'Marco',
      last_name: 'Rossi',
      birthdate: 632620800,
      address: 'Via Tortona 27',
      city: 'Milano',
      province: 'MI',
      zip: '20144',
      email: 'marco.rossi@example.com',
      tel: '333 123 4567',
      facebook_token: 'x',
      fast_track_policy: true,
    }),
  },
  { key: 'privacy', method: 'GET', url: '/srv/privacy.ashx', owner: 'none', valid: () => ({}) },
  { key: 'user_guide', method: 'GET', url: '/srv/user-guide.ashx', owner: 'none', valid: () => ({}) },
  {
    key: 'achievements',
    method: 'GET',
    url: '/srv/achievements.ashx',
    owner: 'user',
    valid: () => ({ user }),
  },
  { key: 'chart', method: 'GET', url: '/srv/chart.ashx', owner: 'user', valid: () => ({ user }) },
  // A friend's profile reads another registered user's prizes.
  { key: 'prizes', method: 'GET', url: '/srv/prizes.ashx', owner: 'none', valid: () => ({ user }) },
  {
    key: 'redeem_prize',
    method: 'POST',
    url: '/srv/redeem-prizes.ashx',
    owner: 'user',
    valid: () => ({ user, prize_id: '0' }),
  },
  {
    key: 'redeem_fizzel',
    method: 'POST',
    url: '/srv/redeem-fizzel.ashx',
    owner: 'user',
    // A wrong code is also answered with HTTP 200, with `ko` in the body, until the limit of wrong
    // guesses; a right one sent again the same day gets `wait`. Check the body, not just the
    // status, to know that a drink was collected.
    valid: () => ({ user, code: '424' }),
  },
  {
    key: 'save_access_token',
    method: 'POST',
    url: '/srv/save-access-token.ashx',
    owner: 'user',
    valid: () => ({ user, social_name: 'twitter', social_token: 'tw-token-123' }),
  },
  { key: 'timeline', method: 'GET', url: '/srv/timeline.ashx', owner: 'user', valid: () => ({ user }) },
  {
    key: 'parse_social',
    method: 'GET',
    url: '/srv/parse-social.ashx',
    owner: 'user',
    valid: () => ({ user }),
  },
  {
    key: 'like',
    method: 'POST',
    url: '/srv/like.ashx',
    owner: 'user',
    // Takes the post from the context, since its id belongs to the running seed.
    valid: (ctx) => ({ user, post_id: ctx.postId }),
  },
  {
    key: 'post_checkin',
    method: 'POST',
    url: '/srv/checkin.ashx',
    owner: 'user',
    // Sending this again can still answer 200 with 0 points, because a venue's points are earned
    // once; a test that counts points should not repeat it unchanged.
    valid: () => ({
      user,
      message: 'Eccoci #BrenzoFizzel',
      location: {
        name: 'Bar Basso',
        id: '4b05863af964a520a8ba22e3',
        lat: 45.4781,
        lng: 9.2201,
        imageUrl: 'http://localhost:8080/maps/api/staticmap?center=45.4781,9.2201&zoom=17',
      },
      people: [{ id: GIULIA, name: 'Giulia Bianchi', picture: 'http://localhost:8080/graph/x/picture' }],
    }),
  },
  { key: 'my_data', method: 'GET', url: '/srv/my-data.ashx', owner: 'user', valid: () => ({ user }) },
  {
    key: 'post_photo',
    method: 'POST',
    url: '/srv/photo.ashx',
    owner: 'user',
    // An empty `people` list is valid: nobody has to be tagged.
    valid: () => ({ user, message: 'Un brindisi a questa foto!', picture: PNG_DATA_URL, people: [] }),
  },
  {
    key: 'post_offri',
    method: 'POST',
    url: '/srv/offri.ashx',
    owner: 'user',
    // Sends a JPEG and no message, where the photo above sends a PNG with one, so a run over the
    // list covers both formats.
    valid: () => ({ user, picture: JPEG_DATA_URL, people: [{ id: personId(3), name: 'Luca Ferrari' }] }),
  },
  {
    key: 'post_organizza',
    method: 'POST',
    url: '/srv/organizza.ashx',
    owner: 'user',
    // The tagged person has a name and a picture but no id, unlike the one in the check-in, so
    // code that reads `people` cannot count on an id.
    valid: () => ({
      user,
      message: 'Festa!',
      place: 'home',
      location: { name: 'Casa mia', full_address: '' },
      party_date: 1_800_000_000_000,
      picture: PNG_DATA_URL,
      people: [{ name: 'Chiara Ricci', picture: 'http://localhost:8080/graph/y/picture' }],
    }),
  },
  {
    key: 'update_social',
    method: 'POST',
    url: '/srv/update-social.ashx',
    owner: 'post',
    // There is no user field at all: the caller is judged by the post, so `ctx.postId` must be a
    // post of Marco's for the request to be valid.
    valid: (ctx) => ({ post_id: ctx.postId, social_ids: { facebook: '1234567890', twitter: '987' } }),
  },
  { key: 'events_list', method: 'GET', url: '/srv/event-list.ashx', owner: 'none', valid: () => ({}) },
  {
    key: 'event_detail',
    method: 'GET',
    url: '/srv/event-detail.ashx',
    owner: 'user',
    valid: () => ({ event: { id: '101' }, user }),
  },
  {
    key: 'event_join',
    method: 'POST',
    url: '/srv/join-event.ashx',
    owner: 'user',
    valid: () => ({ user, event: { id: '103' } }),
  },
  {
    key: 'get_rome_nights_items',
    method: 'GET',
    url: '/srv/rome-nights-items.ashx',
    owner: 'none',
    valid: () => ({}),
  },
  {
    key: 'get_rome_game_ingredient',
    method: 'GET',
    url: '/srv/rome-game-ingredient.ashx',
    owner: 'none',
    valid: () => ({}),
  },
  { key: 'games_list', method: 'GET', url: '/srv/game-list.ashx', owner: 'none', valid: () => ({}) },
  {
    key: 'create_activities_list',
    method: 'GET',
    url: '/srv/create-activities-list.ashx',
    owner: 'none',
    valid: () => ({}),
  },
  {
    key: 'save_create_label',
    method: 'POST',
    url: '/srv/save-create-label.ashx',
    owner: 'user',
    // Carries two pictures in different formats, and a negative offset beside positive ones, so
    // that signed values inside nested objects are covered too.
    valid: () => ({
      user,
      original: JPEG_DATA_URL,
      edited: PNG_DATA_URL,
      edit_values: { offset: { x: 20, y: -10 }, scale: 3, rotation: 30 },
      activitykey: 'label',
    }),
  },
  {
    key: 'join_meet_and_fizzel',
    method: 'POST',
    url: '/srv/join-meet-and-fizzel.ashx',
    owner: 'user',
    // Read at each call, because the minor is what the beacons advertise at that moment; a record
    // built early may be out of date. Without `beaconMinor` in the context the optional call gives
    // undefined and the minor becomes 0.
    valid: (ctx) => ({
      user,
      beacon_id: MEETUP_BEACON_UUID,
      minor: ctx.beaconMinor?.(MEETUP_BEACON_UUID) ?? 0,
    }),
  },
  {
    key: 'meetable_people',
    method: 'GET',
    url: '/srv/meetable-people.ashx',
    owner: 'user',
    valid: () => ({ user }),
  },
  {
    key: 'send_meet_and_fizzel',
    method: 'POST',
    url: '/srv/send-meet-and-fizzel.ashx',
    owner: 'user',
    // The seed already holds an invitation from this person to Marco, so inviting her back makes
    // the match that the next entry closes. Change the person in both entries together.
    valid: () => ({ user, invited_id: personId(20) }),
  },
  {
    key: 'close_match',
    method: 'POST',
    url: '/srv/close-match.ashx',
    owner: 'user',
    // Needs the match made just before. A wrong code gets 200 with `ko` and uses up one of the
    // limited guesses.
    valid: () => ({ user, invited_id: personId(20), code: '123' }),
  },
  // After the invitation and the match: they need Marco in the room.
  {
    key: 'leave_meet_and_fizzel',
    method: 'POST',
    url: '/srv/leave-meet-and-fizzel.ashx',
    owner: 'user',
    valid: () => ({ user, beacon_id: MEETUP_BEACON_UUID }),
  },
  { key: 'beacons', method: 'GET', url: '/srv/beacons.ashx', owner: 'none', valid: () => ({}) },
  {
    key: 'save_push_notifications_info',
    method: 'POST',
    url: '/srv/save-push-notifications-info.ashx',
    owner: 'user_id',
    // The caller is in a top-level `user_id`, while `forget_push` uses `user`. Both must keep the
    // same `reg_id`, or the second would name a registration that this one did not save.
    valid: () => ({ reg_id: 'APA91bMarco', user_id: MARCO, platform: 'android' }),
  },
  {
    key: 'forget_push',
    method: 'POST',
    url: '/srv/forget-push.ashx',
    owner: 'user',
    valid: () => ({ user, reg_id: 'APA91bMarco' }),
  },
  {
    key: 'invite_friends',
    method: 'POST',
    url: '/srv/invite-friends.ashx',
    owner: 'user',
    // The friend is given by a `tagHash` in place of a user id, so the identity check concerns
    // `user` alone.
    valid: () => ({
      user,
      friends: [{ tagHash: 'AaTxyz', name: 'Chiara Ricci', picture: 'http://x.example/p.jpg' }],
    }),
  },
];
