// Joining an event: the join, the post that tells the user's friends, and the points (once per identity).
import type { Backend } from '../backend/context.ts';
import { nowSeconds } from '../backend/context.ts';
import type { Identity } from '../identity/graph.ts';
import * as events from '../repositories/events.ts';
import * as users from '../repositories/users.ts';
import * as tombstones from '../repositories/tombstones.ts';
import * as posts from '../repositories/posts.ts';
import { notFound } from '../lib/api-error.ts';

/** Joins the event; 'ko' (and the score as it is) when the user had joined it already. */
export async function joinEvent(
  b: Backend,
  who: Identity,
  eventId: string,
): Promise<{ status: 'ok' | 'ko'; event: { id: string }; score: number }> {
  const e = await events.findEvent(b.db, eventId);
  if (!e) throw notFound('UNKNOWN_EVENT', "L'evento non esiste.");
  const now = nowSeconds(b);
  const out = await b.writer.run(async ({ trx, changesTimeline }) => {
    await users.ensureUser(trx, who, now);
    if (!(await events.join(trx, e.id, who.id, now))) {
      return { status: 'ko' as const, score: await users.scoreOf(trx, who.id) };
    }
    await posts.insertPost(trx, {
      type: 'partecipa',
      user_id: who.id,
      timestamp: now,
      event_id: e.id,
      data: {
        picture: e.picture,
        event: {
          id: e.id,
          name: e.name,
          info: e.info,
          description: e.description,
          location: { name: e.place_name, lat: e.lat, lng: e.lng },
          date: e.date,
          image: e.image,
        },
      },
    });
    changesTimeline();
    // Joining pays once per identity: an account deleted and made again finds its events paid.
    const paid = !(await tombstones.spent(trx, b.identityHash(who.id), 'event', e.id));
    return {
      status: 'ok' as const,
      score: await users.addScore(trx, who.id, paid ? b.config.pointsRules.partecipa : 0),
    };
  });
  return { status: out.status, event: { id: e.id }, score: out.score };
}
