// Timeline: the feed, the social harvest request, likes and the ids of the social posts.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Backend } from '../../backend/context.ts';
import { nowSeconds } from '../../backend/context.ts';
import { pickCoding, timelineJson, type Coding } from '../../backend/timeline.ts';
import * as posts from '../../repositories/posts.ts';
import * as social from '../../repositories/social.ts';
import * as users from '../../repositories/users.ts';
import { queuePush } from '../../repositories/outbox.ts';
import { answers, ApiError, idText, notFound, publicBase, requireSelf, UserRef } from './common.ts';
import { LikeAnswer, LikeBody, OkAnswer, Timeline, UpdateSocialBody } from '../../../contract/index.ts';

/**
 * Shared by both GET routes. The body routes take the person from `params` instead.
 */
const UserQuery = Type.Object({ user: UserRef });

/** The timeline's bytes, plain or in `coding`; kept compressed, a 200-post answer is a few per cent. */
function sendTimeline(reply: FastifyReply, coding: Coding | null, bytes: Buffer): FastifyReply {
  // `vary` goes out with the plain form too: the same address answers with different bytes, and a
  // cache that ignored this could hand compressed ones to a client that cannot read them.
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  // The bytes must already be in `coding`; nothing is compressed here, the header just names their
  // form.
  if (coding) reply.header('content-encoding', coding);
  return reply.send(bytes);
}

/**
 * The slower path, for when `peek` had no bytes in the wanted form. The builder uses `id` and
 * `base`, the same two values the key is made of, so what is kept under a key fits each request
 * that computes it.
 */
async function buildAndSend(
  b: Backend,
  reply: FastifyReply,
  coding: Coding | null,
  key: string,
  id: string,
  base: string,
): Promise<FastifyReply> {
  const graphBase = b.config.graphPublicUrl || `${base}/graph`;
  const answer = await b.timeline.get(key, () =>
    timelineJson(b.db, id, b.config.timelineLimit, base, graphBase),
  );
  return sendTimeline(reply, coding, coding ? await answer.coded(coding) : answer.plain);
}

export default async function timelineRoutes(
  fastify: FastifyInstance,
  opts: { backend: Backend },
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const b = opts.backend;

  // The answer is sent as the kept bytes, so its schema documents it and the tests check it against it.
  app.get(
    '/srv/timeline.ashx',
    { schema: { querystring: UserQuery, response: answers(Timeline) } },
    (req, reply) => {
      const id = req.query.user.id;
      requireSelf(req, id);
      const base = publicBase(req, b.config.publicBaseUrl);
      // `base` is part of the key because it is passed into the JSON's making: one person asking
      // through two public addresses needs two answers.
      const key = `${id}|${base}`;
      const coding = pickCoding(req.headers['accept-encoding']);
      // Most requests find their answer made, in the form they ask for, and wait on nothing.
      const held = b.timeline.peek(key);
      // An answer may be held and still not be ready in the asked coding; `ready` is then falsy
      // and the request goes on to `buildAndSend`.
      const ready = held && (coding ? held.ready(coding) : held.plain);
      if (ready) {
        sendTimeline(reply, coding, ready);
        return;
      }
      // Returning the promise lets Fastify turn a failed build into an error answer. It resolves
      // to undefined because the reply has already been sent by hand.
      return buildAndSend(b, reply, coding, key, id, base).then(() => undefined);
    },
  );

  app.get(
    '/srv/parse-social.ashx',
    { schema: { querystring: UserQuery, response: answers(OkAnswer) } },
    async (req) => {
      const id = req.query.user.id;
      requireSelf(req, id);
      // Checked before the writer is taken, so a request over the allowance costs no write. The
      // spending itself shares `trx` with the request it pays for.
      await b.allowances.refuseBeyond(b.db, id, 'social-parse', 1);
      await b.writer.run(async ({ trx }) => {
        await b.allowances.spend(trx, id, 'social-parse', 1);
        await social.requestParse(trx, id, nowSeconds(b));
      });
      return { status: 'ok' as const };
    },
  );

  app.post(
    '/srv/like.ashx',
    {
      schema: {
        body: LikeBody,
        response: answers(LikeAnswer),
      },
    },
    async (req) => {
      const { user, post_id } = req.body.params;
      requireSelf(req, user.id);
      const postId = Number(idText(post_id));
      // Read before the allowance is touched: an unknown post or an ad is refused without using up
      // a like.
      const post = await posts.findPost(b.db, postId);
      if (!post) throw notFound('UNKNOWN_POST', 'Il post non esiste.');
      if (post.type === 'ad') throw new ApiError(400, 'NOT_LIKEABLE', 'Questo post non si può apprezzare.');
      // Taken once, so the user's row, the like and the push carry the same time.
      const now = nowSeconds(b);
      // A stream of toggles past the allowance is refused without a write.
      await b.allowances.refuseBeyond(b.db, user.id, 'like', 1);
      return b.writer.run(async ({ trx, changesLikesOf }) => {
        await b.allowances.spend(trx, user.id, 'like', 1);
        // Someone who never registered can like a post, so their row is made before the like that
        // refers to it.
        await users.ensureUser(trx, req.identity, now);
        const state = await posts.toggleLike(trx, postId, user.id, now);
        // Called for a like taken back as well, since both directions change the person's likes.
        changesLikesOf(user.id);
        // One notice per liker and post, however often the like is toggled.
        if (
          state.liked &&
          post.user_id &&
          post.user_id !== user.id &&
          (await posts.firstLikeNotice(trx, postId, user.id))
        ) {
          // `firstLikeNotice` is asked last, so an unlike, an ownerless post or one's own post
          // does not reach it. Like, unlike, like: the first queues a push, the second stops at
          // `state.liked`, the third at `firstLikeNotice`.
          await queuePush(
            trx,
            post.user_id,
            { type: 'post_liked', name: req.identity.first_name, id: user.id },
            now,
          );
        }
        return state;
      });
    },
  );

  app.post(
    '/srv/update-social.ashx',
    {
      schema: {
        body: UpdateSocialBody,
        response: answers(OkAnswer),
      },
    },
    async (req) => {
      const { post_id, social_ids } = req.body.params;
      const postId = Number(idText(post_id));
      const post = await posts.findPost(b.db, postId);
      if (!post) throw notFound('UNKNOWN_POST', 'Il post non esiste.');
      // The owner comes from the stored post and not from the body, so the post has to be found
      // before the caller can be checked.
      requireSelf(req, post.user_id ?? '');
      const ids: Record<string, string> = {};
      // Copies these three networks and no other key, leaving out empty values: a facebook id with
      // an empty twitter one gives an object with `facebook` alone.
      for (const k of ['facebook', 'twitter', 'foursquare'] as const)
        if (social_ids[k]) ids[k] = social_ids[k];
      await posts.setSocialIds(b.db, postId, ids);
      return { status: 'ok' as const };
    },
  );
}
