// Work an over-limit request costs, against a started server (one process, SQLite, the default limits):
// a 40-megapixel JPEG posted by a user who has published too much already, alone and 24 at once (time,
// the server's peak memory, and other users' small pictures meanwhile); and how many like toggles one
// account gets written in a few seconds of trying as fast as it can.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { BenchResult } from './types.ts';
import { PEOPLE, tokenFor } from '../server/db/seed/people.ts';
import { freePort } from '../server/testing/process.ts';
import { PNG_DATA_URL } from '../server/testing/endpoints.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const AT_ONCE = 24;
const LIKE_LOOPS = 16;
const LIKE_SECONDS = 5;

async function waitUp(url: string, headers: Record<string, string>, child: ChildProcess): Promise<void> {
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

/** The process's resident memory now and its peak so far, in MB. */
function memoryMb(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Starts the process's peak memory over from its memory now (Linux: clear_refs 5), where allowed. */
function resetPeak(pid: number): void {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Not allowed here: the peaks then count from the process's start.
  }
}

/** A 40-megapixel photo-like JPEG (smooth noise, a few MB), as the app would send it. */
async function bigJpeg(): Promise<string> {
  const seed = await sharp({
    create: {
      width: 484,
      height: 323,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  const jpeg = await sharp(seed).resize(7744, 5160, { kernel: 'cubic' }).jpeg({ quality: 85 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

export default async function bench(): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-bench-limits-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const users = PEOPLE.filter((p) => p.appUser);
  const [flooder, liker, ...others] = users;
  const headers = (id: string) => ({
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
      LOG_LEVEL: 'error',
      WORKERS: '1',
      ABUSE_LIMITS: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const post = async (url: string, id: string, params: Record<string, unknown>) => {
    const t0 = performance.now();
    const res = await fetch(base + url, {
      method: 'POST',
      headers: headers(id),
      body: JSON.stringify({ params: { user: { id }, ...params } }),
    });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - t0 };
  };
  const results: BenchResult[] = [];
  try {
    await waitUp(`${base}/srv/beacons.ashx`, headers(flooder.id), server);
    const picture = await bigJpeg();
    console.log(`  the picture: 7744 x 5160 JPEG, ${((picture.length * 3) / 4 / 1e6).toFixed(1)} MB`);

    // The flooder uses up the minute's posts; each later post is over the limit.
    let n = 0;
    for (;;) {
      const r = await post('/srv/checkin.ashx', flooder.id, {
        message: `Aperitivo ${n}`,
        location: { name: `Bar ${n}`, id: `limits-venue-${n++}`, lat: 45.46, lng: 9.19 },
      });
      if (r.status === 429) break;
      if (r.status !== 200 || n > 1000) throw new Error(`check-in: ${r.status}`);
    }
    const photo = (id: string, pic: string) => post('/srv/photo.ashx', id, { message: 'Foto', picture: pic });
    // Warm: the route, the JSON parser and the image library, with small pictures.
    await photo(flooder.id, PNG_DATA_URL);
    await photo(others[0].id, PNG_DATA_URL);
    const before = memoryMb(server.pid!);
    resetPeak(server.pid!);

    const one = await photo(flooder.id, picture);
    const afterOne = memoryMb(server.pid!);
    resetPeak(server.pid!);
    console.log(
      `  one refused 40 MP post: ${one.status} in ${one.ms.toFixed(0)} ms; ` +
        `server memory ${before.rss.toFixed(0)} MB before, peak ${afterOne.peak.toFixed(0)} MB meanwhile`,
    );

    // 24 at once, while 12 other users each post a small picture.
    const t0 = performance.now();
    const [flood, small] = await Promise.all([
      Promise.all(Array.from({ length: AT_ONCE }, () => photo(flooder.id, picture))),
      (async () => {
        await new Promise((r) => setTimeout(r, 50));
        return Promise.all(others.slice(1, 13).map((o) => photo(o.id, PNG_DATA_URL)));
      })(),
    ]);
    const floodMs = performance.now() - t0;
    const afterFlood = memoryMb(server.pid!);
    const smallMs = small.map((s) => s.ms).sort((a, b) => a - b);
    const refused = [one, ...flood].every((r) => r.status === 429);
    console.log(
      `  ${AT_ONCE} refused 40 MP posts at once: ${[...new Set(flood.map((r) => r.status))].join(',')}, ` +
        `all answered in ${floodMs.toFixed(0)} ms; server peak memory ${afterFlood.peak.toFixed(0)} MB ` +
        `(+${(afterFlood.peak - before.rss).toFixed(0)} MB over its memory before); other users' small pictures ` +
        `meanwhile (${[...new Set(small.map((s) => s.status))].join(',')}): p50 ${percentile(smallMs, 50).toFixed(0)} ms, ` +
        `slowest ${smallMs.at(-1)!.toFixed(0)} ms`,
    );
    results.push(
      {
        name: 'limits: a refused post with a 40 MP JPEG answered in',
        value: Math.round(one.ms),
        unit: 'ms',
        // Sending the 7.7 MB body over loopback is most of it; decoding it would be about a second.
        budget: '429, < 300 ms',
        pass: one.status === 429 && one.ms < 300,
      },
      {
        name: `limits: server peak memory over its memory before, ${AT_ONCE} refused 40 MP posts at once`,
        value: Math.round(afterFlood.peak - before.rss),
        unit: 'MB',
        budget: 'all 429, < 400 MB',
        pass: refused && afterFlood.peak - before.rss < 400,
      },
      {
        name: `limits: slowest small picture of another user during ${AT_ONCE} refused 40 MP posts`,
        value: Math.round(smallMs.at(-1)!),
        unit: 'ms',
        budget: 'all 200, < 1000 ms',
        pass: small.every((s) => s.status === 200) && smallMs.at(-1)! < 1000,
      },
    );

    // 24 users each post a 40 MP picture at once (all within their limits), while 12 others post small
    // ones: the decoding queue keeps memory and the small pictures' wait bounded.
    const big = others.slice(13, 13 + AT_ONCE);
    const smallPosters = others.slice(13 + AT_ONCE, 13 + AT_ONCE + 12);
    const beforeAccepted = memoryMb(server.pid!);
    resetPeak(server.pid!);
    const t1 = performance.now();
    const [accepted, smallDuring] = await Promise.all([
      Promise.all(big.map((o) => photo(o.id, picture))),
      (async () => {
        await new Promise((r) => setTimeout(r, 300));
        return Promise.all(smallPosters.map((o) => photo(o.id, PNG_DATA_URL)));
      })(),
    ]);
    const acceptedMs = performance.now() - t1;
    const afterAccepted = memoryMb(server.pid!);
    const smallDuringMs = smallDuring.map((s) => s.ms).sort((a, b) => a - b);
    console.log(
      `  ${AT_ONCE} accepted 40 MP posts of ${AT_ONCE} users at once: ${[...new Set(accepted.map((r) => r.status))].join(',')}, ` +
        `all answered in ${acceptedMs.toFixed(0)} ms; server memory ${beforeAccepted.rss.toFixed(0)} MB, ` +
        `peak ${afterAccepted.peak.toFixed(0)} MB; ` +
        `other users' small pictures meanwhile (${[...new Set(smallDuring.map((s) => s.status))].join(',')}): ` +
        `p50 ${percentile(smallDuringMs, 50).toFixed(0)} ms, slowest ${smallDuringMs.at(-1)!.toFixed(0)} ms`,
    );
    results.push({
      name: `limits: server peak memory, ${AT_ONCE} accepted 40 MP posts at once`,
      value: Math.round(afterAccepted.peak),
      unit: 'MB',
      // The bodies in flight (24 texts of 7.7 MB, parsed) and two decodes at once (some 250 MB each).
      budget: 'all 200, < 1300 MB',
      pass: accepted.every((r) => r.status === 200) && afterAccepted.peak < 1300,
    });

    // One account toggling a like as fast as 16 connections let it, for a few seconds.
    const timeline = (await (
      await fetch(`${base}/srv/timeline.ashx?user=${encodeURIComponent(JSON.stringify({ id: liker.id }))}`, {
        headers: headers(liker.id),
      })
    ).json()) as { id: string; type: string }[];
    const target = timeline.find((p) => p.type !== 'ad')!.id;
    const statuses = new Map<number, number>();
    const end = performance.now() + LIKE_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: LIKE_LOOPS }, async () => {
        while (performance.now() < end) {
          const r = await post('/srv/like.ashx', liker.id, { post_id: target });
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        }
      }),
    );
    const written = statuses.get(200) ?? 0;
    const tried = [...statuses.values()].reduce((a, b) => a + b, 0);
    console.log(
      `  one account liking for ${LIKE_SECONDS} s over ${LIKE_LOOPS} connections: ${tried} requests, ` +
        `${written} written (${(written / LIKE_SECONDS).toFixed(1)} writes/s), answers ` +
        [...statuses].map(([s, c]) => `${s}×${c}`).join(' '),
    );
    results.push({
      name: `limits: like toggles one account gets written in ${LIKE_SECONDS} s`,
      value: written,
      unit: 'writes',
      budget: '<= 60 (a minute’s allowance)',
      pass: written <= 60,
    });
  } finally {
    if (server.exitCode === null) {
      await new Promise<void>((resolve) => {
        server.once('exit', () => resolve());
        server.kill('SIGTERM');
      });
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return results;
}
