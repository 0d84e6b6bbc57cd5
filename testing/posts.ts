// Post records as the timeline endpoint answers them (one of each type, addresses made absolute, the
// poster's picture from the Graph), each checked against the wire contract, and a tiny builder for variations.
import type { Post } from '../services/post.ts';
import { Post as PostSchema } from '../contract/index.ts';
import { wire } from '../contract/fixtures.ts';

const BASE = 'http://localhost:8080';
/**
 * The user id is part of the path, so two people with different ids get different picture
 * addresses.
 */
const pic = (id: string) => `${BASE}/graph/${id}/picture?type=normal`;
const anna = { id: '100000000000011', first_name: 'Anna', last_name: 'Bianchi', pic: pic('100000000000011') };
const marco = { id: '100000000000012', first_name: 'Marco', last_name: 'Rossi', pic: pic('100000000000012') };
/**
 * Serves as the user of the four brenzo-* records. Unlike anna and marco it has no first_name or
 * last_name, so those records cover a poster without a personal name.
 */
const brand = { id: '999000000000001', pic: `${BASE}/img/seed/brenzo-logo.png` };
/**
 * The number is added to a base id, so friend(3) has the id '100000000000103' and the name 'Amico
 * 3', and clashes with neither anna (…011) nor marco (…012). The sum stays far below the largest
 * exact integer, so no digit is lost before String. The address sits under picture here, but under
 * pic for a post's user.
 */
const friend = (n: number) => ({
  id: String(100000000000100 + n),
  name: `Amico ${n}`,
  picture: pic(String(100000000000100 + n)),
});
/**
 * The centre and the marker repeat the lat and lng of CHECKIN's location, so a change of
 * coordinates has to be made in both places.
 */
const map = `${BASE}/maps/api/staticmap?center=45.4642,9.19&zoom=16&size=640x320&markers=45.4642,9.19`;

/**
 * Checked here when the module loads, and once more by the map that closes ALL_TYPES. Tests can
 * import it directly; the same record also stands for the checkin type in the list.
 */
export const CHECKIN: Post = wire(PostSchema, {
  id: '11',
  timestamp: 1_780_000_000,
  promoted: false,
  type: 'checkin',
  source: 'app',
  user: anna,
  likes: 5,
  liked: false,
  message: 'Aperitivo con gli amici',
  tags: ['#brenzo', '#fizzel'],
  picture: `${BASE}/uploads/checkin-11.jpg`,
  people: [friend(1), friend(2), friend(3)],
  location: { name: 'Bar Magenta', id: '4b0588f8f964a520', lat: '45.4642', lng: '9.19', image: map },
});

/**
 * Also the source of the brenzo-repost record, which spreads it and overrides only id ('55'),
 * likes (9) and liked (false). A new message, picture or list of people here therefore changes the
 * repost too. It has to be declared above ALL_TYPES, which reads it while the module loads.
 */
export const PHOTO: Post = wire(PostSchema, {
  id: '12',
  timestamp: 1_780_000_100,
  promoted: false,
  type: 'photo',
  source: 'facebook',
  user: marco,
  likes: 2,
  liked: true,
  message: 'Un brindisi a questa foto!',
  tags: ['#summer'],
  picture: `${BASE}/uploads/photo-12.jpg`,
  people: [friend(4), friend(5)],
});

/**
 * Each type occurs once at the top level, which lets postOf pick a record by type alone. The order
 * follows neither id nor timestamp: CHECKIN, id 11, stands between 5 and 6. The card test in
 * screens.test.ts runs once per element, so a new record adds a test and needs a card component
 * for its type. The party_date of record 9 is built in local time (month index 10 is November), so
 * its millisecond value depends on the machine's time zone.
 */
export const ALL_TYPES: Post[] = [
  {
    id: '1',
    timestamp: 1_780_000_500,
    promoted: true,
    type: 'ad',
    source: 'app',
    visibility_schedule: { from: '18:00', to: '23:00' },
    size: 'horizontal',
    background_color: '#e8592f',
    title: 'Brenzo Summer Kit',
    description: "Il kit dell'estate è arrivato.",
    image_label: 'Solo per te',
    picture: `${BASE}/img/seed/ad-summer.jpg`,
    button: {
      label: 'Scopri',
      background_color: '#1a110d',
      action: { id: 'detail-iframe', params: { url: `${BASE}/samples/actions/summer-kit` } },
    },
  },
  {
    id: '2',
    timestamp: 1_780_000_400,
    promoted: false,
    type: 'brenzo-apericetta',
    source: 'instagram',
    user: brand,
    likes: 40,
    liked: false,
    message: "Giovedì c'è l'Apericetta!",
    picture: `${BASE}/img/seed/apericetta.jpg`,
  },
  {
    id: '3',
    timestamp: 1_780_000_390,
    promoted: false,
    type: 'brenzo-generic',
    source: 'twitter',
    user: brand,
    likes: 7,
    liked: false,
    message: 'Scopri la Fizzel Night',
    picture: `${BASE}/img/seed/fizzel-night.jpg`,
    action: { id: 'detail-iframe', params: { url: `${BASE}/samples/actions/fizzel-night` } },
  },
  {
    id: '4',
    timestamp: 1_780_000_380,
    promoted: false,
    type: 'brenzo-gioca',
    source: 'app',
    user: brand,
    likes: 3,
    liked: false,
    game: {
      id: 'g1',
      name: 'Bollicine Fizzel',
      description: 'Tocca più bollicine che puoi!',
      url: `${BASE}/giochi/fizzel-bubbles`,
      image: `${BASE}/img/seed/game-bubbles.jpg`,
    },
  },
  {
    id: '5',
    timestamp: 1_780_000_370,
    promoted: false,
    type: 'brenzo-repost',
    source: 'instagram',
    user: brand,
    likes: 1,
    liked: false,
    post: { ...PHOTO, id: '55', likes: 9, liked: false },
  },
  CHECKIN,
  {
    id: '6',
    timestamp: 1_780_000_360,
    promoted: false,
    type: 'create-label',
    source: 'app',
    user: anna,
    likes: 0,
    liked: false,
    picture: `${BASE}/uploads/label-6.png`,
  },
  {
    id: '7',
    timestamp: 1_780_000_350,
    promoted: false,
    type: 'game',
    source: 'app',
    user: marco,
    likes: 4,
    liked: false,
    game: {
      id: 'g2',
      name: 'Quiz Brenzo',
      url: `${BASE}/giochi/quiz-aperitivo`,
      image: `${BASE}/img/seed/quiz.jpg`,
      score: 120,
    },
  },
  {
    id: '8',
    timestamp: 1_780_000_340,
    promoted: false,
    type: 'offri',
    source: 'app',
    user: anna,
    likes: 6,
    liked: false,
    tags: ['#grazie'],
    picture: `${BASE}/uploads/offri-8.jpg`,
    people: [friend(6), friend(7), friend(8), friend(9)],
  },
  {
    id: '9',
    timestamp: 1_780_000_330,
    promoted: false,
    type: 'organizza',
    source: 'app',
    user: marco,
    likes: 8,
    liked: true,
    message: 'Festa a casa mia!',
    tags: ['#party'],
    picture: `${BASE}/img/organizza-home-default.png`,
    people: [friend(10)],
    place: 'home',
    party_date: new Date(2015, 10, 29, 9, 5).getTime(),
    location: { name: '', full_address: 'Via Roma 1, Milano' },
  },
  {
    id: '10',
    timestamp: 1_780_000_320,
    promoted: false,
    type: 'partecipa',
    source: 'app',
    user: anna,
    likes: 2,
    liked: false,
    picture: `${BASE}/img/seed/event-1.jpg`,
    event: {
      id: 'e1',
      name: 'Fizzel Night Milano',
      info: '12-14 giugno',
      description: 'Musica e Fizzel',
      location: { name: 'Piazza Duomo', lat: '45.46', lng: '9.19' },
    },
  },
  PHOTO,
  {
    id: '13',
    timestamp: 1_780_000_300,
    promoted: false,
    type: 'text',
    source: 'twitter',
    user: marco,
    likes: 0,
    liked: false,
    message: 'Stasera Brenzo Fizzel per tutti',
    tags: ['#stasera'],
    people: [],
  },
].map((p) => wire(PostSchema, p));

/**
 * Looks only at the top level: 'photo' gives the record with id 12, not the one nested in the
 * repost. The argument is a plain string, so a mistyped type compiles and is caught by the throw.
 * The deep copy lets a test change even nested people or locations without altering the list for
 * later tests.
 */
export function postOf(type: string): Post {
  const p = ALL_TYPES.find((x) => x.type === type);
  if (!p) throw new Error(`no sample post of type ${type}`);
  return structuredClone(p);
}
