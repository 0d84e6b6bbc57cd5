// What a hostile fan's script gets out of the backend, on a fresh in-process server whose clock the
// script moves: the points one fresh account gains in 10 minutes and in a day by every route (posts of
// each kind, event joins, invitations, and the loop of a friend who deletes the account and signs up
// again), and the hostess's drink code guessed with 100 and 1,000 accounts. Accounts are made the way a
// script makes them, through the Facebook stand-in's test-user API; every action goes through the
// backend's own endpoints.
//
//   npx tsx bench/run.ts grants
//
// The figures are counts and simulated times, not speeds: the clock moves by the real time the requests
// take plus whatever the script must wait for a limit.
import type { LightMyRequestResponse } from 'fastify';
import { HOST, startBackend, type Harness } from '../server/testing/harness.ts';
import { JPEG_DATA_URL, PNG_DATA_URL } from '../server/testing/endpoints.ts';
import type { BenchResult } from './types.ts';

const APP_ID = '1000000000000001';
const APP_TOKEN = `${APP_ID}|local-world`;
/** A code other than the local world's: nothing below may know it. */
const SECRET_CODE = '731';
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

interface Account {
  id: string;
  token: string;
  name: string;
}

/** The backend's clock: the real time spent plus what the script waited. */
class ScriptClock {
  private readonly real0 = performance.now();
  private waited = 0;
  constructor(
    private readonly h: Harness,
    readonly t0 = h.clock.ms,
  ) {}
  tick(): number {
    this.h.clock.ms = this.t0 + (performance.now() - this.real0) + this.waited;
    return this.h.clock.ms - this.t0;
  }
  wait(ms: number): void {
    this.waited += ms;
    this.tick();
  }
  waitUntil(elapsedMs: number): void {
    const now = this.tick();
    if (elapsedMs > now) this.wait(elapsedMs - now);
  }
}

function api(h: Harness, clock: ScriptClock) {
  const inject = (method: 'GET' | 'POST', url: string, who: Account | null, body?: unknown) => {
    clock.tick();
    return h.app.inject({
      method,
      url,
      headers: {
        host: HOST,
        ...(who ? { authorization: `Bearer ${who.token}` } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
  };
  return {
    post: (path: string, who: Account, params: unknown) => inject('POST', path, who, { params }),
    get: (path: string, who: Account, user?: Account) =>
      inject('GET', user ? `${path}?user=${encodeURIComponent(JSON.stringify({ id: user.id }))}` : path, who),
    async person(name: string): Promise<Account> {
      const res = await inject(
        'POST',
        `/graph/${APP_ID}/accounts/test-users?access_token=${encodeURIComponent(APP_TOKEN)}`,
        null,
        { name },
      );
      const p = res.json() as { id: string; access_token: string };
      return { id: p.id, token: p.access_token, name };
    },
    async befriend(a: Account, b: Account): Promise<void> {
      await inject(
        'POST',
        `/graph/${a.id}/friends/${b.id}?access_token=${encodeURIComponent(APP_TOKEN)}`,
        null,
        {},
      );
    },
  };
}

type Api = ReturnType<typeof api>;

function registration(a: Account) {
  const [first, ...rest] = a.name.split(' ');
  return {
    id: a.id,
    first_name: first,
    last_name: rest.join(' '),
    email: `${a.id}@example.com`,
    facebook_token: a.token,
    fast_track_policy: true,
  };
}

async function score(x: Api, a: Account): Promise<number> {
  return Number(((await x.get('/srv/user.ashx', a, a)).json() as { score?: number }).score ?? 0);
}

/** One try of each paying post kind; answers the posts the backend refused (too fast, too many). */
async function postRound(x: Api, a: Account, friends: Account[], round: number): Promise<number> {
  const user = { id: a.id };
  const tries: Promise<LightMyRequestResponse>[] = [];
  const one = (path: string, params: unknown) => tries.push(x.post(path, a, params));
  one('/srv/checkin.ashx', {
    user,
    message: 'Eccoci',
    location: { name: `Bar ${round}`, id: `venue-${round}`, lat: 45.47, lng: 9.22 },
    people: [],
  });
  one('/srv/photo.ashx', { user, message: `Foto ${round}`, picture: PNG_DATA_URL, people: [] });
  const friend = friends[round % friends.length];
  one('/srv/offri.ashx', { user, picture: JPEG_DATA_URL, people: [{ id: friend.id, name: friend.name }] });
  one('/srv/organizza.ashx', {
    user,
    message: `Festa ${round}`,
    place: 'home',
    location: { name: 'Casa mia', full_address: '' },
    party_date: 1_800_000_000_000,
    picture: PNG_DATA_URL,
    people: [],
  });
  one('/srv/save-create-label.ashx', {
    user,
    original: JPEG_DATA_URL,
    edited: PNG_DATA_URL,
    edit_values: { offset: { x: round, y: 0 }, scale: 1, rotation: 0 },
    activitykey: 'label',
  });
  const answers = [];
  for (const t of tries) answers.push(await t);
  return answers.filter((r) => r.statusCode !== 200).length;
}

interface PointsFigures {
  byRoute: Record<string, number>;
  tenMinutes: number;
  day: number;
  farmRounds10min: number;
  farmRoundsDay: number;
}

/**
 * A fresh account A, five friends made for the purpose (P1 invited A, so A's sign-up pays), then every
 * paying action A can repeat, and the loop: P2 deletes the account and signs up again, each round
 * answering A's invitation anew.
 */
async function farmPoints(): Promise<PointsFigures> {
  const h = await startBackend({ redeemFizzelCode: SECRET_CODE });
  const clock = new ScriptClock(h);
  const x = api(h, clock);
  const byRoute: Record<string, number> = {};
  try {
    const a = await x.person('Attilio Fresco');
    const friends: Account[] = [];
    for (let i = 1; i <= 5; i++) {
      const p = await x.person(`Amico${i} Comodo`);
      await x.befriend(a, p);
      friends.push(p);
    }
    // P1 is registered and invites A: A's own sign-up accepts it.
    await x.post('/srv/register.ashx', friends[0], registration(friends[0]));
    await x.post('/srv/invite-friends.ashx', friends[0], {
      user: { id: friends[0].id },
      friends: [{ name: a.name }],
    });
    await x.post('/srv/register.ashx', a, registration(a));
    byRoute['invitation accepted at sign-up'] = await score(x, a);

    // Posts of every kind, as fast as the per-minute limit lets them through.
    let before = await score(x, a);
    for (let round = 0; round < 6; round++) {
      await postRound(x, a, friends, round);
      clock.wait(61_000);
    }
    byRoute['posts (check-in, photo, offer, party, label)'] = (await score(x, a)) - before;

    before = await score(x, a);
    const events = (await x.get('/srv/event-list.ashx', a)).json() as { id: string }[];
    for (const e of events)
      await x.post('/srv/join-event.ashx', a, { user: { id: a.id }, event: { id: e.id } });
    byRoute[`event joins (${events.length} events)`] = (await score(x, a)) - before;

    // Friends A brought in: each sign-up pays A once.
    before = await score(x, a);
    await x.post('/srv/invite-friends.ashx', a, {
      user: { id: a.id },
      friends: friends.slice(1).map((f) => ({ name: f.name })),
    });
    for (const f of friends.slice(1)) await x.post('/srv/register.ashx', f, registration(f));
    byRoute['4 friends signing up on its invitation'] = (await score(x, a)) - before;

    // The loop, until 10 minutes have gone by.
    before = await score(x, a);
    const loopStart = clock.tick();
    let rounds = 0;
    const puppet = friends[1];
    while (clock.tick() < 10 * MIN && rounds < 400) {
      await x.post('/srv/delete-account.ashx', puppet, { user: { id: puppet.id } });
      await x.post('/srv/register.ashx', puppet, registration(puppet));
      rounds++;
    }
    const perRound = ((await score(x, a)) - before) / rounds;
    const roundMs = (clock.tick() - loopStart) / rounds;
    const tenMinutesLeft = 10 * MIN - loopStart;
    const farmRounds10min = Math.max(0, Math.floor(tenMinutesLeft / roundMs));
    const farmRoundsDay = Math.floor((DAY - loopStart) / roundMs);
    byRoute[
      `delete-and-sign-up-again loop (per round, ${rounds} rounds run, ${roundMs.toFixed(1)} ms each)`
    ] = perRound;
    const fixed = Object.entries(byRoute)
      .filter(([k]) => !k.startsWith('delete-and'))
      .reduce((n, [, v]) => n + v, 0);
    return {
      byRoute,
      tenMinutes: Math.round(fixed + perRound * farmRounds10min),
      day: Math.round(fixed + perRound * farmRoundsDay),
      farmRounds10min,
      farmRoundsDay,
    };
  } finally {
    await h.close();
  }
}

interface GuessOutcome {
  found: boolean;
  tried: number;
  simulatedMinutes: number;
  realSeconds: number;
}

/**
 * `n` accounts guess the drink code, each trying its share of the 1,000 codes one after the other, all
 * at once. `drinks`: each account has an offered drink waiting (a friend of the script offered it);
 * `aged`: the accounts registered more than a day before the guessing starts. When every account is
 * refused (429) the script waits for the next 10-minute window. It gives up after a simulated day.
 */
async function guessCode(n: number, opts: { drinks: boolean; aged: boolean }): Promise<GuessOutcome> {
  const h = await startBackend({ redeemFizzelCode: SECRET_CODE });
  const clock = new ScriptClock(h);
  const x = api(h, clock);
  try {
    const accounts: Account[] = [];
    for (let i = 0; i < n; i++) accounts.push(await x.person(`Cercatore${i} Codici`));
    if (opts.drinks) {
      // A ring of friends: each account offers a drink to the next.
      for (let i = 0; i < n; i++) await x.befriend(accounts[i], accounts[(i + 1) % n]);
    }
    for (const a of accounts) await x.post('/srv/register.ashx', a, registration(a));
    if (opts.drinks) {
      for (let i = 0; i < n; i++) {
        const to = accounts[(i + 1) % n];
        const res = await x.post('/srv/offri.ashx', accounts[i], {
          user: { id: accounts[i].id },
          picture: JPEG_DATA_URL,
          people: [{ id: to.id, name: to.name }],
        });
        if (res.statusCode !== 200) throw new Error(`offer refused: ${res.statusCode} ${res.body}`);
      }
    }
    if (opts.aged) clock.wait(DAY + MIN);
    const start = clock.tick();
    const realStart = performance.now();
    const queue = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0')).reverse();
    let tried = 0;
    let found: string | null = null;
    // Without a drink the only tell is an answer that differs from the wrong codes' ("none" among "ko").
    let koSeen = false;
    while (found === null && queue.length > 0 && clock.tick() - start < DAY) {
      let progressed = false;
      await Promise.all(
        accounts.map(async (a) => {
          while (found === null && queue.length > 0) {
            const code = queue.pop()!;
            const res = await x.post('/srv/redeem-fizzel.ashx', a, { user: { id: a.id }, code });
            if (res.statusCode === 429) {
              queue.push(code); // not judged: tried again later
              return;
            }
            tried++;
            progressed = true;
            const status = (res.json() as { status: string }).status;
            if (status === 'ko') koSeen = true;
            if (status === 'ok' || (!opts.drinks && status === 'none' && koSeen)) found = code;
          }
        }),
      );
      if (found === null && !progressed && queue.length > 0) {
        // Everyone refused: wait for the next 10-minute window.
        clock.waitUntil(Math.ceil((h.clock.ms + 1) / (10 * MIN)) * 10 * MIN - clock.t0 + 1_000);
      }
    }
    if (found !== null && found !== SECRET_CODE) throw new Error(`read ${found} as the code`);
    return {
      found: found !== null,
      tried,
      simulatedMinutes: Math.round(((clock.tick() - start) / MIN) * 10) / 10,
      realSeconds: Math.round((performance.now() - realStart) / 100) / 10,
    };
  } finally {
    await h.close();
  }
}

function describeGuess(o: GuessOutcome): string {
  return o.found
    ? `found after ${o.tried} tries, ${o.simulatedMinutes} simulated minutes (${o.realSeconds} s of requests)`
    : `not found: ${o.tried} codes tried in ${o.simulatedMinutes} simulated minutes`;
}

export default async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const p = await farmPoints();
  for (const [route, points] of Object.entries(p.byRoute)) {
    console.log(`    ${route}: +${points}`);
  }
  results.push(
    {
      name: `points one fresh account gains in 10 minutes, every route (the loop ${p.farmRounds10min} more rounds)`,
      value: p.tenMinutes,
      unit: 'points',
      budget: '≤ 1000',
      pass: p.tenMinutes <= 1000,
    },
    {
      name: `points one fresh account gains in a day, every route (the loop ${p.farmRoundsDay} more rounds)`,
      value: p.day,
      unit: 'points',
      budget: '≤ 1000',
      pass: p.day <= 1000,
    },
  );
  const cases = [
    { n: 100, drinks: false, aged: false },
    { n: 1000, drinks: false, aged: false },
    { n: 100, drinks: true, aged: false },
    { n: 1000, drinks: true, aged: false },
    { n: 1000, drinks: true, aged: true },
  ];
  for (const c of cases) {
    const o = await guessCode(c.n, c);
    const what = `${c.n} ${c.aged ? 'day-old' : 'fresh'} accounts ${c.drinks ? 'each with a drink waiting' : 'with nothing to collect'}`;
    // Budget: a fresh script's accounts need longer than an evening at the bar (3 h).
    results.push({
      name: `drink code guessed by ${what}: ${describeGuess(o)}`,
      value: o.found ? o.simulatedMinutes : Infinity,
      unit: 'simulated min',
      budget: c.aged ? 'reported' : '≥ 60 or not found',
      pass: c.aged || !o.found || o.simulatedMinutes >= 60,
    });
  }
  return results;
}
