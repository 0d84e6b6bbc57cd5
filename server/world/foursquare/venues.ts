// The Foursquare stand-in's venues: generated once, the same at every start, around the sample
// positions of the local world (Milan, Rome, Naples), each with one category.

export interface Category {
  /**
   * Matched against the search's `categoryId`, and the key under which `KINDS` lists the words for
   * a venue's name.
   */
  id: string;
  name: string;
}

export interface Venue {
  id: string;
  name: string;
  lat: number;
  lng: number;
  /**
   * Street and number without the city; a text search looks here as well as in the name.
   */
  address: string;
  city: string;
  category: Category;
}

/**
 * Venues pick their category by index, so adding or moving an entry changes the generated venues.
 * Each id also needs its words in `KINDS`, or `generate` throws while the module loads.
 */
export const CATEGORIES: readonly Category[] = [
  { id: '4d4b7105d754a06376d81259', name: 'Locale notturno' },
  { id: '4d4b7105d754a06374d81259', name: 'Ristorante' },
  { id: '4bf58dd8d48988d1e5931735', name: 'Locale con musica' },
  { id: '4d4b7105d754a06372d81259', name: 'Università' },
  { id: '4d4b7104d754a06370d81259', name: 'Arte e spettacolo' },
  { id: '4d4b7105d754a06373d81259', name: 'Evento' },
  { id: '4d4b7105d754a06379d81259', name: 'Viaggi e trasporti' },
  // Outside the app's nearby search: only a typed search finds these.
  { id: '4d4b7105d754a06378d81259', name: 'Negozio' },
  { id: '4d4b7105d754a06377d81259', name: 'Parco' },
];

/**
 * A city's position in this list sets its seed and part of its venues' ids, so new cities go at
 * the end if the existing venues are to stay the same.
 */
export const CITIES = [
  {
    city: 'Milano',
    lat: 45.4642,
    lng: 9.19,
    streets: ['Via Torino', 'Corso Magenta', 'Via Dante', 'Corso Como', 'Via Brera', 'Viale Monza'],
  },
  {
    city: 'Roma',
    lat: 41.9028,
    lng: 12.4964,
    streets: ['Via del Corso', 'Via Nazionale', 'Via Veneto', 'Via Cavour', 'Piazza Navona', 'Via Margutta'],
  },
  {
    city: 'Napoli',
    lat: 40.8518,
    lng: 14.2681,
    streets: [
      'Via Toledo',
      'Via Chiaia',
      'Spaccanapoli',
      'Via dei Tribunali',
      'Piazza Bellini',
      'Via Partenope',
    ],
  },
] as const;

const KINDS: Record<string, string[]> = {
  '4d4b7105d754a06376d81259': ['Bar', 'Cocktail Bar', 'Pub', 'Lounge', 'Disco'],
  '4d4b7105d754a06374d81259': ['Trattoria', 'Pizzeria', 'Osteria', 'Bistrot', 'Gelateria'],
  '4bf58dd8d48988d1e5931735': ['Jazz Club', 'Live Club', 'Auditorium'],
  '4d4b7105d754a06372d81259': ['Aula Magna', 'Facoltà', 'Biblioteca'],
  '4d4b7104d754a06370d81259': ['Teatro', 'Cinema', 'Galleria'],
  '4d4b7105d754a06373d81259': ['Festival', 'Mercatino'],
  '4d4b7105d754a06379d81259': ['Stazione', 'Fermata', 'Hotel'],
  '4d4b7105d754a06378d81259': ['Libreria', 'Enoteca', 'Bottega'],
  '4d4b7105d754a06377d81259': ['Giardino', 'Parco'],
};

const NAMES = [
  'Magenta',
  'Aurora',
  'Zuzadi',
  'Fizzel',
  'Stella',
  'Luna',
  'Sole',
  'Navigli',
  'Duomo',
  'Vesuvio',
  'Tevere',
  'Colosseo',
  'Brera',
  'Centrale',
  'Ambrosiano',
  'Partenope',
  'Gianicolo',
  'Trastevere',
  'Vomero',
  'Isola',
  'Porta Nuova',
  'San Lorenzo',
  'Monti',
  'Chiaia',
  'Posillipo',
  'Garibaldi',
  'Verdi',
  'Rossini',
  'Volta',
];

/**
 * A xorshift generator with 32 bits of state, giving numbers from 0 up to but not including 1. A
 * state of zero would stay zero for ever, hence the `|| 1`.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed number, so it is made unsigned before the remainder. Seed 1 gives
    // the state 270369 first, which is returned as 0.270369.
    return ((s >>> 0) % 1_000_000) / 1_000_000;
  };
}

/** Venues per city: more than the app's 100 within the 1000 m it searches. */
export const VENUES_PER_CITY = 160;

/**
 * The order of the `rnd()` calls is part of the result: one more or one fewer shifts every later
 * draw in that city.
 */
function generate(): Venue[] {
  const out: Venue[] = [];
  CITIES.forEach((c, ci) => {
    // A seed for each city keeps them independent: an extra draw in Milan leaves Rome and Naples
    // as they were.
    const rnd = seeded(7919 * (ci + 1));
    for (let i = 0; i < VENUES_PER_CITY; i++) {
      const category = CATEGORIES[Math.floor(rnd() * CATEGORIES.length)];
      const kinds = KINDS[category.id];
      const kind = kinds[Math.floor(rnd() * kinds.length)];
      // Venues 0, 7, 14 and so on also carry their number, as in "Pub Luna 14".
      const name = `${kind} ${NAMES[Math.floor(rnd() * NAMES.length)]}${i % 7 === 0 ? ` ${i}` : ''}`;
      // Within about 900 m of the centre, denser near it.
      const r = 900 * Math.sqrt(rnd());
      // A direction in radians; the cosine gives the northward part of `r` and the sine the
      // eastward part.
      const a = rnd() * 2 * Math.PI;
      // A degree of latitude is about 111,320 m, so 900 m due north adds about 0.0081 degrees.
      const lat = c.lat + (r * Math.cos(a)) / 111_320;
      // A degree of longitude shrinks with the cosine of the latitude: at Milan it is about 78 km,
      // so the same metres need more degrees.
      const lng = c.lng + (r * Math.sin(a)) / (111_320 * Math.cos((c.lat * Math.PI) / 180));
      // Makes 24 characters: 8 hex digits, 7 fixed ones and the index padded to 9. City 1 with
      // index 12 gives 4b10000c, f964a52, 000000012. The city sits above the low 20 bits, so ids
      // stay distinct while a city has fewer than 1,048,576 venues.
      const id = (0x4b000000 + ci * 0x100000 + i).toString(16) + 'f964a52' + String(i).padStart(9, '0');
      out.push({
        id,
        name,
        lat: Number(lat.toFixed(6)),
        lng: Number(lng.toFixed(6)),
        address: `${c.streets[i % c.streets.length]}, ${1 + Math.floor(rnd() * 120)}`,
        city: c.city,
        category,
      });
    }
  });
  // A few venues whose names test how the app shows text it is given.
  out.push({
    id: '4b0000aaf964a520000000ff',
    name: 'Bar "Zio" <b>Tom</b> & Figli',
    lat: 45.4646,
    lng: 9.1903,
    address: 'Via <i>Larga</i>, 1',
    city: 'Milano',
    category: CATEGORIES[0],
  });
  return out;
}

/**
 * Runs as the module loads, so the constants that `generate` reads must stay above this line. It
 * holds 3 * 160 + 1 = 481 venues.
 */
export const VENUES: readonly Venue[] = generate();
export const VENUE_BY_ID = new Map(VENUES.map((v) => [v.id, v]));

/** Metres between two points (haversine). */
export function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Uses a mean Earth radius of 6371 km, which makes a degree of latitude about 111,195 m. That is
  // slightly less than the generator's figure, so a venue placed 900 m away measures about 899 m.
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}
