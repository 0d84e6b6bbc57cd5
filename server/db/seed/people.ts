// The people of the local world's Facebook, shared by the stand-in's seed and the backend's seed.
//
// Who shows what (ids in brackets, last digits):
// - Marco Rossi (…001): the main sample person. Registered, app user, with a cover. His friends are of
//   every kind: app users who can also be tagged (merge into one record with id, picture and tag token),
//   taggable-only friends, two different friends both named "Giuseppe Esposito", two friends whose names
//   differ only in letter case ("Anna De Luca" / "Anna de Luca"), friends without a cover, a friend who
//   uses the app but is not registered (signs in as a new user).
// - Giulia Bianchi (…002), Luca Ferrari (…003): registered app users, friends of Marco; Luca has no cover.
// - Francesca Romano (…004): app user, not registered (new user on sign-in), with a cover.
// - Alessandro Colombo (…005), Chiara Ricci (…006): not app users; taggable-only friends of Marco.
// - Giuseppe Esposito (…007, app user, registered) and Giuseppe Esposito (…008, not an app user, no cover):
//   two different friends of Marco with the same full name. Both drop out of Marco's taggable list; the
//   app user stays in the merge with his id only.
// - Anna De Luca (…009, registered app user) and Anna de Luca (…010, taggable only): different names.
// - Davide Greco (…011): registered, more than 100 friends (every generated person below and most named
//   ones), so both of his friends lists need more than one page of 100.
// - Matteo Conti (…013): app user, not registered, no cover (a new user without a cover).
// - Lorenzo Costa (…015), Riccardo Ferri (…023), Valentina Barbieri (…018): without a cover.
// - Ilaria Serra (…028): registered app user with no friends at all.
// - The others fill the community: registered users for the timeline, chart and meet-up, and a few more
//   non-app users.
// - About 110 generated people (ids from …101): friends of Davide Greco; nine in ten use the app, none is
//   registered, every fifth has no cover.
import { createHash } from 'node:crypto';

export interface SeedPerson {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  hasCover: boolean;
  appUser: boolean;
  registered: boolean;
}

const ID_BASE = 10000000000000000n;

function idOf(n: number): string {
  return String(ID_BASE + BigInt(n));
}

function emailOf(first: string, last: string, suffix = ''): string {
  const slug = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z]+/g, '');
  return `${slug(first)}.${slug(last)}${suffix}@example.com`;
}

type Named = [
  n: number,
  first: string,
  last: string,
  flags: { cover: boolean; app: boolean; reg: boolean },
  emailSuffix?: string,
];

const REG = { cover: true, app: true, reg: true };
const REG_NO_COVER = { cover: false, app: true, reg: true };
const APP_ONLY = { cover: true, app: true, reg: false };
const APP_ONLY_NO_COVER = { cover: false, app: true, reg: false };
const NOT_APP = { cover: true, app: false, reg: false };
const NOT_APP_NO_COVER = { cover: false, app: false, reg: false };

const NAMED: Named[] = [
  [1, 'Marco', 'Rossi', REG],
  [2, 'Giulia', 'Bianchi', REG],
  [3, 'Luca', 'Ferrari', REG_NO_COVER],
  [4, 'Francesca', 'Romano', APP_ONLY],
  [5, 'Alessandro', 'Colombo', NOT_APP_NO_COVER],
  [6, 'Chiara', 'Ricci', NOT_APP],
  [7, 'Giuseppe', 'Esposito', REG],
  [8, 'Giuseppe', 'Esposito', NOT_APP_NO_COVER, '2'],
  [9, 'Anna', 'De Luca', REG],
  [10, 'Anna', 'de Luca', NOT_APP, '2'],
  [11, 'Davide', 'Greco', REG],
  [12, 'Sofia', 'Marino', REG],
  [13, 'Matteo', 'Conti', APP_ONLY_NO_COVER],
  [14, 'Elena', 'Gallo', REG],
  [15, 'Lorenzo', 'Costa', REG_NO_COVER],
  [16, 'Martina', 'Fontana', NOT_APP],
  [17, 'Andrea', 'Moretti', REG],
  [18, 'Valentina', 'Barbieri', NOT_APP_NO_COVER],
  [19, 'Simone', 'Lombardi', APP_ONLY],
  [20, 'Alessia', 'Caruso', REG],
  [21, 'Federico', 'Mariani', REG],
  [22, 'Sara', 'Rinaldi', NOT_APP],
  [23, 'Riccardo', 'Ferri', REG_NO_COVER],
  [24, 'Beatrice', 'Santoro', REG],
  [25, 'Tommaso', 'Vitale', APP_ONLY],
  [26, 'Giorgia', 'Leone', REG],
  [27, 'Paolo', 'Marchetti', NOT_APP],
  [28, 'Ilaria', 'Serra', REG],
];

const GEN_FIRST = [
  'Antonio',
  'Roberta',
  'Stefano',
  'Laura',
  'Nicola',
  'Silvia',
  'Fabio',
  'Paola',
  'Emanuele',
  'Marta',
  'Daniele',
  'Cristina',
  'Michele',
  'Federica',
  'Gabriele',
  'Elisa',
  'Vincenzo',
  'Claudia',
  'Salvatore',
  'Monica',
  'Pietro',
  'Serena',
  'Enrico',
  'Debora',
  'Massimo',
  'Rita',
];
const GEN_LAST = [
  'Pellegrini',
  'Palumbo',
  'Sanna',
  'Farina',
  'Rizzi',
  'Monti',
  'Cattaneo',
  'Morelli',
  'Amato',
  'Silvestri',
  'Mancini',
  'Longo',
  'Gentile',
  'Martinelli',
  'Testa',
  'Bellini',
  'De Santis',
  'Parisi',
  'Valentini',
  'Grasso',
  'Giordano',
  'Messina',
  'Orlando',
  'Villa',
];
const GENERATED_COUNT = 110;
const GENERATED_FROM = 101;

function generated(): SeedPerson[] {
  const out: SeedPerson[] = [];
  for (let i = 0; i < GENERATED_COUNT; i++) {
    // Coprime strides give distinct (first, last) pairs for every i below 26 * 24.
    const first = GEN_FIRST[i % GEN_FIRST.length];
    const last = GEN_LAST[(i * 7 + Math.floor(i / GEN_FIRST.length)) % GEN_LAST.length];
    out.push({
      id: idOf(GENERATED_FROM + i),
      first_name: first,
      last_name: last,
      email: emailOf(first, last, String(GENERATED_FROM + i)),
      hasCover: i % 5 !== 4,
      appUser: i % 10 !== 9,
      registered: false,
    });
  }
  return out;
}

export const PEOPLE: SeedPerson[] = [
  ...NAMED.map(([n, first, last, f, suffix]) => ({
    id: idOf(n),
    first_name: first,
    last_name: last,
    email: emailOf(first, last, suffix),
    hasCover: f.cover,
    appUser: f.app,
    registered: f.reg,
  })),
  ...generated(),
];

/** The person most tests sign in as. */
export const MAIN_PERSON = PEOPLE[0];
/** The person whose friends lists page. */
export const POPULAR_PERSON = PEOPLE[10];

const n = idOf;

export const FRIENDSHIPS: [string, string][] = [
  // Marco: every kind of friend.
  ...[2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 18, 24].map((k): [string, string] => [n(1), n(k)]),
  // The rest of the named community.
  [n(2), n(3)],
  [n(2), n(12)],
  [n(2), n(14)],
  [n(2), n(22)],
  [n(3), n(17)],
  [n(3), n(15)],
  [n(4), n(19)],
  [n(12), n(14)],
  [n(12), n(20)],
  [n(15), n(16)],
  [n(15), n(19)],
  [n(17), n(21)],
  [n(20), n(21)],
  [n(20), n(22)],
  [n(21), n(23)],
  [n(23), n(24)],
  [n(24), n(26)],
  [n(25), n(26)],
  [n(26), n(27)],
  [n(13), n(25)],
  [n(7), n(9)],
  // Davide: most named people and every generated one.
  ...[2, 3, 4, 5, 6, 12, 13, 14, 15, 16, 17, 19, 20, 21, 22, 23, 24, 25, 26, 27].map(
    (k): [string, string] => [n(11), n(k)],
  ),
  ...Array.from({ length: GENERATED_COUNT }, (_, i): [string, string] => [n(11), n(GENERATED_FROM + i)]),
  // A few links among the generated people, so they are not only Davide's.
  ...Array.from({ length: GENERATED_COUNT / 2 }, (_, i): [string, string] => [
    n(GENERATED_FROM + 2 * i),
    n(GENERATED_FROM + 2 * i + 1),
  ]),
];

/** Secret behind the seeded people's tokens; the local world only, never a real credential. */
const SEED_TOKEN_SALT = 'local-world-seed';

/** The deterministic access token of a seeded person (the local world's tokens are not secrets). */
export function tokenFor(id: string): string {
  return 'EAAL' + createHash('sha256').update(`${SEED_TOKEN_SALT}:${id}`).digest('base64url').slice(0, 40);
}
