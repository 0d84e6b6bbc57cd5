// The hostess's codes against a script with many accounts: nothing learnt without a drink to collect,
// one budget of wrong codes for all young accounts together (held in the database, so every server
// process counts the same guesses), and established customers left with their own lock only.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST, MARCO, personId, startBackend, type Harness } from '../../testing/harness.ts';
import { tokenFor } from '../../db/seed/people.ts';
import { openDb, type DbHandle } from '../../db/index.ts';
import { buildServer } from '../../app.ts';
import { YOUNG_ACCOUNTS_BUDGET } from '../../services/staff-codes.ts';

let h: Harness;
let log = '';
const extra: { app: FastifyInstance; dbh: DbHandle; own: boolean }[] = [];
afterEach(async () => {
  for (const e of extra.splice(0)) {
    await e.app.close();
    if (e.own) await e.dbh.close();
  }
  await h.close();
});

async function start(): Promise<void> {
  log = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += String(chunk);
      done();
    },
  });
  h = await startBackend({ logLevel: 'warn' }, { logStream: stream });
  // Start of a budget window, so that a test's guesses all fall into one.
  h.clock.ms = Math.ceil(h.clock.ms / 600_000) * 600_000 + 1_000;
}

/** Another server on the same database: its own connections on PostgreSQL, the same file on SQLite. */
async function secondServer(): Promise<FastifyInstance> {
  const own = h.config.databaseUrl !== undefined;
  const dbh = own ? openDb(h.config) : h.dbh;
  const app = await buildServer({ config: h.config, dbh, graph: h.graph, now: () => h.clock.ms });
  await app.ready();
  extra.push({ app, dbh, own });
  return app;
}

const GENERATED = (i: number) => personId(101 + i); // app users who never registered: young

const collect = (code: string, as: string, app: FastifyInstance = h.app) =>
  app.inject({
    method: 'POST',
    url: '/srv/redeem-fizzel.ashx',
    headers: { host: HOST, 'content-type': 'application/json', authorization: `Bearer ${tokenFor(as)}` },
    payload: JSON.stringify({ params: { user: { id: as }, code } }),
  });

/** A drink offered to each of `ids`, waiting at the bar. */
async function drinksFor(ids: string[]): Promise<void> {
  const nowS = Math.floor(h.clock.ms / 1000);
  await h.dbh.db
    .insertInto('offers')
    .values(
      ids.map((id, i) => ({
        from_id: MARCO,
        to_id: id,
        to_name: `Amico ${i}`,
        to_key: id,
        day: `test-${i}`,
        created_at: nowS,
      })),
    )
    .execute();
}

/** Every code but the right one, in order: what a script tries. */
function* wrongCodes(right: string) {
  for (let n = 0; n < 1000; n++) {
    const code = String(n).padStart(3, '0');
    if (code !== right) yield code;
  }
}

describe('a drink code typed by someone with nothing to collect', () => {
  it('answers none whatever the code, and counts no try', async () => {
    await start();
    const who = GENERATED(0);
    for (const code of ['424', '000', '999', '42', '']) {
      expect((await collect(code, who)).json(), code).toEqual({ status: 'none', fizzel_left: 0 });
    }
    for (let i = 0; i < 10; i++) expect((await collect('111', who)).statusCode).toBe(200);
    const tries = await h.dbh.db.selectFrom('fizzel_code_attempts').selectAll().execute();
    expect(tries).toEqual([]);
  });
});

describe('wrong codes of young accounts', () => {
  it('share one budget across servers: past it young accounts get 429 until the window ends, older ones do not', async () => {
    await start();
    const other = await secondServer();
    const accounts = Array.from({ length: 14 }, (_, i) => GENERATED(i));
    await drinksFor([...accounts, personId(2)]);
    const right = h.config.redeemFizzelCode;
    const guesses = wrongCodes(right);
    // Five wrong codes each (the per-account lock), alternating servers: 50 in all.
    let sent = 0;
    for (const id of accounts.slice(0, YOUNG_ACCOUNTS_BUDGET / 5)) {
      for (let i = 0; i < 5; i++) {
        const res = await collect(guesses.next().value!, id, sent++ % 2 === 0 ? h.app : other);
        expect(res.json().status).toBe('ko');
      }
    }
    // The budget is spent: a fresh young account is refused even with the right code, on either server.
    for (const app of [h.app, other]) {
      const res = await collect(right, accounts[11], app);
      expect(res.statusCode).toBe(429);
      expect(res.json()).toMatchObject({ message: 'Troppi tentativi. Riprova fra qualche minuto.' });
    }
    expect((await collect('000', accounts[12])).statusCode).toBe(429);
    expect(log.match(/shared budget of wrong staff codes/g)).toHaveLength(1);
    // Giulia, registered weeks ago, keeps her own lock only: her wrong code is judged, her right one works.
    expect((await collect('000', personId(2))).json().status).toBe('ko');
    expect((await collect(right, personId(2))).json().status).toBe('ok');
    // A young account's drink waits until the next window.
    h.clock.ms += 600_000;
    expect((await collect(right, accounts[11], other)).json().status).toBe('ok');
  });

  it('counts an account registered less than a day ago as young, and one registered a day ago as not', async () => {
    await start();
    const nowS = Math.floor(h.clock.ms / 1000);
    const young = [GENERATED(0), GENERATED(1)];
    await h.dbh.db
      .updateTable('users')
      .set({ registered_at: nowS - 86_399 })
      .where('id', '=', personId(2))
      .execute();
    await h.dbh.db
      .updateTable('users')
      .set({ registered_at: nowS - 86_400 })
      .where('id', '=', personId(3))
      .execute();
    await h.dbh.db
      .insertInto('staff_code_budget')
      .values({ window_start: Math.floor(nowS / 600) * 600, wrong: YOUNG_ACCOUNTS_BUDGET })
      .execute();
    await drinksFor([...young, personId(2), personId(3)]);
    expect((await collect('000', young[0])).statusCode).toBe(429);
    expect((await collect('000', personId(2))).statusCode).toBe(429);
    expect((await collect('000', personId(3))).json().status).toBe('ko');
  });
});
