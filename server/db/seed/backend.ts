// The backend's share of the local world: registered users with their points, a community timeline of
// every post type (the brand's sample posts among them), likes, offered drinks, event participants, prizes,
// the meet-up room. It names the events, prizes and games of the catalogues (catalogues.ts), seeded first.
//
// Who has what (ids end in the person's number, see people.ts):
// - Marco Rossi (…001), the main sample person: 540 points (the 500 goal reached but not yet announced,
//   so the first achievement check says true), prize "4" redeemed, two drinks waiting to be collected and
//   one collected, offers given to Giulia today (a second one today is refused) and to Luca two days ago,
//   joined "Aperitivo in città", a check-in reposted by the brand, invitations sent to Chiara Ricci and
//   Matteo Conti (Matteo is an app user not yet registered: his registration accepts it).
// - Giulia Bianchi, Sofia Marino, Alessia Caruso and Federico Mariani are in the meet-up room at the
//   Isola Tiberina beacon; Alessia has already invited Marco there (inviting her back is a match).
// - Davide Greco has every prize; Giulia has "1" and "4"; Alessia "1", "2" and "4"; Andrea "0" and "4".
// - The chart: every registered person, scores from 0 (Ilaria Serra) to 1020 (Davide Greco).
import type { Db } from '../index.ts';
import type { ServerConfig } from '../../config.ts';
import { PEOPLE, type SeedPerson } from './people.ts';
import { EVENTS, GAMES, MEETUP_BEACON_UUID, PRIZES } from './backend-data.ts';
import { lastRomeClockTime, romeDay } from '../../lib/time.ts';

/**
 * Fills the backend's tables with a fixed cast and timeline whose post, offer and event times are
 * counted from one given moment, so the data looks recent whenever it is seeded. People are
 * written as short numbers and turned into full ids by a lookup that throws on an unknown one. The
 * timeline is first described in memory, then inserted oldest first after the users, remembering
 * generated ids so that reposts can point at their originals. Offers are derived from the "offri"
 * posts read back from the database, so they must come after them. Participants, redemptions, the
 * meet-up room, invitations and push registrations follow as plain inserts.
 */
const IMG = '/img/seed';
/**
 * HOUR and DAY are in seconds, like the time columns. The few places that need milliseconds
 * (party_date, romeDay) multiply by 1000 themselves.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * Turns the short number used throughout the seed into the full record from PEOPLE, by rebuilding
 * the id and searching for it.
 */
function person(n: number): SeedPerson {
  // The sum is done in BigInt because these ids lie above 2^53, where plain numbers skip odd
  // values: 10000000000000001 would round to 10000000000000000 and person 1 would not be found.
  const id = String(10000000000000000n + BigInt(n));
  const p = PEOPLE.find((x) => x.id === id);
  // A mistyped number stops the seeding here instead of leaving rows that point at nobody.
  if (!p) throw new Error(`no seeded person ${n}`);
  return p;
}
/**
 * Goes through person() rather than just adding the number to the base, so an id is only given for
 * someone who is in PEOPLE.
 */
const idOf = (n: number) => person(n).id;

/** A friend named in a post, as the app's friend picker describes them. */
function ref(n: number) {
  const p = person(n);
  // The id stays empty for a friend who does not use the app. seedBackend relies on that when it
  // builds offers: an empty id makes it key the friend by name and store a null to_id.
  return {
    id: p.appUser ? p.id : '',
    name: `${p.first_name} ${p.last_name}`,
    picture: `/graph/${p.id}/picture?type=normal`,
  };
}

/**
 * Points by person number. A registered person without an entry here gets 0, and the score also
 * decides which prize goal seedBackend records as already announced.
 */
export const SCORES: Record<number, number> = {
  1: 540,
  2: 785,
  3: 329,
  7: 745,
  9: 169,
  11: 1020,
  12: 410,
  14: 265,
  15: 95,
  17: 630,
  20: 880,
  21: 150,
  23: 45,
  24: 520,
  26: 300,
  28: 0,
};

/**
 * Prize ids by person number, one prize_redemptions row for each pair. Nothing compares them with
 * SCORES, so keep the two tables consistent by hand when changing either.
 */
const REDEEMED: Record<number, string[]> = {
  1: ['4'],
  2: ['1', '4'],
  11: ['0', '1', '2', '3', '4'],
  17: ['0', '4'],
  20: ['1', '2', '4'],
  24: ['0', '4'],
};

/**
 * Builds a static map address on this server's own path, centred on the venue. The same
 * coordinates are used twice, for the centre and for the marker, and %7C is the encoded "|" that
 * separates the marker's icon from its position.
 */
function mapUrl(lat: string, lng: string): string {
  const ll = `${lat},${lng}`;
  return (
    `/maps/api/staticmap?center=${ll}&zoom=17&scale=2&size=640x640&maptype=roadmap&sensor=false&format=jpg` +
    `&visual_refresh=true&markers=icon:/img/checkin-custom-marker.png%7C${ll}`
  );
}

/**
 * Coordinates stay text, as in the tables, and the map picture is derived from them, so moving a
 * venue needs no second change.
 */
function venue(name: string, id: string, lat: string, lng: string) {
  return { name, id, lat, lng, image: mapUrl(lat, lng) };
}

/**
 * Collects the hashtags of a message in order of first appearance, keeping the "#".
 */
function tagsOf(message: string): string[] {
  // The u flag with \p{L} and \p{N} lets accented letters count as part of a tag; a space,
  // punctuation or an emoji ends it. The Set drops exact repeats, though tags differing in case
  // both stay. match() gives null when nothing is found, hence the empty list. "… perfetti 🧡
  // #BrenzoFizzel #Navigli" gives ["#BrenzoFizzel", "#Navigli"].
  return [...new Set(message.match(/#[\p{L}\p{N}_]+/gu) ?? [])];
}

/**
 * A timeline post before it has a database id. People are given by number and time by age;
 * seedBackend resolves both when it inserts the row.
 */
interface SeedPost {
  /**
   * A name that exists only during seeding, so that a repost can refer to this post before its id
   * is known. It must be unique in the list, as a later post with the same key would replace the
   * earlier one in the map.
   */
  key?: string;
  type: string;
  /**
   * Number of the poster; left out for the brand's posts and ads, which are stored with a null
   * user_id.
   */
  by?: number;
  /**
   * Age in hours, so a larger value is an older post. Fractions are allowed: 0.01 is 36 seconds
   * ago.
   */
  hours: number;
  source?: string;
  promoted?: boolean;
  data?: Record<string, unknown>;
  /**
   * The key of another post in the list, not its id.
   */
  repostOf?: string;
  /**
   * Goes to the event_id column. The event shown in the post comes separately from eventSnapshot,
   * so both must name the same event.
   */
  event?: string;
  /**
   * Each number becomes a post_likes row and also adds one to the post's likes count. Don't repeat
   * a person within one post, or the count would include them twice.
   */
  likedBy?: number[];
  /** Likes from outside the app (the brand's page, the social networks). */
  outsideLikes?: number;
}

/**
 * Copies the event's details into the post itself, so the stored payload holds everything without
 * a lookup in the events table. An id that is not in EVENTS fails on the first field read.
 */
function eventSnapshot(id: string, nowS: number) {
  const e = EVENTS.find((x) => x.id === id)!;
  // The event's time is the seeding moment plus its whole number of days from the catalogue, so an
  // event with days 3 lies 259200 seconds ahead of nowS.
  return {
    picture: `${IMG}/${e.image}.png`,
    event: {
      id: e.id,
      name: e.name,
      info: e.info,
      description: e.description,
      location: { name: e.place_name, lat: e.lat, lng: e.lng },
      date: e.date,
      image: `${IMG}/${e.image}.png`,
      timestamp: nowS + e.days * DAY,
    },
  };
}

/**
 * The part of a game that its posts share. Callers spread it and add what their type needs: a
 * description for "brenzo-gioca", a score for "game".
 */
function gameRecord(id: string) {
  const g = GAMES.find((x) => x.id === id)!;
  return { id: g.id, name: g.name, url: `/giochi/${g.id}`, image: `${IMG}/${g.image}.png` };
}

/**
 * Payload of a post with a message, its tags taken from the text so that the two cannot drift
 * apart. An empty message gives an empty tag list.
 */
function msg(message: string, extra: Record<string, unknown> = {}) {
  // extra is spread last, so a message or tags field in it would replace the ones set here.
  return { message, tags: tagsOf(message), ...extra };
}

/**
 * Describes the timeline without touching the database. nowS is needed only for absolute times
 * inside payloads, the event snapshots and the party dates; each post's own time comes from hours.
 * party_date is in milliseconds, unlike the second-based columns.
 */
function posts(nowS: number): SeedPost[] {
  // The written order matters only between posts of equal age, since seedBackend sorts by hours.
  // An "offri" post must name its friend first in people, because an offer is made from it. Two
  // game posts take their description by position in GAMES and the rest by id, so they depend on
  // the catalogue's order.
  return [
    // Promotions and the brand's own posts.
    {
      type: 'ad',
      hours: 30,
      promoted: true,
      data: {
        size: 'vertical',
        background_color: '#e8592f',
        title: 'Brenzo Fizzel Summer Kit',
        description: 'Arriva a 1000 punti e l’estate te la portiamo noi.',
        picture: `${IMG}/ad-vertical.png`,
        image_label: '',
        visibility_schedule: { from: '18:00', to: '23:59' },
        button: { label: 'Scopri i premi', background_color: '#ffd166', action: { id: 'score', params: {} } },
      },
    },
    {
      type: 'ad',
      hours: 200,
      data: {
        size: 'horizontal',
        background_color: '#ff8000',
        title: 'Sabato all’Isola Tiberina',
        description: 'Dj set, Join & Fizzel e la caccia all’ingrediente.',
        picture: `${IMG}/ad-horizontal.png`,
        image_label: 'Solo a Roma',
        button: {
          label: 'Vai agli eventi',
          background_color: '#264653',
          action: { id: 'events', params: {} },
        },
      },
    },
    {
      type: 'brenzo-generic',
      hours: 6,
      promoted: true,
      source: 'facebook',
      data: {
        message: 'Nuovi eventi in arrivo in tutta Italia: scopri quello più vicino a te! #BrenzoFizzel',
        picture: `${IMG}/brand-generic-1.png`,
        action: { id: 'events', params: {} },
      },
      likedBy: [1, 2, 11, 20],
      outsideLikes: 3429,
    },
    {
      type: 'brenzo-generic',
      hours: 75,
      data: {
        message: 'Quanti punti hai? Guarda la classifica e i premi che ti aspettano.',
        picture: `${IMG}/brand-generic-2.png`,
        action: { id: 'score', params: {} },
      },
      likedBy: [17],
      outsideLikes: 211,
    },
    {
      type: 'brenzo-generic',
      hours: 90,
      source: 'app',
      data: {
        message: 'Personalizza la tua bottiglia di Brenzo Fizzel: scegli cosa creare!',
        picture: `${IMG}/brand-generic-1.png`,
        // The catalogue of creative activities; the menu's "Personalizza" goes straight to the label.
        action: { id: 'create', params: {} },
      },
      outsideLikes: 57,
    },
    {
      type: 'brenzo-generic',
      hours: 150,
      source: 'instagram',
      data: {
        message: 'Un amico ti ha offerto uno Fizzel? Ritiralo al prossimo evento!',
        picture: `${IMG}/brand-generic-1.png`,
        action: { id: 'fizzel', params: {} },
      },
      outsideLikes: 95,
    },
    {
      type: 'brenzo-generic',
      hours: 330,
      source: 'app',
      data: {
        message: 'Davide è in cima alla classifica: guarda quali premi ha già sbloccato!',
        picture: `${IMG}/brand-generic-2.png`,
        action: { id: 'friend-profile', params: { userId: idOf(11) } },
      },
      outsideLikes: 31,
    },
    {
      type: 'brenzo-generic',
      hours: 320,
      source: 'app',
      data: {
        message: 'Hai cinque minuti? Sfida i tuoi amici ai giochi Brenzo Fizzel!',
        picture: `${IMG}/brand-generic-1.png`,
        action: { id: 'games', params: {} },
      },
      outsideLikes: 48,
    },
    {
      type: 'brenzo-generic',
      hours: 30,
      source: 'app',
      data: {
        message: 'L’apericena Brenzo arriva nella tua città: scopri dove e quando.',
        picture: `${IMG}/brand-generic-2.png`,
        // A brand page shown inside the app.
        action: { id: 'detail-iframe', params: { url: '/samples/actions/apericetta' } },
      },
      outsideLikes: 64,
    },
    {
      type: 'brenzo-apericetta',
      hours: 10,
      source: 'instagram',
      data: {
        message:
          'L’apericetta del venerdì: olive, taralli e un Brenzo Fizzel ghiacciato. #Apericetta #BrenzoFizzel',
        picture: `${IMG}/brand-apericetta-1.png`,
      },
      likedBy: [1, 3, 12],
      outsideLikes: 812,
    },
    {
      type: 'brenzo-apericetta',
      hours: 98,
      source: 'facebook',
      data: {
        message: 'Tre parti di Prosecco, due di Brenzo, uno spruzzo di soda. La ricetta perfetta non cambia.',
        picture: `${IMG}/brand-apericetta-2.png`,
      },
      likedBy: [2, 24],
      outsideLikes: 1540,
    },
    {
      type: 'brenzo-apericetta',
      hours: 340,
      data: { message: '', picture: `${IMG}/brand-apericetta-1.png` },
      outsideLikes: 64,
    },
    {
      type: 'brenzo-gioca',
      hours: 20,
      data: {
        game: { ...gameRecord('fizzel-bubbles'), description: GAMES[0].description },
      },
      likedBy: [11],
      outsideLikes: 77,
    },
    {
      type: 'brenzo-gioca',
      hours: 260,
      data: { game: { ...gameRecord('quiz-aperitivo'), description: GAMES[2].description } },
      outsideLikes: 25,
    },
    // The community.
    {
      key: 'marco-checkin',
      type: 'checkin',
      by: 1,
      hours: 3,
      data: msg('Primo Fizzel della settimana con la squadra! #BrenzoFizzel', {
        people: [ref(2), ref(3), ref(5)],
        location: venue('Bar Basso', '4b05863af964a520a8ba22e3', '45.4781', '9.2201'),
      }),
      likedBy: [2, 3, 11, 12, 14],
    },
    {
      type: 'photo',
      by: 2,
      hours: 4,
      data: msg('Tramonto sui Navigli e due Fizzel perfetti 🧡 #BrenzoFizzel #Navigli', {
        picture: `${IMG}/photo-aperitivo-1.png`,
        people: [ref(1)],
      }),
      likedBy: [1, 3, 12, 20, 21],
    },
    {
      type: 'offri',
      by: 1,
      // Today, in Rome too (a minute ago), so that a second offer to Giulia today is refused.
      hours: 0.01,
      data: { tags: [], picture: `${IMG}/offri-1.png`, people: [ref(2)] },
      likedBy: [2],
    },
    {
      type: 'text',
      by: 11,
      hours: 5,
      source: 'twitter',
      data: msg('Stasera si esce: chi viene all’aperitivo in Darsena? #BrenzoFizzel #Fizzel', { people: [] }),
      likedBy: [1, 20],
    },
    {
      type: 'partecipa',
      by: 1,
      hours: 7,
      event: '101',
      data: eventSnapshot('101', nowS),
      likedBy: [2, 12],
    },
    {
      type: 'organizza',
      by: 12,
      hours: 8,
      data: msg('Sabato sera aperitivo da me, portate la musica! #OffriUnoFizzel', {
        picture: `${IMG}/organizza-casa.png`,
        people: [ref(1), ref(2), ref(14)],
        place: 'home',
        location: { name: 'Casa di Sofia', full_address: 'Via Vigevano 12, Milano, Italia' },
        party_date: (nowS + 3 * DAY) * 1000,
      }),
      likedBy: [1, 2, 14],
    },
    {
      type: 'game',
      by: 20,
      hours: 9,
      data: { game: { ...gameRecord('fizzel-bubbles'), score: 1840 } },
      likedBy: [11],
    },
    {
      key: 'giulia-photo',
      type: 'photo',
      by: 2,
      hours: 28,
      data: msg('Il nostro angolo preferito di Brera #BrenzoFizzel', {
        picture: `${IMG}/photo-aperitivo-5.png`,
        people: [ref(12), ref(14)],
      }),
      likedBy: [1, 12, 14, 17],
    },
    {
      type: 'brenzo-repost',
      hours: 2,
      repostOf: 'marco-checkin',
      data: {},
      outsideLikes: 18,
    },
    {
      type: 'create-label',
      by: 14,
      hours: 12,
      data: { picture: `${IMG}/label-1.png` },
      likedBy: [2, 12],
    },
    {
      type: 'checkin',
      by: 3,
      hours: 14,
      data: msg('Pausa pranzo lunga oggi…', {
        people: [],
        location: venue('Caffè della Pace', '4c1b1b5c8b3aa593e2bc1c3a', '41.8991', '12.4709'),
      }),
      likedBy: [17],
    },
    {
      type: 'photo',
      by: 11,
      hours: 16,
      source: 'instagram',
      data: msg('Bollicine arancioni a Roma #BrenzoFizzel #Brenzo', {
        picture: `${IMG}/photo-aperitivo-2.png`,
        people: [],
      }),
      likedBy: [1, 2, 20, 21, 23, 24],
      outsideLikes: 42,
    },
    {
      type: 'offri',
      by: 2,
      hours: 18,
      data: { tags: [], picture: `${IMG}/offri-2.png`, people: [ref(1)] },
      likedBy: [1],
    },
    {
      type: 'partecipa',
      by: 2,
      hours: 20,
      event: '101',
      data: eventSnapshot('101', nowS),
      likedBy: [1],
    },
    {
      type: 'checkin',
      by: 7,
      hours: 22,
      data: msg('Finalmente venerdì! #Fizzel', {
        people: [ref(9), ref(1), ref(6)],
        location: venue('Antico Caffè Greco', '4b058800f964a520dcd522e3', '41.9057', '12.4812'),
        picture: `${IMG}/photo-aperitivo-3.png`,
      }),
      likedBy: [1, 9],
    },
    {
      type: 'text',
      by: 20,
      hours: 26,
      source: 'instagram',
      data: msg(
        'Qualcuno ha già provato il filtro Roaring Twenties? Le mie foto non sono mai state così belle #BrenzoFizzel',
        {
          people: [],
        },
      ),
      likedBy: [2],
    },
    {
      type: 'organizza',
      by: 1,
      hours: 32,
      data: msg('Aperitivo sul terrazzo per il compleanno di Giulia! 🎉', {
        picture: `${IMG}/organizza-fuori.png`,
        people: [ref(2), ref(3), ref(6), ref(7)],
        place: 'public',
        location: { name: 'Terrazza Martini', full_address: 'Piazza Armando Diaz 7, Milano, Italia' },
        party_date: (nowS + 6 * DAY + 19 * HOUR) * 1000,
      }),
      likedBy: [2, 3, 7],
    },
    {
      type: 'game',
      by: 1,
      hours: 36,
      data: { game: { ...gameRecord('quiz-aperitivo'), score: 8 } },
      likedBy: [2],
    },
    {
      type: 'photo',
      by: 9,
      hours: 40,
      data: msg('Un brindisi a questa foto!', { picture: `${IMG}/photo-aperitivo-4.png`, people: [ref(7)] }),
      likedBy: [7],
    },
    {
      type: 'partecipa',
      by: 12,
      hours: 44,
      event: '101',
      data: eventSnapshot('101', nowS),
    },
    {
      type: 'checkin',
      by: 17,
      hours: 50,
      data: msg('Io mi trovo qui! #BrenzoFizzel', {
        people: [ref(21)],
        location: venue('Caffè Torino', '4bd2a6b2b221c9b6e9c9d4d0', '45.0677', '7.6828'),
      }),
      likedBy: [21, 3],
    },
    {
      type: 'brenzo-repost',
      hours: 27,
      repostOf: 'giulia-photo',
      data: {},
      outsideLikes: 9,
    },
    {
      type: 'offri',
      by: 1,
      hours: 48,
      data: { tags: [], picture: `${IMG}/offri-1.png`, people: [ref(3)] },
    },
    {
      type: 'text',
      by: 24,
      hours: 56,
      source: 'google',
      data: msg('Il Fizzel migliore di Bologna? Sotto le Torri, senza dubbio. #BrenzoFizzel', {
        people: [ref(26)],
      }),
      likedBy: [26],
    },
    {
      type: 'photo',
      by: 14,
      hours: 60,
      data: msg('Serata tra amiche #OffriUnoFizzel', {
        picture: `${IMG}/photo-aperitivo-6.png`,
        people: [ref(2), ref(12)],
      }),
      likedBy: [1, 2, 12],
    },
    {
      type: 'create-label',
      by: 1,
      hours: 70,
      data: { picture: `${IMG}/label-2.png` },
      likedBy: [3, 11],
    },
    {
      type: 'checkin',
      by: 11,
      hours: 80,
      source: 'foursquare',
      data: msg('', {
        people: [ref(1)],
        location: venue('Freni e Frizioni', '4adcda7af964a520b14721e3', '41.8899', '12.4693'),
      }),
      likedBy: [1],
    },
    {
      type: 'game',
      by: 26,
      hours: 90,
      data: { game: { ...gameRecord('caccia-arancia'), score: 640 } },
    },
    {
      type: 'partecipa',
      by: 11,
      hours: 100,
      event: '102',
      data: eventSnapshot('102', nowS),
      likedBy: [20],
    },
    {
      type: 'offri',
      by: 3,
      hours: 120,
      data: { tags: [], picture: `${IMG}/offri-2.png`, people: [ref(1)] },
    },
    {
      type: 'organizza',
      by: 20,
      hours: 130,
      data: msg('', {
        picture: `${IMG}/organizza-casa.png`,
        people: [ref(21)],
        place: 'home',
        location: { name: 'Casa mia', full_address: '' },
        party_date: (nowS + 10 * DAY) * 1000,
      }),
    },
    {
      type: 'photo',
      by: 21,
      hours: 170,
      source: 'twitter',
      data: msg('#BrenzoFizzel a Torino', { picture: `${IMG}/photo-aperitivo-3.png`, people: [] }),
    },
    {
      type: 'text',
      by: 15,
      hours: 220,
      source: 'facebook',
      data: msg('Ho appena scoperto che si possono offrire Fizzel agli amici 😂', { people: [] }),
    },
    {
      type: 'checkin',
      by: 9,
      hours: 300,
      data: msg('Aperitivo vista Duomo', {
        people: [ref(7), ref(10)],
        location: venue('Terrazza Aperol', '4e2ac0f8b0fb8e7dc33a2ab3', '45.4651', '9.1897'),
      }),
      likedBy: [7, 1],
    },
    {
      type: 'photo',
      by: 1,
      hours: 400,
      data: msg('Il mio primo Fizzel con l’app! #BrenzoFizzel', {
        picture: `${IMG}/photo-aperitivo-1.png`,
        people: [ref(4)],
      }),
      likedBy: [2, 3],
    },
  ];
}

/**
 * Runs its inserts one after another and neither clears nor looks for earlier rows, so it expects
 * tables without this data. Passing nowMs fixes the moment from which the relative times are
 * counted, which makes a run repeatable.
 */
export async function seedBackend(db: Db, config: ServerConfig, nowMs: number = Date.now()): Promise<void> {
  // Taken once and used for every row, so that times meant to be a fixed distance apart stay so
  // however long the inserts take.
  const nowS = Math.floor(nowMs / 1000);
  // The room's people came in tonight: never before the last evening ended, or nobody would be there.
  const tonight = (agoS: number) =>
    Math.min(
      nowS,
      Math.max(nowS - agoS, Math.floor(lastRomeClockTime(nowMs, config.meetupEveningEnd) / 1000) + 1),
    );

  // Registered people.
  const registered = PEOPLE.filter((p) => p.registered);
  // Only registered people get a row; the others in PEOPLE can still appear in posts as tagged
  // friends.
  await db
    .insertInto('users')
    .values(
      registered.map((p) => {
        // The reverse of person(): the base is subtracted in BigInt while the value is still
        // exact, and only the small remainder becomes a number. "10000000000000011" gives 11.
        const n = Number(BigInt(p.id) - 10000000000000000n);
        const score = SCORES[n] ?? 0;
        // Goals the score has reached, a goal equal to the score included. The highest becomes
        // announced_goal; the 0 passed to Math.max covers a score below every goal, where the
        // maximum of an empty list would be -Infinity.
        const goals = PRIZES.map((x) => x.goal).filter((g) => g <= score);
        // Marco's 500 goal is still to be announced; everyone else has seen theirs.
        const announced = n === 1 ? 5 : Math.max(0, ...goals);
        // The values that vary are computed from n, so they are the same on each run: birthdates
        // lie 17 days apart per number, odd numbers accept fast_track_policy, and accounts are
        // created an hour apart starting 60 days back.
        return {
          id: p.id,
          first_name: p.first_name,
          last_name: p.last_name,
          email: p.email,
          birthdate: 631152000 + n * 17 * DAY,
          address: n === 1 ? 'Via Tortona 27' : '',
          city: n === 1 ? 'Milano' : '',
          province: n === 1 ? 'MI' : '',
          zip: n === 1 ? '20144' : '',
          tel: n === 1 ? '333 123 4567' : '',
          fast_track_policy: n % 2 === 1 ? 1 : 0,
          registered: 1,
          score,
          announced_goal: announced,
          created_at: nowS - 60 * DAY + n * HOUR,
          updated_at: nowS - 30 * DAY,
        };
      }),
    )
    .execute();

  // Timeline, in order of time so that ids grow with it.
  const list = posts(nowS).sort((a, b) => b.hours - a.hours);
  // Post ids by seed key, filled as the posts are inserted.
  const ids = new Map<string, number>();
  // Reposts inserted before their original, whose repost_of has to be set once all ids are known.
  const repostsLater: { id: number; key: string }[] = [];
  // Each insert is awaited before the next one starts; running them in parallel would lose the
  // link between id order and time order.
  for (const p of list) {
    const likedBy = p.likedBy ?? [];
    // The time is rounded because fractional hours may not give whole seconds. likes is stored as
    // a total, likes from people plus those from outside: the newest "brenzo-generic" post gets 4
    // + 3429 = 3433, though only 4 post_likes rows exist for it.
    const row = await db
      .insertInto('posts')
      .values({
        type: p.type,
        user_id: p.by ? idOf(p.by) : null,
        source: p.source ?? 'app',
        promoted: p.promoted ? 1 : 0,
        timestamp: Math.round(nowS - p.hours * HOUR),
        data: JSON.stringify(p.data ?? {}),
        repost_of: p.repostOf ? (ids.get(p.repostOf) ?? null) : null,
        event_id: p.event ?? null,
        likes: likedBy.length + (p.outsideLikes ?? 0),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Some PostgreSQL drivers return big integers as text, so the id is made a number before it is
    // stored and compared.
    const id = Number(row.id);
    if (p.key) ids.set(p.key, id);
    // Needed when a repost is older in the list than its original. The two present reposts are
    // newer (2 hours against 3, and 27 against 28), so their originals already have an id and
    // repost_of is set by the insert itself.
    if (p.repostOf && !ids.has(p.repostOf)) repostsLater.push({ id, key: p.repostOf });
    // An insert with an empty list of values is not valid SQL, so posts without likes skip it.
    if (likedBy.length > 0) {
      await db
        .insertInto('post_likes')
        .values(likedBy.map((n) => ({ post_id: id, user_id: idOf(n), created_at: nowS - HOUR })))
        .execute();
    }
  }
  // By now every key has its id. A key that no post carries leaves repost_of null.
  for (const r of repostsLater) {
    await db
      .updateTable('posts')
      .set({ repost_of: ids.get(r.key) ?? null })
      .where('id', '=', r.id)
      .execute();
  }

  // Offered drinks, matching the offer posts.
  const offerPosts = await db
    .selectFrom('posts')
    .select(['id', 'user_id', 'timestamp', 'data'])
    .where('type', '=', 'offri')
    .execute();
  // Reading the posts back gives each offer its real post id and the stored time, so the two
  // cannot disagree. The query takes every "offri" post in the table, and each must have a poster,
  // since from_id cannot be null.
  for (const o of offerPosts) {
    // Only the first person named in the post receives the drink; any others would get no offer.
    const friend = (JSON.parse(o.data) as { people: { id: string; name: string }[] }).people[0];
    const at = Number(o.timestamp);
    // A friend with an id is keyed by it; one with an empty id gets "name:" and the full name as
    // to_key, and a null to_id. The day is worked out in Rome's time from the post's own time, so
    // an offer made just after midnight there counts for the new day even if it is still the day
    // before in UTC.
    await db
      .insertInto('offers')
      .values({
        from_id: o.user_id!,
        to_key: friend.id || `name:${friend.name}`,
        to_id: friend.id || null,
        to_name: friend.name,
        day: romeDay(at * 1000),
        post_id: Number(o.id),
        created_at: at,
        // Luca's drink of five days ago has been collected already.
        redeemed_at: o.user_id === idOf(3) ? at + DAY : null,
      })
      .execute();
  }
  // One drink for Marco from a friend outside the timeline (offered before the posts above).
  await db
    .insertInto('offers')
    .values({
      from_id: idOf(7),
      to_key: idOf(1),
      to_id: idOf(1),
      to_name: 'Marco Rossi',
      day: romeDay((nowS - 20 * DAY) * 1000),
      post_id: null,
      created_at: nowS - 20 * DAY,
      redeemed_at: null,
    })
    .execute();

  // Event participants (those of the "partecipa" posts, and more).
  const joins: [string, number][] = [
    ['101', 1],
    ['101', 2],
    ['101', 12],
    ['101', 3],
    ['101', 11],
    ['101', 20],
    ['102', 11],
    ['102', 2],
    ['102', 20],
    ['102', 21],
    ['103', 24],
    ['103', 26],
    ['105', 7],
    ['105', 9],
  ];
  // The index spaces the rows an hour apart in list order: the first join is 100 hours old and the
  // fourteenth 87. A new "partecipa" post needs its pair added to joins too, because nothing
  // derives these rows from the posts.
  await db
    .insertInto('event_joins')
    .values(
      joins.map(([e, n], i) => ({ event_id: e, user_id: idOf(n), created_at: nowS - 100 * HOUR + i * HOUR })),
    )
    .execute();

  // Object.entries gives the person numbers back as text, hence Number(n) before idOf. flatMap
  // makes one row per prize, so person 11 alone gets five.
  await db
    .insertInto('prize_redemptions')
    .values(
      Object.entries(REDEEMED).flatMap(([n, list]) =>
        list.map((prize) => ({ prize_id: prize, user_id: idOf(Number(n)), created_at: nowS - 10 * DAY })),
      ),
    )
    .execute();

  // The meet-up room at the Isola Tiberina.
  await db
    .insertInto('meetup_presence')
    .values(
      [2, 12, 20, 21].map((n) => ({
        user_id: idOf(n),
        beacon_uuid: MEETUP_BEACON_UUID,
        joined_at: tonight(HOUR),
      })),
    )
    .execute();
  // Sent half an hour after person 20 entered the room. If the last evening ended more recently
  // than that, tonight() moves both times up to the same second just after its end, so the
  // invitation never precedes the arrival. matched_at stays null, leaving the match open for
  // person 1 to complete.
  await db
    .insertInto('meetup_invites')
    .values({
      from_id: idOf(20),
      to_id: idOf(1),
      beacon_uuid: MEETUP_BEACON_UUID,
      created_at: tonight(1800),
      matched_at: null,
    })
    .execute();

  // Both invitations come from person 1 and are five days old. accepted_by and accepted_at are not
  // set, so they start out unanswered.
  await db
    .insertInto('friend_invitations')
    .values([6, 13].map((n) => ({ user_id: idOf(1), ...inviteOf(n), created_at: nowS - 5 * DAY })))
    .execute();

  // One Android and one iOS registration, for persons 2 and 11. Nobody else gets one here, person
  // 1 included.
  await db
    .insertInto('push_registrations')
    .values([
      {
        user_id: idOf(2),
        platform: 'android',
        reg_id: 'APA91bLocalWorldGiulia000000000000000001',
        updated_at: nowS - DAY,
      },
      {
        user_id: idOf(11),
        platform: 'ios',
        reg_id: '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0',
        updated_at: nowS - DAY,
      },
    ])
    .execute();
}

/**
 * Keeps only the name and picture from ref() and drops the id, since friend_invitations has no
 * column for the invited person's id until accepted_by is filled.
 */
function inviteOf(n: number) {
  const r = ref(n);
  return { name: r.name, tag_hash: null, picture: r.picture };
}
