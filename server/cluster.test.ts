// Several server processes on one SQLite file (WORKERS): writes that meet in different processes all
// land, each process's kept timeline follows the others' writes, and the processes end with their primary.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_POINTS_RULES } from './config.ts';
import { PEOPLE, tokenFor } from './db/seed/people.ts';
import { encodeQuery, MARCO } from './testing/harness.ts';
import { freePort, kill9, startServerProcess } from './testing/process.ts';
import type { Post } from '../contract/index.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-cluster-'));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('several server processes on one database', () => {
  it(
    'lands every concurrent write and serves each process the others’ writes',
    { timeout: 120_000 },
    async () => {
      const port = await freePort();
      const server = await startServerProcess(port, dir, { WORKERS: '3' });
      children.push(server);

      // A new connection per request, so that requests are spread over the processes.
      const call = (method: 'GET' | 'POST', url: string, as: string, body?: unknown) =>
        new Promise<{ status: number; json: unknown }>((resolve, reject) => {
          const req = http.request(
            `http://127.0.0.1:${port}${url}`,
            {
              method,
              agent: false,
              headers: { authorization: `Bearer ${tokenFor(as)}`, 'content-type': 'application/json' },
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () =>
                resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) }),
              );
            },
          );
          req.on('error', reject);
          req.end(body === undefined ? undefined : JSON.stringify({ params: body }));
        });
      const timeline = async (as: string) => {
        const res = await call('GET', `/srv/timeline.ashx?${encodeQuery({ user: { id: as } })}`, as);
        expect(res.status).toBe(200);
        return res.json as Post[];
      };
      const score = async (as: string) =>
        (
          (await call('GET', `/srv/user.ashx?${encodeQuery({ user: { id: as } })}`, as)).json as {
            score: number;
          }
        ).score;

      // Every process keeps Marco's timeline.
      const first = await timeline(MARCO);
      for (let i = 0; i < 6; i++) await timeline(MARCO);
      const targets = first.filter((p) => p.type !== 'ad').slice(0, 3);

      // 30 users like the same three posts and check in, all at once: transactions that read and then
      // write meet in different processes.
      const users = PEOPLE.filter((p) => p.appUser).slice(0, 30);
      const before = new Map(await Promise.all(users.map(async (u) => [u.id, await score(u.id)] as const)));
      const likedBefore = await Promise.all(
        users.map(async (u) => new Set((await timeline(u.id)).filter((p) => p.liked).map((p) => p.id))),
      );
      const answers = await Promise.all(
        users.flatMap((u) => [
          ...targets.map((p) => call('POST', '/srv/like.ashx', u.id, { user: { id: u.id }, post_id: p.id })),
          call('POST', '/srv/checkin.ashx', u.id, {
            user: { id: u.id },
            message: `Insieme ${u.id} #BrenzoFizzel`,
            location: { name: 'Bar Magenta', id: 'magenta', lat: 45.46, lng: 9.17 },
          }),
        ]),
      );
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));

      // Whichever process answers, Marco sees the counts all of them wrote.
      for (let i = 0; i < 3; i++) {
        const now = await timeline(MARCO);
        for (const p of targets) {
          // Each user toggled once: the ones who liked it already took their like back.
          const already = likedBefore.filter((s) => s.has(p.id)).length;
          expect(now.find((x) => x.id === p.id)!.likes).toBe(p.likes! + users.length - 2 * already);
        }
      }
      for (const u of users) expect(await score(u.id)).toBe(before.get(u.id)! + DEFAULT_POINTS_RULES.checkin);

      // A like answered by one process is in the next timeline, whichever process answers it.
      const post = targets[0];
      for (let round = 0; round < 6; round++) {
        const liked = (await call('POST', '/srv/like.ashx', MARCO, { user: { id: MARCO }, post_id: post.id }))
          .json as { liked: boolean; likes: number };
        for (let i = 0; i < 3; i++) {
          const seen = (await timeline(MARCO)).find((x) => x.id === post.id)!;
          expect({ liked: seen.liked, likes: seen.likes }).toEqual(liked);
        }
      }

      // One account's like allowance holds across the processes: a burst spread over them gets at most
      // a minute's worth.
      const liker = PEOPLE.filter((p) => p.appUser)[40];
      const burst = await Promise.all(
        Array.from({ length: 90 }, () =>
          call('POST', '/srv/like.ashx', liker.id, { user: { id: liker.id }, post_id: post.id }),
        ),
      );
      const written = burst.filter((a) => a.status === 200).length;
      expect(burst.every((a) => a.status === 200 || a.status === 429)).toBe(true);
      expect(written).toBeGreaterThan(0);
      expect(written).toBeLessThanOrEqual(60);

      // The processes end with the one that started them.
      await kill9(server);
      const deadline = Date.now() + 10_000;
      let refused = false;
      while (!refused && Date.now() < deadline) {
        refused = await call('GET', '/srv/beacons.ashx', MARCO).then(
          () => false,
          () => true,
        );
        if (!refused) await new Promise((r) => setTimeout(r, 100));
      }
      expect(refused).toBe(true);
    },
  );
});
