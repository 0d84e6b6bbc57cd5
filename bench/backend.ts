// The reference backend under load: the timeline against a bare Fastify route answering the same bytes,
// and 100 users liking the same 100 posts at once. Both servers run as child processes, on this machine.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import type { BenchResult } from './types.ts';
import { PEOPLE, tokenFor } from '../server/db/seed/people.ts';
import { freePort } from '../server/testing/process.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const DURATION_S = Number(process.env.BENCH_DURATION ?? 20);
const WARM_S = Math.min(5, DURATION_S);
const WORKERS = Number(process.env.BENCH_AUTOCANNON_WORKERS ?? 4);
/** Server processes sharing the port, for the backend and the yardstick alike (the backend's WORKERS). */
const PROCESSES = Number(process.env.BENCH_SERVER_PROCESSES ?? 3);
const processes = `${PROCESSES} server process${PROCESSES === 1 ? '' : 'es'}`;

/** What a phone's web view asks every answer in. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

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

async function waitFor(url: string, headers: Record<string, string>, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(url, { headers })).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`${url} did not come up`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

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

/**
 * 100 connections in all, pipelining 10. One autocannon thread cannot read ~100 KiB answers as fast as
 * the server writes them (it tops out near 5k req/s for either server), so the load comes from worker
 * threads and the figures are the servers'.
 */
function cannon(url: string, headers: Record<string, string>, duration = DURATION_S) {
  return autocannon({ url, connections: 100, pipelining: 10, duration, headers, workers: WORKERS });
}

export default async function bench(): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-bench-backend-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const marco = PEOPLE[0];
  const auth = (id: string) => ({
    authorization: `Bearer ${tokenFor(id)}`,
    'content-type': 'application/json',
  });
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      SQLITE_FILE: path.join(dir, 'db.sqlite'),
      UPLOADS_DIR: path.join(dir, 'uploads'),
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      WORKERS: String(PROCESSES),
      // The bench fills the timeline with 200 posts of 20 people in a few seconds, and each of 100 users
      // likes 100 posts at once.
      ABUSE_LIMITS: JSON.stringify({ postsPerMinute: 1_000, postsPerDay: 1_000, likesPerMinute: 1_000 }),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let bare: ChildProcess | undefined;
  try {
    await waitFor(`${base}/srv/beacons.ashx`, auth(marco.id), server);
    const post = async (url: string, params: unknown, id: string) => {
      const res = await fetch(base + url, {
        method: 'POST',
        headers: auth(id),
        body: JSON.stringify({ params }),
      });
      if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
      return res.json();
    };

    // A community busy enough that the timeline holds its full 200 latest posts.
    // Posters other than Marco, each made his Facebook friend (only friends can be tagged).
    const posters = PEOPLE.filter((p) => p.appUser && p.id !== marco.id).slice(0, 20);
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
      (i) =>
        post(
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
            people: [
              { id: marco.id, name: 'Marco Rossi', picture: `/graph/${marco.id}/picture?type=normal` },
            ],
          },
          posters[i % posters.length].id,
        ),
    );
    const timelineUrl = `${base}/srv/timeline.ashx?user=${encodeURIComponent(JSON.stringify({ id: marco.id }))}`;
    const { body } = await rawGet(timelineUrl, auth(marco.id));
    const posts = (JSON.parse(body.toString()) as unknown[]).length;
    const bodyFile = path.join(dir, 'timeline.json');
    fs.writeFileSync(bodyFile, body);
    // The same answer as the phone gets it; the yardstick answers these very bytes.
    const sent = await rawGet(timelineUrl, { ...auth(marco.id), 'accept-encoding': ACCEPT_ENCODING });
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[sent.coding];
    if (!decode || !decode(sent.body).equals(body))
      throw new Error(`the compressed timeline (${sent.coding || 'not compressed'}) is not the plain one`);
    const codedFile = path.join(dir, 'timeline.json.' + sent.coding);
    fs.writeFileSync(codedFile, sent.body);

    const barePort = await freePort();
    bare = spawn(process.execPath, ['--import', 'tsx', 'bench/support/bare-server.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(barePort),
        BODY_FILE: bodyFile,
        CODED_FILE: codedFile,
        CODING: sent.coding,
        WORKERS: String(PROCESSES),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const bareUrl = `http://127.0.0.1:${barePort}/srv/timeline.ashx`;
    await waitFor(bareUrl, {}, bare);

    // Warm both; then the yardstick before and after the backend, so that a drift of the machine's load
    // during the run weighs on both sides alike.
    const phone = { ...auth(marco.id), 'accept-encoding': ACCEPT_ENCODING };
    const bareHeaders = { 'accept-encoding': ACCEPT_ENCODING };
    await cannon(bareUrl, bareHeaders, WARM_S);
    await cannon(timelineUrl, phone, WARM_S);
    const yard1 = await cannon(bareUrl, bareHeaders);
    const real = await cannon(timelineUrl, phone);
    const yard2 = await cannon(bareUrl, bareHeaders);
    await stop(bare);
    if (real.non2xx > 0 || real.errors > 0)
      throw new Error(`timeline answered ${real.non2xx} non-2xx, ${real.errors} errors`);
    const yardRate = (yard1.requests.average + yard2.requests.average) / 2;
    const ratio = real.requests.average / yardRate;
    console.log(
      `  ${processes} each; timeline: ${posts} posts, ${Math.round(body.length / 1024)} KiB (${sent.coding} ${(sent.body.length / 1024).toFixed(1)} KiB); backend ${Math.round(real.requests.average)} req/s ` +
        `(p50 ${real.latency.p50} ms, p99 ${real.latency.p99} ms); bare route ${Math.round(yard1.requests.average)} and ` +
        `${Math.round(yard2.requests.average)} req/s (p99 ${yard1.latency.p99} and ${yard2.latency.p99} ms)`,
    );

    // 100 users like the same 100 posts, all at once.
    const likers = PEOPLE.filter((p) => p.appUser).slice(0, 100);
    const ids = (JSON.parse(body.toString()) as { id: string; type: string }[])
      .filter((p) => p.type !== 'ad')
      .slice(0, 100);
    const count = async () => {
      const t = (await (await fetch(timelineUrl, { headers: auth(marco.id) })).json()) as {
        id: string;
        likes: number;
      }[];
      return new Map(t.map((p) => [p.id, p.likes]));
    };
    const start = await count();
    const before = new Map(
      await pool(likers, 25, async (u) => {
        const res = await fetch(
          `${base}/srv/timeline.ashx?user=${encodeURIComponent(JSON.stringify({ id: u.id }))}`,
          {
            headers: auth(u.id),
          },
        );
        const liked = ((await res.json()) as { id: string; liked: boolean }[])
          .filter((p) => p.liked)
          .map((p) => p.id);
        return [u.id, new Set(liked)] as const;
      }),
    );
    const pairs = likers.flatMap((u) => ids.map((p) => ({ u: u.id, p: p.id })));
    const t0 = performance.now();
    await pool(pairs, 200, ({ u, p }) => post('/srv/like.ashx', { user: { id: u }, post_id: p }, u));
    const likeMs = performance.now() - t0;
    const end = await count();
    let exact = 0;
    for (const p of ids) {
      // Each liker toggles once: +1 for those who did not like it yet, -1 for those who did.
      const already = likers.filter((u) => before.get(u.id)!.has(p.id)).length;
      if (end.get(p.id) === start.get(p.id)! + (likers.length - already) - already) exact++;
    }
    console.log(
      `  likes: ${pairs.length} toggles in ${Math.round(likeMs)} ms, ${exact}/${ids.length} counts exact`,
    );

    return [
      {
        name: `backend timeline throughput vs bare Fastify route (same bytes, ${processes} each)`,
        value: Math.round(ratio * 100) / 100,
        unit: '×',
        budget: '≥ 0.4',
        pass: ratio >= 0.4,
      },
      {
        name: `backend timeline p99 latency (100 connections, pipelining 10, ${processes})`,
        value: real.latency.p99,
        unit: 'ms',
        budget: '≤ 50',
        pass: real.latency.p99 <= 50,
      },
      {
        name: 'backend likes: posts whose count is exact after 100 users liked 100 posts at once',
        value: exact,
        unit: `of ${ids.length}`,
        budget: `${ids.length}`,
        pass: exact === ids.length && ids.length === 100,
      },
    ];
  } finally {
    if (bare) await stop(bare);
    await stop(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
