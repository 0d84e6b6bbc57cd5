/*
 * Exercises the fake backend through the real services, so routing, call records, held requests
 * and body checks are seen as the app's own requests meet them. Each test installs a fresh backend
 * and may change its routes midway with `on` or `hold`. Refused bodies are read through
 * `takeRefusedBodies`, not from the backend object.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '../services/request.ts';
import { TimelineService } from '../services/timeline-service.ts';
import { UserService } from '../services/user-service.ts';
import { flush, installFakeBackend, reply, takeRefusedBodies } from './backend.ts';

describe('the fake backend', () => {
  it('answers by endpoint key through the real request layer and records each call', async () => {
    const backend = installFakeBackend({
      // The `user` query field is a record left as JSON text, so the route parses it; getting 42
      // back shows that the request's own data reached the route.
      user: (call) => ({ id: JSON.parse(call.query.user).id, new_user: false }),
    });
    await expect(UserService.getProfile('42', 'TOKEN')).resolves.toMatchObject({ id: '42' });
    const [call] = backend.callsTo('user');
    expect(call).toMatchObject({ key: 'user', method: 'GET', path: '/srv/user.ashx' });
    // Unrouted endpoints answer 404, which the request layer turns into its failure.
    await expect(TimelineService.getTimeline({ id: '42' })).rejects.toBeInstanceOf(RequestFailure);
  });

  it('gives a status, no answer at all, or holds a request until the test answers it', async () => {
    const backend = installFakeBackend().on('timeline', reply(500, { error: 'x' }));
    await expect(TimelineService.getTimeline({ id: '1' })).rejects.toBeInstanceOf(RequestFailure);
    backend.on('timeline', new Error('offline'));
    await expect(TimelineService.getTimeline({ id: '1' })).rejects.toBeInstanceOf(RequestFailure);

    // A held key is checked before the route table, so the `offline` route set above no longer
    // answers.
    backend.hold('timeline');
    let items: unknown;
    void TimelineService.getTimeline({ id: '1' }).then((r) => (items = r.items));
    // Gives an early answer the chance to arrive, so that `items` being undefined means the
    // request is truly waiting.
    await flush();
    expect(items).toBeUndefined();
    expect(backend.held).toHaveLength(1);
    // `answer` flushes after resolving, so the `then` above has run once this returns.
    await backend.held[0].answer([]);
    expect(items).toEqual([]);
  });

  it('refuses a POST body the backend would, with a 400, and keeps why for the test setup', async () => {
    const backend = installFakeBackend({ like: { liked: true, likes: 1 } });
    await expect(TimelineService.likeUnlikePost('9', '5')).resolves.toEqual({ liked: true, likes: 1 });
    expect(takeRefusedBodies()).toEqual([]);

    await expect(TimelineService.likeUnlikePost('x', '5')).rejects.toBeInstanceOf(RequestFailure);
    const [why] = takeRefusedBodies();
    expect(why).toMatch(/^\/srv\/like\.ashx: \/params\/post_id /);
    // Refused before any route, as the backend's schema check comes first.
    expect(backend.callsTo('like')).toHaveLength(2);
  });
});
