// The reference backend under load, each figure the min/median/max of RUNS runs, with the load average:
// - what a timeline read that finds no kept answer costs the server in CPU (SQLite and PostgreSQL),
// - kept reads on one SQLite process, idle and under a paced stream of likes from 10 people,
// - likes' latency with several SQLite processes on one file,
// - PostgreSQL with 4 processes (kept answers dropped through LISTEN/NOTIFY) against a bare Fastify route
//   answering the same bytes (when TEST_DATABASE_URL names a server where databases may be created),
// - and that 100 users liking the same 100 posts at once all count.
// Every server is a child process on a free port, named at start; nothing is measured until the port is
// seen to be answered by the server this bench started.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import type { BenchResult } from './types.ts';
import { startServerChild, type ServerChild } from './server.ts';
import { PEOPLE, tokenFor } from '../server/db/seed/people.ts';
import { freshPgDatabase } from '../server/testing/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DURATION_S = Number(process.env.BENCH_DURATION ?? 6);
const WARM_S = Math.min(2, DURATION_S);
const CANNON_WORKERS = Number(process.env.BENCH_AUTOCANNON_WORKERS ?? 4);
/** Server processes of the multi-process runs, for the backend and the yardstick alike. */
const PROCESSES = 4;
/** The like stream: 10 people, this many likes a second between them. */
const LIKERS = 10;
const LIKE_RATE = Number(process.env.BENCH_LIKE_RATE ?? 550);
/** Timeline reads measured for the CPU of a miss: rounds of every reader once, after a new post. */
const MISS_ROUNDS = 3;
const READERS = 100;
const ACCEPT_ENCODING = 'gzip, deflate, br';

const marco = PEOPLE[0];
const auth = (id: string) => ({
  authorization: `Bearer ${tokenFor(id)}`,
  'content-type': 'application/json',
});
const phone = (id: string) => ({ ...auth(id), 'accept-encoding': ACCEPT_ENCODING });
const timelinePath = (id: string) => `/srv/timeline.ashx?user=${encodeURIComponent(JSON.stringify({ id }))}`;

/** GET returning the bytes as they travelled (fetch would decompress them) and the content coding. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ body: Buffer; coding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          else
            resolve({ body: Buffer.concat(chunks), coding: String(res.headers['content-encoding'] ?? '') });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** CPU time (ms) of `pid` and every process under it, from /proc. */
function treeCpuMs(pid: number): number {
  const tick = 1000 / 100; // USER_HZ
  const stats = new Map<number, { ppid: number; cpu: number }>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const text = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(d), { ppid: Number(f[1]), cpu: (Number(f[11]) + Number(f[12])) * tick });
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const walk = (p: number) => {
    total += stats.get(p)?.cpu ?? 0;
    for (const [c, s] of stats) if (s.ppid === p) walk(c);
  };
  walk(pid);
  return total;
}

const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

/** Runs `fn` over `items` with at most `limit` at a time. */
async function pool<T, R>(items: T[], limit: number, fn: (t: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await fn(items[i]);
      }
    }),
  );
  return out;
}

type Child = ServerChild & { base: string };

/** Starts `script` with `env` on a free port, named, and waits until that port answers as it. */
async function startChild(script: string, env: Record<string, string>): Promise<Child> {
  const server = await startServerChild({ script, env });
  return { ...server, base: server.url };
}

async function startBackend(dir: string, env: Record<string, string>): Promise<Child> {
  return startChild('server/main.ts', {
    SQLITE_FILE: path.join(dir, `db-${randomBytes(4).toString('hex')}.sqlite`),
    UPLOADS_DIR: path.join(dir, 'uploads'),
    DATABASE_URL: '',
    // The bench fills the timeline with 200 posts of 20 people in a few seconds.
    ABUSE_LIMITS: JSON.stringify({ postsPerMinute: 100_000, postsPerDay: 100_000, likesPerMinute: 100_000 }),
    ...env,
  });
}

async function post(base: string, url: string, params: unknown, id: string): Promise<unknown> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: auth(id),
    body: JSON.stringify({ params }),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

const posters = PEOPLE.filter((p) => p.appUser && p.id !== marco.id).slice(0, 20);
let checkins = 0;
const checkin = (base: string, i = checkins++) =>
  post(
    base,
    '/srv/checkin.ashx',
    {
      user: { id: posters[i % posters.length].id },
      message: `Aperitivo numero ${i} #BrenzoFizzel`,
      location: {
        name: `Bar ${i}`,
        id: `venue${i}`,
        lat: 45.46 + i / 1000,
        lng: 9.19,
        imageUrl: '/maps/api/staticmap?center=45.46,9.19',
      },
      people: [{ id: marco.id, name: 'Marco Rossi', picture: `/graph/${marco.id}/picture?type=normal` }],
    },
    posters[i % posters.length].id,
  );

/** A community busy enough that the timeline holds its full 200 latest posts. */
async function fill(base: string): Promise<void> {
  // Posters other than Marco, each made his Facebook friend (only friends can be tagged).
  const appToken = encodeURIComponent('1000000000000001|local-world');
  for (const p of posters) {
    const res = await fetch(`${base}/graph/${p.id}/friends/${marco.id}?access_token=${appToken}`, {
      method: 'POST',
    });
    if (!res.ok) throw new Error(`friendship ${p.id}: ${res.status}`);
  }
  await pool(
    Array.from({ length: 200 }, (_, i) => i),
    20,
    (i) => checkin(base, i),
  );
}

const readers = PEOPLE.filter((p) => p.appUser).slice(0, READERS);

async function postIds(base: string): Promise<string[]> {
  const t = (await (await fetch(base + timelinePath(marco.id), { headers: auth(marco.id) })).json()) as {
    id: string;
    type: string;
  }[];
  return t.filter((p) => p.type !== 'ad').map((p) => p.id);
}

/**
 * Server CPU per timeline read that finds no kept answer: each round a new post drops every kept answer
 * (its CPU is counted too), then every reader reads once, as the phone asks (compressed). Each reader
 * likes a post of their own first, so no two answers are the same bytes.
 */
async function missCpu(srv: Child): Promise<{ ms: number; kib: number }> {
  const ids = await postIds(srv.base);
  await pool(readers, 10, (u) => {
    const i = readers.indexOf(u);
    return post(srv.base, '/srv/like.ashx', { user: { id: u.id }, post_id: ids[i % ids.length] }, u.id);
  });
  let bytes = 0;
  let reads = 0;
  const before = treeCpuMs(srv.child.pid!);
  for (let r = 0; r < MISS_ROUNDS; r++) {
    await checkin(srv.base);
    for (const u of readers) {
      // The bytes as sent (fetch would count them decompressed).
      bytes += (await rawGet(srv.base + timelinePath(u.id), phone(u.id))).body.length;
      reads++;
    }
  }
  return { ms: (treeCpuMs(srv.child.pid!) - before) / reads, kib: bytes / reads / 1024 };
}

/**
 * Likes from `LIKERS` people at `rate` a second, paced (each launched on its own schedule, however long
 * the ones before take), for `seconds`: the rate reached and the latency's p99.
 */
async function likeStream(
  base: string,
  ids: string[],
  seconds: number,
  rate = LIKE_RATE,
): Promise<{ rate: number; p99: number; failed: number; why: string }> {
  const likers = PEOPLE.filter((p) => p.appUser).slice(READERS, READERS + LIKERS);
  if (likers.length < LIKERS) throw new Error('not enough people to like');
  const times: number[] = [];
  let failed = 0;
  const why = new Map<string, number>();
  const fault = (w: string) => {
    failed++;
    why.set(w, (why.get(w) ?? 0) + 1);
  };
  const inFlight = new Set<Promise<void>>();
  const t0 = performance.now();
  let sent = 0;
  while (performance.now() - t0 < seconds * 1000) {
    const due = Math.floor(((performance.now() - t0) / 1000) * rate);
    for (; sent < due; sent++) {
      const u = likers[sent % LIKERS];
      const p = ids[Math.floor(sent / LIKERS) % ids.length];
      const start = performance.now();
      const req = fetch(base + '/srv/like.ashx', {
        method: 'POST',
        headers: auth(u.id),
        body: JSON.stringify({ params: { user: { id: u.id }, post_id: p } }),
      })
        .then(async (res) => {
          await res.arrayBuffer();
          if (res.ok) times.push(performance.now() - start);
          else fault(String(res.status));
        })
        .catch((err: Error) => fault((err.cause as Error | undefined)?.message ?? err.message))
        .finally(() => inFlight.delete(req));
      inFlight.add(req);
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  const elapsed = (performance.now() - t0) / 1000;
  await Promise.all(inFlight);
  times.sort((a, b) => a - b);
  return {
    rate: times.length / elapsed,
    p99: Math.round(times[Math.floor(times.length * 0.99)] ?? NaN),
    failed,
    why: [...why].map(([w, n]) => `${n}× ${w}`).join(', '),
  };
}

/** 100 connections in all, pipelining 10, from worker threads (one thread cannot read the answers fast enough). */
function cannon(url: string, headers: Record<string, string>, duration = DURATION_S) {
  return autocannon({ url, connections: 100, pipelining: 10, duration, headers, workers: CANNON_WORKERS });
}

async function cannonOk(url: string, headers: Record<string, string>, duration = DURATION_S) {
  const r = await cannon(url, headers, duration);
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r;
}

/** Every figure of one run. */
interface Run {
  sqliteMissMs: number;
  pgMissMs?: number;
  idleReads: number;
  likedReads: number;
  likedP99: number;
  likeRate: number;
  likeP99One: number;
  likesFailed: number;
  multiLikeP99: number;
  multiLikeRate: number;
  multiWarned: boolean;
  pgRatio?: number;
  pgP99?: number;
  exact?: { exact: number; of: number };
  load: string;
}

/** 100 users like the same 100 posts at once; the posts whose count is exact afterwards. */
async function likesCount(base: string): Promise<{ exact: number; of: number }> {
  const likers = PEOPLE.filter((p) => p.appUser).slice(0, 100);
  const ids = (await postIds(base)).slice(0, 100);
  const count = async () => {
    const t = (await (await fetch(base + timelinePath(marco.id), { headers: auth(marco.id) })).json()) as {
      id: string;
      likes: number;
    }[];
    return new Map(t.map((p) => [p.id, p.likes]));
  };
  const start = await count();
  const before = new Map(
    await pool(likers, 25, async (u) => {
      const res = await fetch(base + timelinePath(u.id), { headers: auth(u.id) });
      const liked = ((await res.json()) as { id: string; liked: boolean }[])
        .filter((p) => p.liked)
        .map((p) => p.id);
      return [u.id, new Set(liked)] as const;
    }),
  );
  const pairs = likers.flatMap((u) => ids.map((p) => ({ u: u.id, p })));
  await pool(pairs, 200, ({ u, p }) => post(base, '/srv/like.ashx', { user: { id: u }, post_id: p }, u));
  const end = await count();
  let exact = 0;
  for (const p of ids) {
    // Each liker toggles once: +1 for those who did not like it yet, -1 for those who did.
    const already = likers.filter((u) => before.get(u.id)!.has(p)).length;
    if (end.get(p) === start.get(p)! + (likers.length - already) - already) exact++;
  }
  return { exact, of: ids.length };
}

async function oneRun(dir: string, pgAdmin: string | undefined, first: boolean): Promise<Run> {
  const load = loadAverage();
  // One process on SQLite: a miss, kept reads idle and under likes.
  const one = await startBackend(dir, { WORKERS: '1' });
  let sqliteMissMs: number,
    idleReads: number,
    liked: autocannon.Result,
    stream: Awaited<ReturnType<typeof likeStream>>;
  try {
    await fill(one.base);
    const miss = await missCpu(one);
    sqliteMissMs = miss.ms;
    const url = one.base + timelinePath(marco.id);
    await cannonOk(url, phone(marco.id), WARM_S);
    idleReads = (await cannonOk(url, phone(marco.id))).requests.average;
    const ids = await postIds(one.base);
    const likes = likeStream(one.base, ids, DURATION_S + 1);
    await new Promise((r) => setTimeout(r, 500));
    liked = await cannonOk(url, phone(marco.id));
    stream = await likes;
    console.log(
      `  SQLite, 1 process: miss ${sqliteMissMs.toFixed(2)} ms CPU (${miss.kib.toFixed(1)} KiB sent each); kept reads idle ${Math.round(idleReads)}/s, ` +
        `under ${Math.round(stream.rate)} likes/s ${Math.round(liked.requests.average)}/s (p99 ${liked.latency.p99} ms), likes p99 ${stream.p99} ms` +
        (stream.failed ? `, ${stream.failed} likes failed (${stream.why})` : ''),
    );
  } finally {
    await one.stop();
  }

  // Several processes on one SQLite file: likes' latency at the same rate.
  const multi = await startBackend(dir, { WORKERS: String(PROCESSES) });
  let multiStream: Awaited<ReturnType<typeof likeStream>>;
  let exact: Run['exact'];
  try {
    await fill(multi.base);
    multiStream = await likeStream(multi.base, await postIds(multi.base), DURATION_S);
    if (first) exact = await likesCount(multi.base);
    console.log(
      `  SQLite, ${PROCESSES} processes: ${Math.round(multiStream.rate)} likes/s, p99 ${multiStream.p99} ms` +
        (multiStream.failed ? `, ${multiStream.failed} failed (${multiStream.why})` : '') +
        (exact ? `; 100 users × 100 posts at once: ${exact.exact}/${exact.of} counts exact` : ''),
    );
  } finally {
    await multi.stop();
  }
  const multiWarned = /several workers want PostgreSQL/.test(multi.errText());

  let pg: Partial<Run> = {};
  if (pgAdmin) {
    const db = await freshPgDatabase(pgAdmin);
    const srv = await startBackend(dir, { WORKERS: String(PROCESSES), DATABASE_URL: db.url });
    let bare: Child | undefined;
    try {
      await fill(srv.base);
      const miss = await missCpu(srv);
      const url = srv.base + timelinePath(marco.id);
      const { body } = await rawGet(url, auth(marco.id));
      const sent = await rawGet(url, phone(marco.id));
      const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[sent.coding];
      if (!decode || !decode(sent.body).equals(body))
        throw new Error(`the compressed timeline (${sent.coding || 'not compressed'}) is not the plain one`);
      const bodyFile = path.join(dir, 'timeline.json');
      const codedFile = path.join(dir, 'timeline.json.' + sent.coding);
      fs.writeFileSync(bodyFile, body);
      fs.writeFileSync(codedFile, sent.body);
      bare = await startChild('bench/support/bare-server.ts', {
        BODY_FILE: bodyFile,
        CODED_FILE: codedFile,
        CODING: sent.coding,
        WORKERS: String(PROCESSES),
      });
      const bareUrl = bare.base + '/srv/timeline.ashx';
      const bareHeaders = { 'accept-encoding': ACCEPT_ENCODING };
      await cannonOk(bareUrl, bareHeaders, WARM_S);
      await cannonOk(url, phone(marco.id), WARM_S);
      // The yardstick before and after, so that a drift of the machine's load weighs on both sides alike.
      const y1 = await cannonOk(bareUrl, bareHeaders);
      const real = await cannonOk(url, phone(marco.id));
      const y2 = await cannonOk(bareUrl, bareHeaders);
      const ratio = real.requests.average / ((y1.requests.average + y2.requests.average) / 2);
      pg = { pgMissMs: miss.ms, pgRatio: ratio, pgP99: real.latency.p99 };
      console.log(
        `  PostgreSQL, ${PROCESSES} processes: miss ${miss.ms.toFixed(2)} ms CPU; kept reads ${Math.round(real.requests.average)}/s (p99 ${real.latency.p99} ms), ` +
          `bare route ${Math.round(y1.requests.average)} and ${Math.round(y2.requests.average)}/s: ×${ratio.toFixed(2)}`,
      );
    } finally {
      if (bare) await bare.stop();
      await srv.stop();
      await db.drop();
    }
  }
  return {
    sqliteMissMs,
    idleReads,
    likedReads: liked.requests.average,
    likedP99: liked.latency.p99,
    likeRate: stream.rate,
    likeP99One: stream.p99,
    likesFailed: stream.failed + multiStream.failed,
    multiLikeP99: multiStream.p99,
    multiLikeRate: multiStream.rate,
    multiWarned,
    exact,
    load: `${load} → ${loadAverage()}`,
    ...pg,
  };
}

/** min / median / max */
function spread(values: number[], digits = 2): { text: string; median: number; max: number; min: number } {
  const s = [...values].sort((a, b) => a - b);
  const median = s[Math.floor(s.length / 2)];
  const f = (v: number) => v.toFixed(digits);
  return {
    text: `${f(s[0])} / ${f(median)} / ${f(s[s.length - 1])}`,
    median,
    min: s[0],
    max: s[s.length - 1],
  };
}

export default async function bench(): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-bench-backend-'));
  const pgAdmin = process.env.TEST_DATABASE_URL || undefined;
  if (!pgAdmin) console.log('  TEST_DATABASE_URL is not set: the PostgreSQL figures are not measured');
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      console.log(`  run ${i + 1} of ${RUNS} (load average ${loadAverage()}, ${os.cpus().length} CPUs)`);
      runs.push(await oneRun(dir, pgAdmin, i === 0));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const of = (f: (r: Run) => number, digits = 2) => spread(runs.map(f), digits);
  const loads = runs.map((r) => r.load).join('; ');
  const tag = `min / median / max of ${RUNS}, load ${loads}`;
  const results: BenchResult[] = [];
  // Judged on the median: one run of three may meet a burst of the other helpers' load.
  const add = (name: string, s: ReturnType<typeof spread>, unit: string, budget: string, pass: boolean) =>
    results.push({
      name: `${name} [${tag}]`,
      value: Math.round(s.median * 100) / 100,
      unit: `${unit} (${s.text})`,
      budget,
      pass,
    });

  const sqliteMiss = of((r) => r.sqliteMissMs);
  add(
    'timeline miss, server CPU per read, SQLite (200-post page, compressed)',
    sqliteMiss,
    'ms',
    '≤ 0.5',
    sqliteMiss.median <= 0.5,
  );
  if (pgAdmin) {
    const pgMiss = of((r) => r.pgMissMs!);
    add(
      `timeline miss, server CPU per read, PostgreSQL (${PROCESSES} processes)`,
      pgMiss,
      'ms',
      '≤ 0.5',
      pgMiss.median <= 0.5,
    );
    const ratio = of((r) => r.pgRatio!);
    add(
      `PostgreSQL ${PROCESSES}-process kept reads vs bare route (same bytes)`,
      ratio,
      '×',
      '≥ 0.8',
      ratio.median >= 0.8,
    );
    const p99 = of((r) => r.pgP99!, 0);
    add(`PostgreSQL ${PROCESSES}-process reads p99`, p99, 'ms', '≤ 10', p99.median <= 10);
  }
  const rate = of((r) => r.likeRate, 0);
  const under = of((r) => r.likedReads / r.idleReads);
  add(
    `reads under ${LIKERS} likers (${rate.text} likes/s) vs idle, SQLite, 1 process`,
    under,
    '×',
    '≥ 0.7',
    under.median >= 0.7 && rate.median >= 500,
  );
  const underP99 = of((r) => r.likedP99, 0);
  add('reads under likes p99, SQLite, 1 process', underP99, 'ms', '≤ 30', underP99.median <= 30);
  const likeP99 = of((r) => r.likeP99One, 0);
  add('likes p99 during those reads, SQLite, 1 process', likeP99, 'ms', '≤ 150', likeP99.median <= 150);
  const failedLikes = runs.reduce((n, r) => n + r.likesFailed, 0);
  results.push({
    name: 'likes of the paced streams that failed (all runs)',
    value: failedLikes,
    unit: 'likes',
    budget: '0',
    pass: failedLikes === 0,
  });
  const multi = of((r) => r.multiLikeP99, 0);
  const warned = runs.every((r) => r.multiWarned);
  add(
    `likes p99, SQLite, ${PROCESSES} processes (${of((r) => r.multiLikeRate, 0).text} likes/s)${warned ? '; start-up warns that several workers want PostgreSQL' : ''}`,
    multi,
    'ms',
    '≤ 150, or start-up says to use PostgreSQL',
    multi.median <= 150 || warned,
  );
  const exact = runs[0].exact!;
  results.push({
    name: 'likes: posts whose count is exact after 100 users liked 100 posts at once (SQLite, 4 processes)',
    value: exact.exact,
    unit: `of ${exact.of}`,
    budget: `${exact.of}`,
    pass: exact.exact === exact.of && exact.of === 100,
  });
  return results;
}
