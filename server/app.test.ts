/*
 * Runs the backend with its log collected in a string, sends tokens in record fields, a header and
 * a query string, then searches the string for each of them.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { MARCO, startBackend } from './testing/harness.ts';
import { tokenFor } from './db/seed/people.ts';

describe('request log', () => {
  it('holds no token: not the Bearer header, nor facebook_token, access_token or social_token', async () => {
    let log = '';
    // Calling done asks for the next chunk; without it the log would stop after the first.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    const h = await startBackend({ logLevel: 'info' }, { logStream: stream });
    try {
      const social = 'tw-SECRET-social-token-123';
      const fbInRecord = 'EAAL-SECRET-in-the-user-record';
      await h.get('/srv/user.ashx', { user: { id: MARCO, facebook_token: fbInRecord } });
      await h.post('/srv/save-access-token.ashx', {
        user: { id: MARCO },
        social_name: 'twitter',
        social_token: social,
      });
      await h.post('/srv/register.ashx', {
        id: MARCO,
        first_name: 'M',
        last_name: 'R',
        email: 'bad',
        facebook_token: fbInRecord,
      });
      await h.app.inject({
        method: 'GET',
        url: '/srv/beacons.ashx',
        headers: { authorization: 'Bearer EAAL-SECRET-refused' },
      });
      // The request serializer cuts the query, so this is logged as /graph/me?… without the token.
      await h.app.inject({ method: 'GET', url: `/graph/me?access_token=${tokenFor(MARCO)}` });
      // Proves that requests were logged, the refused one included; an empty log would pass the
      // absence checks below.
      expect(log).toContain('"url":"/srv/save-access-token.ashx"');
      expect(log).toContain('"statusCode":401');
      for (const secret of [tokenFor(MARCO), social, fbInRecord, 'EAAL-SECRET-refused'])
        expect(log).not.toContain(secret);
    } finally {
      await h.close();
    }
  });
});
