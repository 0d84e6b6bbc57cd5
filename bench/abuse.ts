// The backend under abuse, against a started server: 3,000 connections trickling a byte every 10 s (and
// some trickling a body) while a normal client is served; huge bodies sent to routes that take none; and
// timeline reads while one user toggles a like many times a second.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BenchResult } from './types.ts';
import { PEOPLE, tokenFor } from '../server/db/seed/people.ts';
import { freePort } from '../server/testing/process.ts';
import { startServerChild, type ServerChild } from './server.ts';

const SLOW_HEADERS = Number(process.env.BENCH_SLOW_CONNECTIONS ?? 3000);
const SLOW_BODIES = 300;
const TRICKLE_MS = 10_000;
/** The server's limits (server/app.ts), plus the second its checks run on and the time to open them all. */
const HEADERS_CUT_MS = 10_000 + 2_000;
const REQUEST_CUT_MS = 30_000 + 2_000;

/**
 * Reads the resident memory from Linux's /proc, where it stands in kB: 204800 kB gives 200.
 * Without the line the result is NaN, and since comparisons with NaN are false, the memory budget
 * then fails instead of passing unnoticed.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * Needs an ascending list. With 300 samples, p99 takes index floor(0.99 * 300) = 297, the third
 * largest; the min keeps p = 100 inside the array. An empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** One request on a kept-alive agent; its latency in ms. */
function timedGet(agent: http.Agent, url: string, headers: Record<string, string>): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (res) => {
        // The body has to be consumed, even though nobody reads it: otherwise 'end' would not
        // fire, the promise would hang and the socket would not return to the agent.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/** A connection that sends `head`, then one byte of `drip` every TRICKLE_MS; resolves when closed. */
function trickler(port: number, head: string, drip: string) {
  // Taken before connecting, so the reported lifetime includes the time the connection took to
  // open.
  const opened = Date.now();
  let closedAfter = -1;
  const s = net.connect(port, '127.0.0.1');
  s.setNoDelay(true);
  let timer: NodeJS.Timeout | undefined;
  // Resolves on 'close', which also follows an error, so a reset by the server counts as a closed
  // connection and the promise never rejects.
  const done = new Promise<number>((resolve) => {
    s.on('close', () => {
      clearInterval(timer);
      closedAfter = Date.now() - opened;
      resolve(closedAfter);
    });
  });
  // Without a listener, a reset socket's 'error' event would be thrown and end the whole bench.
  s.on('error', () => {});
  s.on('connect', () => {
    s.write(head);
    let i = 0;
    // The first dripped byte leaves one full interval after the head. The index wraps around, so
    // the drip can go on for as long as the server allows.
    timer = setInterval(() => s.write(drip[i++ % drip.length]), TRICKLE_MS);
  });
  // Keeps the socket flowing. Unread data would hold back the end of the stream, and with it the
  // 'close' that stops the clock.
  s.on('data', () => {});
  return { done, socket: s };
}

/** POSTs `bytes` of body, streaming; the status and when the server answered (ms). */
function bigPost(port: number, url: string, headers: Record<string, string>, bytes: number) {
  // The first resolve wins: an error that follows an answer already received changes nothing.
  return new Promise<{ status: number; ms: number }>((resolve) => {
    const t0 = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        headers: { ...headers, 'content-length': bytes },
      },
      (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 });
        // The answer can arrive while the body is still being sent; destroying the request stops
        // the pump from sending the rest.
        req.destroy();
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
    // One buffer is written again and again, so the bench does not hold whole bodies itself.
    // `bytes` must be a multiple of 64 KiB for the body to match its content-length: 200 MiB is
    // exactly 3,200 chunks.
    const chunk = Buffer.alloc(64 * 1024, 0x78);
    let sent = 0;
    const pump = () => {
      while (sent < bytes && !req.destroyed) {
        sent += chunk.length;
        // A false return means the write buffer is full. The pump stops here and resumes on
        // 'drain', with `sent` keeping its place; writing on regardless would pile the body up in
        // this process.
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!req.destroyed) req.end();
    };
    pump();
  });
}

export default async function bench(): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-bench-abuse-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const marco = PEOPLE[0];
  const auth = (id: string) => ({ authorization: `Bearer ${tokenFor(id)}` });
  let server: ServerChild | undefined;
  const results: BenchResult[] = [];
  try {
    const beacons = `${base}/srv/beacons.ashx`;
    server = await startServerChild({
      port,
      env: {
        SQLITE_FILE: path.join(dir, 'db.sqlite'),
        UPLOADS_DIR: path.join(dir, 'uploads'),
        DATABASE_URL: '',
        LOG_LEVEL: 'error',
        WORKERS: '1',
        // The timeline is filled with 200 posts of 20 people in a few seconds before the reads.
        ABUSE_LIMITS: JSON.stringify({ postsPerMinute: 1_000, postsPerDay: 1_000 }),
      },
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const normal = async (n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push(await timedGet(agent, beacons, auth(marco.id)));
      return out.sort((a, b) => a - b);
    };
    await normal(50);
    const idle = await normal(200);

    // Slow connections: headers one byte at a time, and bodies one byte at a time after full headers.
    const host = `127.0.0.1:${port}`;
    const heads = Array.from({ length: SLOW_HEADERS }, () =>
      trickler(port, `GET /srv/beacons.ashx HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `, 'abcdefgh'),
    );
    const bodies = Array.from({ length: SLOW_BODIES }, () =>
      trickler(
        port,
        `POST /facebook/logout HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
          `Content-Length: 100000\r\n\r\n`,
        'x',
      ),
    );
    await new Promise((r) => setTimeout(r, 1_000));
    const during = await normal(300);
    const p99 = percentile(during, 99);
    const headClosed = await Promise.all(heads.map((t) => t.done));
    const bodyClosed = await Promise.all(bodies.map((t) => t.done));
    const maxHead = Math.max(...headClosed);
    const maxBody = Math.max(...bodyClosed);
    console.log(
      `  normal request (GET beacons): idle p50 ${percentile(idle, 50).toFixed(1)} ms p99 ${percentile(idle, 99).toFixed(1)} ms; ` +
        `with ${SLOW_HEADERS} trickling headers and ${SLOW_BODIES} trickling bodies open: p50 ${percentile(during, 50).toFixed(1)} ms p99 ${p99.toFixed(1)} ms`,
    );
    console.log(
      `  trickling headers all closed within ${(maxHead / 1000).toFixed(1)} s, trickling bodies within ${(maxBody / 1000).toFixed(1)} s`,
    );
    results.push(
      {
        name: `abuse: p99 of a normal request while ${SLOW_HEADERS} slow connections are open`,
        value: Math.round(p99 * 10) / 10,
        unit: 'ms',
        budget: '< 100 ms',
        pass: p99 < 100,
      },
      {
        name: 'abuse: slowest trickling-header connection closed after',
        value: Math.round(maxHead / 100) / 10,
        unit: 's',
        budget: `<= ${HEADERS_CUT_MS / 1000} s`,
        pass: maxHead <= HEADERS_CUT_MS,
      },
      {
        name: 'abuse: slowest trickling-body connection closed after',
        value: Math.round(maxBody / 100) / 10,
        unit: 's',
        budget: `<= ${REQUEST_CUT_MS / 1000} s`,
        pass: maxBody <= REQUEST_CUT_MS,
      },
    );

    // Huge bodies: 20 at once of 200 MB each, with and without a token, to a route that takes no picture.
    const rss0 = rssMb(server.child.pid!);
    const json = { 'content-type': 'application/json' };
    const big = 200 * 1024 * 1024;
    const [withToken, without] = await Promise.all([
      Promise.all(
        Array.from({ length: 10 }, () =>
          bigPost(port, '/srv/like.ashx', { ...json, ...auth(marco.id) }, big),
        ),
      ),
      Promise.all(Array.from({ length: 10 }, () => bigPost(port, '/srv/like.ashx', json, big))),
    ]);
    const rss1 = rssMb(server.child.pid!);
    const slowest = Math.max(...withToken.map((r) => r.ms), ...without.map((r) => r.ms));
    // 0: the server closed the connection before the answer could be read, which refuses it as well.
    const refused =
      withToken.every((r) => r.status === 413 || r.status === 0) &&
      without.every((r) => r.status === 401 || r.status === 0);
    console.log(
      `  20 bodies of 200 MB to like.ashx (0: cut off): ${withToken.map((r) => r.status).join(',')} with a token, ` +
        `${without.map((r) => r.status).join(',')} without; slowest answer ${slowest.toFixed(0)} ms; ` +
        `server memory ${rss0.toFixed(0)} → ${rss1.toFixed(0)} MB`,
    );
    results.push({
      name: 'abuse: 200 MB bodies refused (413 with a token, 401 without), slowest answer',
      value: Math.round(slowest),
      unit: 'ms',
      budget: 'all refused, < 1000 ms, memory + < 100 MB',
      pass: refused && slowest < 1000 && rss1 - rss0 < 100,
    });

    // Timeline reads by 30 users, one request after another each, idle and while Marco toggles a like
    // 24 times a second, over a timeline of its full 200 latest posts.
    const posters = PEOPLE.filter((p) => p.appUser && p.id !== marco.id).slice(0, 20);
    for (let i = 0; i < 200; i += 20) {
      await Promise.all(
        posters.map((p, j) =>
          fetch(`${base}/srv/checkin.ashx`, {
            method: 'POST',
            headers: { ...json, ...auth(p.id) },
            body: JSON.stringify({
              params: {
                user: { id: p.id },
                message: `Aperitivo numero ${i + j} #BrenzoFizzel`,
                location: { name: `Bar ${i + j}`, id: `venue${i + j}`, lat: 45.46, lng: 9.19 },
              },
            }),
          }).then((r) => {
            if (!r.ok) throw new Error(`check-in: ${r.status}`);
          }),
        ),
      );
    }
    const readers = PEOPLE.filter((p) => p.appUser && p.id !== marco.id).slice(0, 30);
    const timelineOf = (id: string) =>
      `${base}/srv/timeline.ashx?user=${encodeURIComponent(JSON.stringify({ id }))}`;
    const read = (ms: number) =>
      Promise.all(
        readers.map(async (r) => {
          const a = new http.Agent({ keepAlive: true, maxSockets: 1 });
          const headers = { ...auth(r.id), 'accept-encoding': 'gzip, deflate, br' };
          const out: number[] = [];
          const end = performance.now() + ms;
          while (performance.now() < end) out.push(await timedGet(a, timelineOf(r.id), headers));
          a.destroy();
          return out;
        }),
      ).then((all) => all.flat().sort((a, b) => a - b));
    const median = (l: number[]) => percentile(l, 50);
    await read(2_000);
    const quiet = await read(6_000);
    const items = (await (await fetch(timelineOf(marco.id), { headers: auth(marco.id) })).json()) as {
      id: string;
      type: string;
    }[];
    const target = items.find((p) => p.type !== 'ad')!.id;
    let likes = 0;
    let stopLikes = false;
    const liking = (async () => {
      while (!stopLikes) {
        const t0 = performance.now();
        await fetch(`${base}/srv/like.ashx`, {
          method: 'POST',
          headers: { ...json, ...auth(marco.id) },
          body: JSON.stringify({ params: { user: { id: marco.id }, post_id: target } }),
        });
        likes++;
        await new Promise((r) => setTimeout(r, Math.max(0, 1000 / 24 - (performance.now() - t0))));
      }
    })();
    const busy = await read(6_000);
    stopLikes = true;
    await liking;
    const ratio = median(busy) / median(quiet);
    const mean = (l: number[]) => l.reduce((a, b) => a + b, 0) / l.length;
    console.log(
      `  timeline reads (30 users, 200 posts, ${quiet.length} and ${busy.length} reads): idle p50 ${median(quiet).toFixed(2)} ms ` +
        `(mean ${mean(quiet).toFixed(2)}, p99 ${percentile(quiet, 99).toFixed(2)}); during ${likes} likes in 6 s ` +
        `p50 ${median(busy).toFixed(2)} ms (mean ${mean(busy).toFixed(2)}, p99 ${percentile(busy, 99).toFixed(2)}): x${ratio.toFixed(2)}`,
    );
    results.push({
      name: 'abuse: timeline read p50 under a stream of likes, against idle',
      value: Math.round(ratio * 100) / 100,
      unit: 'x',
      budget: '<= 1.5x',
      pass: ratio <= 1.5,
    });
    agent.destroy();
    for (const t of [...heads, ...bodies]) t.socket.destroy();
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return results;
}
