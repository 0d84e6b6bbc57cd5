// What a load balancer sees of a server: /healthz, and the client's scheme and address through the
// proxy when (and only when) TRUST_PROXY says the proxy is to be believed.
import { PassThrough } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../testing/endpoints.ts';
import { MARCO, startBackend, type Harness } from '../testing/harness.ts';
import { tokenFor } from '../db/seed/people.ts';
import type { ServerConfig } from '../config.ts';

/**
 * Each test starts its own backend and leaves it here, also through `publishThrough`, for
 * `afterEach` to close. `?.` covers a first start that failed before assigning it.
 */
let h: Harness;
afterEach(() => h?.close());

/**
 * Collects what the server logs, one JSON object per line. `lines` parses the text gathered so
 * far, so call it after the requests; `filter(Boolean)` drops the empty piece after the last
 * newline, which `JSON.parse` would reject.
 */
function logged(): { stream: PassThrough; lines: () => Record<string, unknown>[] } {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (c: Buffer) => (text += c.toString()));
  return {
    stream,
    lines: () =>
      text
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}

describe('GET /healthz', () => {
  it('answers 200 with no login while the database holds every migration, and logs nothing for it', async () => {
    const log = logged();
    h = await startBackend({}, { logStream: log.stream });
    for (let i = 0; i < 3; i++) {
      const res = await h.app.inject({ method: 'GET', url: '/healthz' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ok' });
      expect(res.headers['cache-control']).toBe('no-store');
    }
    // The whole entry is searched, so the path would be found in whichever field it appeared.
    expect(log.lines().filter((l) => JSON.stringify(l).includes('/healthz'))).toEqual([]);
  });

  it('answers 503 when a migration is missing, and again 200 once it is there', async () => {
    h = await startBackend();
    // Only the record of the migration goes, not its tables: `healthOf` compares names, so this is
    // enough to make it report the migration as missing.
    await sql`delete from kysely_migration where name = '0011_mail'`.execute(h.dbh.db);
    const res = await h.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ status: 'unavailable', reason: expect.stringMatching(/0011_mail/) });
    await sql`insert into kysely_migration (name, timestamp) values ('0011_mail', '2027-01-01T00:00:00.000Z')`.execute(
      h.dbh.db,
    );
    // The same server recovers without a restart, because the migrations are read again at every
    // call.
    expect((await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('answers 503 when the database cannot be reached', async () => {
    h = await startBackend();
    const { db } = h.dbh;
    // Queries on a destroyed Kysely instance reject, which takes `healthOf` through its `catch` to
    // a reason starting with "database unreachable".
    await db.destroy();
    const res = await h.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ status: 'unavailable', reason: expect.stringMatching(/database/) });
    // The harness would close it again; what is left is the notices' connection (PostgreSQL).
    const bus = h.dbh.bus;
    h.dbh.close = async () => {
      await bus?.close();
    };
  });
});

describe('behind a proxy', () => {
  const photo = () => ENDPOINTS.find((e) => e.key === 'post_photo')!.valid({ postId: '1' });
  // The forwarded scheme and client both differ from those of the injected connection, so the
  // result shows which side was believed.
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' };

  // Publishes a photo and returns two traces of the proxy setting: the scheme in the `image_url`
  // given out, and the client address in the request's log line.
  async function publishThrough(trust: ServerConfig['trustProxy']) {
    const log = logged();
    h = await startBackend({ trustProxy: trust }, { logStream: log.stream });
    const res = await h.app.inject({
      method: 'POST',
      url: '/srv/photo.ashx',
      remoteAddress: '10.0.0.2',
      headers: {
        host: 'app.example.it',
        authorization: `Bearer ${tokenFor(MARCO)}`,
        'content-type': 'application/json',
        ...forwarded,
      },
      payload: JSON.stringify({ params: photo() }),
    });
    expect(res.statusCode).toBe(200);
    const line = log.lines().find((l) => (l.req as { url?: string } | undefined)?.url === '/srv/photo.ashx');
    return { url: new URL(res.json().image_url as string), client: (line?.req as { ip?: string }).ip };
  }

  // `false` ignores the headers, `true` believes any sender, and 1 believes the nearest hop. A
  // list believes only a peer inside its ranges: the first range contains the connection's
  // address, the second does not, so that row ends like `false`.
  it.each([
    [false, 'http:', '10.0.0.2'],
    [true, 'https:', '203.0.113.7'],
    [1, 'https:', '203.0.113.7'],
    [['10.0.0.0/8'], 'https:', '203.0.113.7'],
    [['192.168.0.0/16'], 'http:', '10.0.0.2'],
  ] as const)(
    'TRUST_PROXY %j: addresses given out start %s, the client is %s',
    async (trust, scheme, client) => {
      const got = await publishThrough(trust as ServerConfig['trustProxy']);
      expect(got.url.protocol).toBe(scheme);
      // The host is the same in every row: it comes from the `host` header, and no forwarded host
      // is sent.
      expect(got.url.host).toBe('app.example.it');
      expect(got.client).toBe(client);
    },
  );
});
