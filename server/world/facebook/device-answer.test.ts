// Windows opened by a phone's Facebook SDK: the answer waits under the SDK's one-time state instead of
// being posted to an opener, and is handed over once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_PERSON, tokenFor } from '../../db/seed/people.ts';
import { APP_ID, ORIGIN, get, postForm, startTestServer, type TestServer } from './test-server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const STATE = 'Zm9vYmFyLXN0YXRlLW9mLXRoZS1kZXZpY2UtMDAwMDE';
const answerOf = (state: string) => get(s.app, `/facebook/device/answer?state=${state}`, { origin: 'null' });

describe("a device's login window", () => {
  it('carries the state through the login and hands the answer to the device once', async () => {
    const page = await get(
      s.app,
      `/facebook/login?app_id=${APP_ID}&origin=${encodeURIComponent(ORIGIN)}&scope=email&device_state=${STATE}`,
    );
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`name="device_state" value="${STATE}"`);
    expect((await answerOf(STATE)).statusCode).toBe(204);

    const chosen = await postForm(s.app, '/facebook/login', {
      app_id: APP_ID,
      origin: ORIGIN,
      scope: 'email',
      device_state: STATE,
      person: MAIN_PERSON.id,
    });
    expect(chosen.statusCode).toBe(200);
    // Nothing is posted to an opener: the page carries no answer and no script.
    expect(chosen.body).not.toContain('data-answer');
    expect(chosen.body).not.toContain(tokenFor(MAIN_PERSON.id));

    const first = await answerOf(STATE);
    expect(first.statusCode).toBe(200);
    expect(first.headers['access-control-allow-origin']).toBe('null');
    expect(first.json()).toMatchObject({
      kind: 'login',
      answer: {
        status: 'connected',
        authResponse: { userID: MAIN_PERSON.id, accessToken: tokenFor(MAIN_PERSON.id) },
      },
    });
    expect((await answerOf(STATE)).statusCode).toBe(204);
    // The table keeps no state that could be used to ask for an answer.
    const rows = await s.dbh.db.selectFrom('fb_device_answers').selectAll().execute();
    expect(rows.map((r) => r.state_hash)).not.toContain(STATE);
  });

  it('a cancelled feed dialog hands the cancel', async () => {
    const state = 'Y2FuY2VsbGVkLWZlZWQtc3RhdGUtMDAwMDAwMDAwMDE';
    const res = await postForm(s.app, '/facebook/dialog/feed', {
      app_id: APP_ID,
      origin: ORIGIN,
      device_state: state,
      name: 'Brenzo',
      action: 'cancel',
    });
    expect(res.statusCode).toBe(200);
    expect((await answerOf(state)).json()).toMatchObject({ kind: 'ui', answer: { error_code: 4201 } });
  });

  it.each([
    ['too short', 'abc'],
    ['outside the alphabet', `${'a'.repeat(40)}%27%3B`],
  ])('refuses a state %s', async (_what, state) => {
    expect((await answerOf(state)).statusCode).toBe(400);
  });
});
