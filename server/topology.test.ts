// Two servers behind a load balancer, as deploy/ runs them, on local processes (PostgreSQL run only):
// a post made through one server is on the other's timeline, its picture with it, within a second; a
// prize redeemed through the balancer sends its e-mail, once, to the relay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPostgresUrl, encodeQuery, MARCO } from './testing/harness.ts';
import { GIULIA, PNG_DATA_URL } from './testing/endpoints.ts';
import { tokenFor } from './db/seed/people.ts';
import { receivedMail } from './world/mail/index.ts';
import { startTopology, type Topology } from './testing/topology.ts';

const adminUrl = testPostgresUrl();
let t: Topology;

beforeAll(async () => {
  if (adminUrl) t = await startTopology(adminUrl, 2);
}, 120_000);
afterAll(() => t?.close(), 60_000);

async function call(method: 'GET' | 'POST', url: string, as: string, params?: unknown) {
  const res = await fetch(`${t.proxy.url}${url}`, {
    method,
    headers: { authorization: `Bearer ${tokenFor(as)}`, 'content-type': 'application/json' },
    body: params === undefined ? undefined : JSON.stringify({ params }),
  });
  return {
    status: res.status,
    servedBy: res.headers.get('x-served-by'),
    json: (await res.json()) as unknown,
  };
}

describe.skipIf(!adminUrl)('two servers behind a load balancer', () => {
  it(
    'shows a post made on one server, and its picture, on the other within a second',
    { timeout: 60_000 },
    async () => {
      const timeline = (as: string) =>
        call('GET', `/srv/timeline.ashx?${encodeQuery({ user: { id: as } })}`, as);
      // Both servers keep Giulia's timeline before the post.
      for (let i = 0; i < 4; i++) expect((await timeline(GIULIA)).status).toBe(200);

      const posted = await call('POST', '/srv/photo.ashx', MARCO, {
        user: { id: MARCO },
        message: 'Da un server all’altro',
        picture: PNG_DATA_URL,
        people: [],
      });
      expect(posted.status).toBe(200);
      const imageUrl = (posted.json as { image_url: string }).image_url;
      // The address is the balancer's, as the app must see it.
      expect(imageUrl.startsWith(`${t.proxy.url}/uploads/`)).toBe(true);

      const start = Date.now();
      let seen: { servedBy: string | null; at: number } | undefined;
      while (!seen && Date.now() - start < 1_000) {
        const res = await timeline(GIULIA);
        const posts = res.json as { message?: string; picture?: string }[];
        const post = posts.find((p) => p.message === 'Da un server all’altro');
        if (post && res.servedBy !== posted.servedBy) {
          expect(post.picture).toBe(imageUrl);
          seen = { servedBy: res.servedBy, at: Date.now() - start };
        }
      }
      expect(seen, 'the other server showed the post within 1 s').toBeDefined();

      // The picture, from either server (the bucket is shared).
      for (let i = 0; i < 2; i++) {
        const pic = await fetch(imageUrl.replace(t.proxy.url, t.servers[i]));
        expect(pic.status).toBe(200);
        expect(pic.headers.get('content-type')).toBe('image/png');
      }
      const throughProxy = await fetch(imageUrl);
      expect(throughProxy.status).toBe(200);
    },
  );

  it(
    'sends the e-mail of a redeemed prize once, whichever server took the request',
    { timeout: 30_000 },
    async () => {
      await t.dbh.db.updateTable('users').set({ score: 1000 }).where('id', '=', MARCO).execute();
      const redeemed = await call('POST', '/srv/redeem-prizes.ashx', MARCO, {
        user: { id: MARCO },
        prize_id: '3',
      });
      expect(redeemed.status).toBe(200);
      const deadline = Date.now() + 10_000;
      let mail = await receivedMail(t.dbh.db);
      while (mail.length === 0 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
        mail = await receivedMail(t.dbh.db);
      }
      expect(mail.map((m) => m.subject)).toEqual(['Il tuo Brenzo Summer Kit']);
      // The relay's page lists it too, through the balancer.
      const page = await fetch(`${t.proxy.url}/mail/`);
      expect(await page.text()).toContain('Il tuo Brenzo Summer Kit');
      // Both senders had their chance: still one message.
      await new Promise((r) => setTimeout(r, 2_500));
      expect(await receivedMail(t.dbh.db)).toHaveLength(1);
    },
  );

  it('answers /healthz on every server', async () => {
    for (const s of t.servers) expect((await fetch(`${s}/healthz`)).status).toBe(200);
  });
});
