// The maps stand-in's world: sample cities of every Italian region and a few abroad, answered by the
// reverse geocoder in the real service's form (Italian language: "Italia", "Francia"; regions spelled
// as the service spells them, with hyphens), and the seeded places and addresses of the predictions.
import { createHash } from 'node:crypto';

/**
 * One sample city, read by the reverse geocoder for each address part and by the seeded places for
 * their location. A point near the city borrows its street, postal code and region, so these
 * fields must agree with one another.
 */
export interface City {
  /**
   * Seeded places refer to an Italian city by this exact spelling, accents and case included, so
   * renaming a city here without changing the seeds leaves their places without a point.
   */
  name: string;
  /** Province code (Italy) or the postal area's letters; empty abroad where none is written. */
  province: string;
  /**
   * Kept as text because some codes start with zeros ("00186") or contain letters and a space
   * ("W1D 1BS").
   */
  cap: string;
  /**
   * Decimal degrees of the centre. Distances are measured from here, and every result other than
   * the street address is placed here.
   */
  lat: number;
  lng: number;
  street: string;
  region: string;
  /**
   * The exact value 'Italia' selects the smaller radius in cityAt and the Italian address layout
   * in reverseGeocode; any other value counts as abroad.
   */
  country: string;
  /** The province's own result ("Città Metropolitana di Milano"); none abroad. */
  area?: string;
}

/**
 * Builds an Italian entry. The area name comes from the city's own name, and metro changes only
 * the wording in front of it: 'Milano' with true gives "Città Metropolitana di Milano", 'Novara'
 * without it gives "Provincia di Novara".
 */
const it = (
  name: string,
  province: string,
  cap: string,
  lat: number,
  lng: number,
  street: string,
  region: string,
  metro = false,
): City => ({
  name,
  province,
  cap,
  lat,
  lng,
  street,
  region,
  country: 'Italia',
  area: `${metro ? 'Città Metropolitana di' : 'Provincia di'} ${name}`,
});

/**
 * A city added here is also picked up by CITY_PLACES, so it becomes searchable and gets an id with
 * no further step.
 */
export const ITALIAN_CITIES: readonly City[] = [
  it('Aosta', 'AO', '11100', 45.737, 7.3201, 'Via Croix de Ville', "Valle d'Aosta"),
  it('Torino', 'TO', '10123', 45.0703, 7.6869, 'Via Giuseppe Garibaldi', 'Piemonte', true),
  it('Novara', 'NO', '28100', 45.4469, 8.6222, 'Corso Cavour', 'Piemonte'),
  it('Cuneo', 'CN', '12100', 44.3845, 7.5427, 'Via Roma', 'Piemonte'),
  it('Genova', 'GE', '16121', 44.4056, 8.9463, 'Via XX Settembre', 'Liguria', true),
  it('La Spezia', 'SP', '19121', 44.1025, 9.8241, 'Via del Prione', 'Liguria'),
  it('Milano', 'MI', '20121', 45.4642, 9.19, 'Via Dante', 'Lombardia', true),
  it('Bergamo', 'BG', '24121', 45.6983, 9.6773, 'Via XX Settembre', 'Lombardia'),
  it('Brescia', 'BS', '25121', 45.5416, 10.2118, 'Corso Zanardelli', 'Lombardia'),
  it('Sondrio', 'SO', '23100', 46.1699, 9.8782, 'Via Trieste', 'Lombardia'),
  it('Trento', 'TN', '38122', 46.07, 11.119, 'Via Belenzani', 'Trentino-Alto Adige'),
  it('Bolzano', 'BZ', '39100', 46.4983, 11.3548, 'Via dei Portici', 'Trentino-Alto Adige'),
  it('Trieste', 'TS', '34121', 45.6495, 13.7768, 'Via San Nicolò', 'Friuli-Venezia Giulia'),
  it('Udine', 'UD', '33100', 46.0711, 13.2346, 'Via Mercatovecchio', 'Friuli-Venezia Giulia'),
  it('Venezia', 'VE', '30124', 45.4408, 12.3155, 'Calle Larga XXII Marzo', 'Veneto', true),
  it('Verona', 'VR', '37121', 45.4384, 10.9916, 'Via Mazzini', 'Veneto'),
  it('Belluno', 'BL', '32100', 46.1425, 12.2167, 'Piazza dei Martiri', 'Veneto'),
  it('Bologna', 'BO', '40125', 44.4949, 11.3426, 'Via Rizzoli', 'Emilia-Romagna', true),
  it('Parma', 'PR', '43121', 44.8015, 10.3279, 'Strada della Repubblica', 'Emilia-Romagna'),
  it('Rimini', 'RN', '47921', 44.0678, 12.5695, 'Corso d’Augusto', 'Emilia-Romagna'),
  it('Firenze', 'FI', '50122', 43.7696, 11.2558, 'Via dei Calzaiuoli', 'Toscana', true),
  it('Pisa', 'PI', '56125', 43.7228, 10.4017, 'Borgo Stretto', 'Toscana'),
  it('Siena', 'SI', '53100', 43.3188, 11.3308, 'Banchi di Sopra', 'Toscana'),
  it('Grosseto', 'GR', '58100', 42.7635, 11.1124, 'Corso Carducci', 'Toscana'),
  it('Ancona', 'AN', '60121', 43.6158, 13.5189, 'Corso Garibaldi', 'Marche'),
  it('Ascoli Piceno', 'AP', '63100', 42.8537, 13.5749, 'Corso Mazzini', 'Marche'),
  it('Perugia', 'PG', '06121', 43.1107, 12.3908, 'Corso Vannucci', 'Umbria'),
  it('Terni', 'TR', '05100', 42.5636, 12.6427, 'Corso Tacito', 'Umbria'),
  it('Roma', 'RM', '00186', 41.9028, 12.4964, 'Via del Corso', 'Lazio', true),
  it('Viterbo', 'VT', '01100', 42.4207, 12.1077, 'Corso Italia', 'Lazio'),
  it('Latina', 'LT', '04100', 41.4676, 12.9037, 'Corso della Repubblica', 'Lazio'),
  it('Frosinone', 'FR', '03100', 41.6396, 13.3426, 'Corso della Repubblica', 'Lazio'),
  it("L'Aquila", 'AQ', '67100', 42.3498, 13.3995, 'Corso Vittorio Emanuele', 'Abruzzo'),
  it('Pescara', 'PE', '65121', 42.4618, 14.2161, 'Corso Umberto I', 'Abruzzo'),
  it('Campobasso', 'CB', '86100', 41.5603, 14.6627, 'Corso Vittorio Emanuele', 'Molise'),
  it('Isernia', 'IS', '86170', 41.5947, 14.2337, 'Corso Marcelli', 'Molise'),
  it('Napoli', 'NA', '80132', 40.8518, 14.2681, 'Via Toledo', 'Campania', true),
  it('Salerno', 'SA', '84121', 40.6824, 14.7681, 'Corso Vittorio Emanuele', 'Campania'),
  it('Avellino', 'AV', '83100', 40.9146, 14.7906, 'Corso Vittorio Emanuele', 'Campania'),
  it('Bari', 'BA', '70122', 41.1171, 16.8719, 'Via Sparano da Bari', 'Puglia', true),
  it('Foggia', 'FG', '71121', 41.4622, 15.5446, 'Corso Vittorio Emanuele', 'Puglia'),
  it('Lecce', 'LE', '73100', 40.3515, 18.175, 'Via Trinchese', 'Puglia'),
  it('Potenza', 'PZ', '85100', 40.6404, 15.8056, 'Via Pretoria', 'Basilicata'),
  it('Matera', 'MT', '75100', 40.6664, 16.6043, 'Via del Corso', 'Basilicata'),
  it('Cosenza', 'CS', '87100', 39.2983, 16.2537, 'Corso Mazzini', 'Calabria'),
  it('Catanzaro', 'CZ', '88100', 38.9098, 16.5877, 'Corso Mazzini', 'Calabria'),
  it('Reggio Calabria', 'RC', '89125', 38.1105, 15.6613, 'Corso Garibaldi', 'Calabria', true),
  it('Palermo', 'PA', '90133', 38.1157, 13.3615, 'Via Maqueda', 'Sicilia', true),
  it('Catania', 'CT', '95124', 37.5079, 15.083, 'Via Etnea', 'Sicilia', true),
  it('Agrigento', 'AG', '92100', 37.311, 13.5765, 'Via Atenea', 'Sicilia'),
  it('Enna', 'EN', '94100', 37.5667, 14.2794, 'Via Roma', 'Sicilia'),
  it('Trapani', 'TP', '91100', 38.0176, 12.5365, 'Corso Vittorio Emanuele', 'Sicilia'),
  it('Cagliari', 'CA', '09124', 39.2238, 9.1217, 'Via Giuseppe Manno', 'Sardegna', true),
  it('Sassari', 'SS', '07100', 40.7259, 8.5557, 'Corso Vittorio Emanuele II', 'Sardegna'),
  it('Nuoro', 'NU', '08100', 40.3209, 9.3307, 'Corso Garibaldi', 'Sardegna'),
  it('Oristano', 'OR', '09170', 39.9062, 8.5884, 'Corso Umberto I', 'Sardegna'),
  it('Olbia', 'SS', '07026', 40.9236, 9.4964, 'Corso Umberto I', 'Sardegna'),
];

/**
 * Leaves area unset, which is what makes reverseGeocode omit the province component and the
 * province result for these cities.
 */
const abroad = (
  name: string,
  cap: string,
  lat: number,
  lng: number,
  street: string,
  region: string,
  country: string,
): City => ({ name, province: '', cap, lat, lng, street, region, country });

/**
 * Used only for reverse geocoding: cityOfTerms searches the Italian list alone, so a seeded place
 * cannot lie in one of these.
 */
export const FOREIGN_CITIES: readonly City[] = [
  abroad('Parigi', '75001', 48.8566, 2.3522, 'Rue de Rivoli', 'Île-de-France', 'Francia'),
  abroad('Nizza', '06000', 43.7102, 7.262, 'Promenade des Anglais', 'Provenza-Alpi-Costa Azzurra', 'Francia'),
  abroad('Lione', '69002', 45.764, 4.8357, 'Rue de la République', 'Alvernia-Rodano-Alpi', 'Francia'),
  abroad('Ajaccio', '20000', 41.9192, 8.7386, 'Cours Napoléon', 'Corsica', 'Francia'),
  abroad('Zurigo', '8001', 47.3769, 8.5417, 'Bahnhofstrasse', 'Zurigo', 'Svizzera'),
  abroad('Ginevra', '1204', 46.2044, 6.1432, 'Rue du Rhône', 'Ginevra', 'Svizzera'),
  abroad('Lugano', '6900', 46.0037, 8.9511, 'Via Nassa', 'Ticino', 'Svizzera'),
  abroad('Monaco di Baviera', '80331', 48.1351, 11.582, 'Marienplatz', 'Baviera', 'Germania'),
  abroad('Berlino', '10117', 52.52, 13.405, 'Unter den Linden', 'Berlino', 'Germania'),
  abroad('Vienna', '1010', 48.2082, 16.3738, 'Kärntner Straße', 'Vienna', 'Austria'),
  abroad('Innsbruck', '6020', 47.2692, 11.4041, 'Maria-Theresien-Straße', 'Tirolo', 'Austria'),
  abroad('Lubiana', '1000', 46.0569, 14.5058, 'Prešernov trg', 'Lubiana', 'Slovenia'),
  abroad('Zagabria', '10000', 45.815, 15.9819, 'Ilica', 'Zagabria', 'Croazia'),
  abroad('Londra', 'W1D 1BS', 51.5074, -0.1278, 'Oxford St', 'Inghilterra', 'Regno Unito'),
  abroad('Madrid', '28013', 40.4168, -3.7038, 'Calle Gran Vía', 'Comunità di Madrid', 'Spagna'),
  abroad('Barcellona', '08002', 41.3874, 2.1686, 'La Rambla', 'Catalogna', 'Spagna'),
  abroad('New York', '10007', 40.7128, -74.006, 'Broadway', 'New York', 'Stati Uniti'),
  abroad('Tunisi', '1000', 36.8065, 10.1815, 'Avenue Habib Bourguiba', 'Tunisi', 'Tunisia'),
  abroad('La Valletta', 'VLT 1111', 35.8989, 14.5146, 'Republic Street', 'Malta', 'Malta'),
];

/** How far from a sample city a point still gets an address; beyond it (open sea) there is none. */
export const LAND_RADIUS_KM = { italy: 60, abroad: 120 } as const;

/**
 * Great-circle distance by the haversine formula, with all four arguments in degrees. One degree
 * of latitude comes to 6371 × π / 180, about 111.2 km.
 */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points of the globe, where asin would
  // return NaN, hence the cap at 1.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest sample city that gives the point an address, or none (the open sea, the wilderness). */
export function cityAt(lat: number, lng: number): City | undefined {
  let best: { city: City; km: number } | undefined;
  for (const city of [...ITALIAN_CITIES, ...FOREIGN_CITIES]) {
    const km = distanceKm(lat, lng, city.lat, city.lng);
    // The limit belongs to the city, not to the point: an Italian city 70 km away is passed over,
    // while a foreign one 110 km away still qualifies and wins if nothing closer does.
    const limit = city.country === 'Italia' ? LAND_RADIUS_KM.italy : LAND_RADIUS_KM.abroad;
    // The strict comparison keeps the earlier city on a tie, so Italian ones have precedence. NaN
    // coordinates fail the first test for every city and end as undefined.
    if (km <= limit && (!best || km < best.km)) best = { city, km };
  }
  return best?.city;
}

/**
 * Derives a stable id from text: the same text gives the same 27 characters (the prefix of 4 plus
 * 23 of the hash) on every run, so ids need no storage. Any change to the text, even in a
 * separator, gives a different id.
 */
export function placeId(text: string): string {
  return 'ChIJ' + createHash('sha256').update(text).digest('base64url').slice(0, 23);
}

interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/**
 * Shared by reverseGeocode and placeResult, so forward and reverse answers have one shape.
 */
export interface GeocodeResult {
  formatted_address: string;
  address_components: AddressComponent[];
  geometry: { location: { lat: number; lng: number }; location_type: string };
  place_id: string;
  types: string[];
}

/** The results for a point, most precise first, as the service lists them. */
export function reverseGeocode(lat: number, lng: number): GeocodeResult[] {
  const city = cityAt(lat, lng);
  // An empty list, not an error, is the answer for a point outside every city's radius.
  if (!city) return [];
  // The same point always gets the same house number.
  const civic = 1 + (Math.abs(Math.round(lat * 10_000) * 31 + Math.round(lng * 10_000)) % 60);
  const abroadCountry = city.country !== 'Italia';
  // The postal code and town as written in the address line: "20121 Milano MI" in Italy, "75001
  // Parigi" abroad, where the province is empty and would leave a trailing space.
  const cityLine = abroadCountry ? `${city.cap} ${city.name}` : `${city.cap} ${city.name} ${city.province}`;
  // The short name repeats the long one unless given; here only the province differs, with "MI"
  // for "Città Metropolitana di Milano".
  const c = (long_name: string, types: string[], short_name = long_name): AddressComponent => ({
    long_name,
    short_name,
    types,
  });
  // The order runs from most to least precise, with the postal code last, and the start indexes
  // passed to result() below depend on it. An Italian city has 7 entries, a foreign one 6 because
  // the province is absent.
  const components = [
    c(String(civic), ['street_number']),
    c(city.street, ['route']),
    c(city.name, ['locality', 'political']),
    ...(city.area ? [c(city.area, ['administrative_area_level_2', 'political'], city.province)] : []),
    c(city.region, ['administrative_area_level_1', 'political']),
    c(city.country, ['country', 'political']),
    c(city.cap, ['postal_code']),
  ];
  // Builds one result whose components start at index from, which drops the parts more precise
  // than the result itself. The location defaults to the point asked for; the broader results pass
  // the city centre instead. The component objects are shared between the results of one call, so
  // changing one in place would show in the others.
  const result = (formatted: string, types: string[], from: number, at = { lat, lng }): GeocodeResult => ({
    formatted_address: formatted,
    address_components: components.slice(from),
    geometry: { location: at, location_type: types[0] === 'street_address' ? 'ROOFTOP' : 'APPROXIMATE' },
    place_id: placeId(formatted),
    types,
  });
  const centre = { lat: city.lat, lng: city.lng };
  // For Milan's own centre (45.4642, 9.19) the house number is 1 + (454642 × 31 + 91900) % 60 = 3,
  // so the first address reads "Via Dante, 3, 20121 Milano MI, Italia". The next two start at
  // index 2, leaving out house number and street.
  const out = [
    result(`${city.street}, ${civic}, ${cityLine}, ${city.country}`, ['street_address'], 0),
    result(`${cityLine}, ${city.country}`, ['postal_code'], 2, centre),
    result(
      abroadCountry ? `${city.name}, ${city.country}` : `${city.name} ${city.province}, ${city.country}`,
      ['locality', 'political'],
      2,
      centre,
    ),
  ];
  // Index 3 holds the province only when area is set, so this result must stay under the same
  // condition as the component.
  if (city.area)
    out.push(
      result(`${city.area}, ${city.country}`, ['administrative_area_level_2', 'political'], 3, centre),
    );
  // Counted from the end because the province is optional: the region sits at 7 - 3 = 4 in Italy
  // and at 6 - 3 = 3 abroad.
  out.push(
    result(
      `${city.region}, ${city.country}`,
      ['administrative_area_level_1', 'political'],
      components.length - 3,
      centre,
    ),
  );
  out.push(result(city.country, ['country', 'political'], components.length - 2, centre));
  return out;
}

/** A seeded place or address: its name first, then street, city and country, as predictions split them. */
export type PlaceTerms = readonly string[];

/**
 * Gives each city three terms with the province code in second place, a pattern placeResult
 * recognises by the first term being the city's name.
 */
const CITY_PLACES: PlaceTerms[] = ITALIAN_CITIES.map((c) => [c.name, c.province, 'Italia']);

/**
 * Two shapes are expected besides the cities: [name, city, 'Italia'] and [name, street, city,
 * 'Italia']. The number of terms decides the result type, so a venue needs its street to be
 * reported as an establishment. The city must be spelled as in ITALIAN_CITIES.
 */
export const SEEDED_PLACES: readonly PlaceTerms[] = [
  ['Bar Centrale', 'Via Roma', 'Milano', 'Italia'],
  ['Bar Magenta', 'Via Carducci', 'Milano', 'Italia'],
  ['Darsena dei Navigli', 'Viale Gorizia', 'Milano', 'Italia'],
  ['Piazza Duomo', 'Milano', 'Italia'],
  ['Via Dante', 'Milano', 'Italia'],
  ['Via Roma', 'Milano', 'Italia'],
  ['Corso Buenos Aires', 'Milano', 'Italia'],
  ['Caffè Torino', 'Piazza San Carlo', 'Torino', 'Italia'],
  ['Largo Saluzzo', 'Torino', 'Italia'],
  ['Via Roma', 'Torino', 'Italia'],
  ['Via Giuseppe Garibaldi', 'Torino', 'Italia'],
  ['Bar del Fico', 'Piazza del Fico', 'Roma', 'Italia'],
  ['Freni e Frizioni', 'Via del Politeama', 'Roma', 'Italia'],
  ['Isola Tiberina', 'Roma', 'Italia'],
  ['Piazza Navona', 'Roma', 'Italia'],
  ['Via del Corso', 'Roma', 'Italia'],
  ['Via del Pigneto', 'Roma', 'Italia'],
  ['Piazza Maggiore', 'Bologna', 'Italia'],
  ['Via Rizzoli', 'Bologna', 'Italia'],
  ['Piazza Santo Spirito', 'Firenze', 'Italia'],
  ['Caffè Gilli', 'Via Roma', 'Firenze', 'Italia'],
  ['Piazza Unità d’Italia', 'Trieste', 'Italia'],
  ['Caffè degli Specchi', 'Piazza Unità d’Italia', 'Trieste', 'Italia'],
  ['Monte Bondone', 'Trento', 'Italia'],
  ['Via Belenzani', 'Trento', 'Italia'],
  ['Rotonda Diaz', 'Via Francesco Caracciolo', 'Napoli', 'Italia'],
  ['Via Toledo', 'Napoli', 'Italia'],
  ['Piazza San Marco', 'Venezia', 'Italia'],
  ['Via XX Settembre', 'Genova', 'Italia'],
  ['Via Sparano da Bari', 'Bari', 'Italia'],
  ['Via Maqueda', 'Palermo', 'Italia'],
  ['Via Etnea', 'Catania', 'Italia'],
  ['Poetto', 'Cagliari', 'Italia'],
  ...CITY_PLACES,
];

/**
 * Makes text comparable without accents or case: NFD splits "è" into "e" and a combining mark, the
 * mark is removed, and "Caffè" becomes "caffe". A composed accented letter still folds to one
 * character, which lets predict use positions in folded text as offsets into the original.
 */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * Splits on everything outside a-z and 0-9 after folding, so "L'Aquila" gives "l" and "aquila".
 * The filter drops the empty strings that split leaves at leading or trailing punctuation; an
 * empty string would be a prefix of every word.
 */
function words(text: string): string[] {
  return fold(text)
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 0);
}

/**
 * Caps both predict and forwardGeocode.
 */
export const PREDICTIONS_MAX = 5;

export interface Prediction {
  description: string;
  place_id: string;
  terms: { offset: number; value: string }[];
  matched_substrings: { length: number; offset: number }[];
  structured_formatting: { main_text: string; secondary_text: string };
  types: string[];
}

/**
 * Turns terms into a prediction. Its place_id is the hash of the joined description, and
 * placeResult and BY_PLACE_ID obtain their ids through here too, so the three agree.
 */
export function predictionOf(terms: PlaceTerms): Prediction {
  const description = terms.join(', ');
  let offset = 0;
  const withOffsets = terms.map((value) => {
    const t = { offset, value };
    // The 2 is the length of the ", " used in description; both must change together. For "Via
    // Dante, Milano, Italia" the offsets are 0, 11 and 19.
    offset += value.length + 2;
    return t;
  });
  // A new object on each call, with matched_substrings left empty for predict to fill, so one
  // search's highlights never reach another.
  return {
    description,
    place_id: placeId(description),
    terms: withOffsets,
    matched_substrings: [],
    structured_formatting: { main_text: terms[0], secondary_text: terms.slice(1).join(', ') },
    types: terms.length > 3 ? ['establishment'] : ['geocode'],
  };
}

/** Places whose words start with every word typed, those whose name matches first, at most five. */
export function predict(input: string): Prediction[] {
  const typed = words(input);
  // Without this return, every() on an empty list would be true and blank input would match all
  // the places.
  if (typed.length === 0) return [];
  const scored: { terms: PlaceTerms; rank: number }[] = [];
  for (const terms of SEEDED_PLACES) {
    const all = words(terms.join(' '));
    // Each typed word must begin some word of the place, in any order and any term: "mil dan"
    // finds "Via Dante, Milano, Italia".
    if (!typed.every((t) => all.some((w) => w.startsWith(t)))) continue;
    const name = words(terms[0]);
    // Rank 0 when the name alone accounts for every typed word, 1 when the street, city or country
    // was needed. For "torino", "Caffè Torino" has rank 0 and "Largo Saluzzo" rank 1.
    const rank = typed.every((t) => name.some((w) => w.startsWith(t))) ? 0 : 1;
    scored.push({ terms, rank });
  }
  // Sorting comes before the cut to five, so name matches are not pushed out by others; equal
  // ranks go alphabetically by Italian rules.
  scored.sort((a, b) => a.rank - b.rank || a.terms.join().localeCompare(b.terms.join(), 'it'));
  const first = fold(input).trimStart();
  return scored.slice(0, PREDICTIONS_MAX).map(({ terms }) => {
    const p = predictionOf(terms);
    // Only the first typed word is highlighted, at its first occurrence. For "tor", "Caffè Torino,
    // Piazza San Carlo, Torino, Italia" gets offset 6 and length 3. Matching ignores punctuation
    // but this search does not, so a word typed with a stray comma may not be found, and the list
    // then stays empty.
    const at = fold(p.description).indexOf(first.split(/\s+/)[0] ?? '');
    if (at >= 0) p.matched_substrings.push({ offset: at, length: first.split(/\s+/)[0].length });
    return p;
  });
}

/** The sample city a seeded place lies in (its last named city), if any. */
function cityOfTerms(terms: PlaceTerms): City | undefined {
  // Walks from the end because the city follows the name and street. Whole terms are compared, so
  // "Caffè Torino" does not count as Torino.
  for (let i = terms.length - 1; i >= 0; i--) {
    const city = ITALIAN_CITIES.find((c) => c.name === terms[i]);
    if (city) return city;
  }
  return undefined;
}

/** Where a seeded place is: its city's centre for the city itself, else a fixed point within a kilometre. */
export function pointOfTerms(terms: PlaceTerms): { lat: number; lng: number } | undefined {
  const city = cityOfTerms(terms);
  if (!city) return undefined;
  if (terms[0] === city.name) return { lat: city.lat, lng: city.lng };
  // The hash of the terms replaces a random number, so a place keeps its point between calls and
  // restarts.
  const h = createHash('sha256').update(terms.join(', ')).digest();
  // Maps a byte from 0–255 to between -0.008 and +0.008 degrees: 0 gives -0.008, 204 gives (0.8 ×
  // 2 - 1) × 0.008 = 0.0048. In latitude 0.008 degrees is about 0.9 km.
  const spread = (b: number) => ((b / 255) * 2 - 1) * 0.008;
  return { lat: city.lat + spread(h[0]), lng: city.lng + spread(h[1]) };
}

/** A seeded place in the geocoder's result form: its own id (the one its prediction carries), its point. */
export function placeResult(terms: PlaceTerms): GeocodeResult | undefined {
  const city = cityOfTerms(terms);
  const at = pointOfTerms(terms);
  if (!city || !at) return undefined;
  const isCity = terms[0] === city.name;
  // Asking at the city's own centre makes that city the nearest, at distance 0. Its locality
  // result carries city, province, region, country and postal code without house number or street,
  // ready to follow the place's own component.
  const [area] = reverseGeocode(city.lat, city.lng).filter((r) => r.types[0] === 'locality');
  const components = area ? area.address_components : [];
  const line = `${city.cap} ${city.name} ${city.province}`;
  // Tells a venue or a place with a street from a plain street. ['Via Dante', 'Milano', 'Italia']
  // has the city second, so it is a route; ['Bar Magenta', 'Via Carducci', 'Milano', 'Italia'] has
  // four terms, so it is named. A city also passes this test, which is why isCity is checked first
  // in each choice below.
  const named = terms.length > 3 || (terms.length === 3 && terms[1] !== city.name);
  return {
    formatted_address: isCity
      ? `${city.name} ${city.province}, Italia`
      : named
        ? `${terms[0]}, ${terms[1]}, ${line}, Italia`
        : `${terms[0]}, ${line}, Italia`,
    address_components: isCity
      ? components
      : [
          { long_name: terms[0], short_name: terms[0], types: named ? ['point_of_interest'] : ['route'] },
          ...components,
        ],
    geometry: { location: at, location_type: isCity ? 'APPROXIMATE' : 'GEOMETRIC_CENTER' },
    place_id: predictionOf(terms).place_id,
    types: isCity ? ['locality', 'political'] : named ? ['establishment', 'point_of_interest'] : ['route'],
  };
}

/**
 * Built once at load, so it has to stand after SEEDED_PLACES. Ids from reverseGeocode are hashed
 * from formatted addresses instead and are not found here.
 */
const BY_PLACE_ID = new Map(SEEDED_PLACES.map((terms) => [predictionOf(terms).place_id, terms]));

/** The seeded place with this id (a prediction's or a forward result's). */
export function placeById(id: string): PlaceTerms | undefined {
  return BY_PLACE_ID.get(id);
}

/** Component filters as the geocoder takes them: "country:IT|locality:Milano|postal_code:20121". */
export function parseComponents(text: string): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  // Empty pieces are skipped, so an empty text or a trailing "|" is accepted and an empty text
  // gives an empty filter.
  for (const part of text.split('|').filter(Boolean)) {
    const colon = part.indexOf(':');
    // A piece with no colon, or nothing before it, rejects the whole text; undefined tells the
    // caller it was malformed, as opposed to an empty filter.
    if (colon <= 0) return undefined;
    // Only the first colon separates, so a value may contain others. Keys are lowercased here,
    // values keep their case until matchesComponents folds them, and a repeated key keeps its last
    // value.
    out[part.slice(0, colon).trim().toLowerCase()] = part.slice(colon + 1).trim();
  }
  return out;
}

function matchesComponents(result: GeocodeResult, filter: Record<string, string>): boolean {
  // Compares the whole value, not a prefix, with the long or short name, so "MI" matches the
  // province of Milan through its short name.
  const has = (type: string, value: string) =>
    result.address_components.some(
      (c) => c.types.includes(type) && [c.long_name, c.short_name].some((n) => fold(n) === fold(value)),
    );
  // Every filter must hold, and an empty one lets all results through. A route is accepted without
  // being compared, while an unknown key rejects the result.
  for (const [key, value] of Object.entries(filter)) {
    if (key === 'country') {
      // Seeded places are all in Italy, so the country is checked against its accepted spellings
      // without looking at the result.
      if (!['it', 'italia', 'italy'].includes(fold(value))) return false;
    } else if (key === 'locality' || key === 'postal_code') {
      if (!has(key, value)) return false;
    } else if (key === 'administrative_area') {
      if (!has('administrative_area_level_1', value) && !has('administrative_area_level_2', value))
        return false;
    } else if (key !== 'route') return false;
  }
  return true;
}

/**
 * Forward geocoding over the seeded places and cities: the places whose words start with every word of
 * the address (the city's own name aside), filtered by the components; the best match first.
 */
export function forwardGeocode(address: string, components: Record<string, string> = {}): GeocodeResult[] {
  // An address with no words leaves this empty, and every() is then true for each place, so the
  // component filter does the choosing.
  const typed = words(address);
  const candidates: { terms: PlaceTerms; rank: number }[] = [];
  for (const terms of SEEDED_PLACES) {
    const all = words(terms.join(' '));
    if (!typed.every((t) => all.some((w) => w.startsWith(t)))) continue;
    // The name decides the penalty of 10 in the rank below. For "Milano", the city's three words
    // give 3 - 1 + 0 = 2, while "Piazza Duomo, Milano, Italia" gives 4 - 1 + 10 = 13.
    const name = words(terms[0]);
    // The fewer words left unmatched, the closer the match; a city asked by its name comes first.
    const rank = all.length - typed.length + (typed.every((t) => name.some((w) => w.startsWith(t))) ? 0 : 10);
    candidates.push({ terms, rank });
  }
  if (typed.length === 0 && components.locality) {
    const city = SEEDED_PLACES.find((t) => t.length === 3 && fold(t[0]) === fold(components.locality));
    if (city) candidates.push({ terms: city, rank: 0 });
  }
  // The sort is stable, so equal ranks keep the order of SEEDED_PLACES.
  candidates.sort((a, b) => a.rank - b.rank);
  const out: GeocodeResult[] = [];
  for (const { terms } of candidates) {
    const r = placeResult(terms);
    // Filtering happens before counting, so a place rejected by the components does not use up one
    // of the five slots.
    if (r && matchesComponents(r, components)) out.push(r);
    if (out.length === PREDICTIONS_MAX) break;
  }
  return out;
}
