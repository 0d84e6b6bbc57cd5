// Keeping the community safe: blocks, reports of posts, and the brand's moderators (their queue and
// decisions). A block or a report changes what the person's timeline shows; a hide, a removal or a
// suspension changes everyone's.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Backend } from '../../backend/context.ts';
import { nowSeconds } from '../../backend/context.ts';
import * as posts from '../../repositories/posts.ts';
import * as users from '../../repositories/users.ts';
import * as trust from '../../repositories/trust.ts';
import { answers, ApiError, badRequest, idText, notFound, requireSelf, UserRef } from './common.ts';
import {
  BlockBody,
  BlockedPerson,
  ModerateBody,
  ModerationQueue,
  OkAnswer,
  ReportPostBody,
} from '../../../contract/index.ts';

/** Distinct established reporters that hide a post from everyone until a moderator reviews it. */
export const HIDE_AFTER_REPORTS = 3;
const NOT_REGISTERED = 'Per segnalare o bloccare devi prima registrarti.';

/** The brand's own posts (and ads) are not the community's: nobody reports them. */
function isBrandPost(post: posts.PostHead): boolean {
  return post.user_id === null || post.type === 'ad' || post.type.startsWith('brenzo-');
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export default async function trustRoutes(
  fastify: FastifyInstance,
  opts: { backend: Backend },
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const b = opts.backend;

  const requireRegistered = async (id: string) => {
    if ((await users.findUser(b.db, id))?.registered !== 1)
      throw new ApiError(403, 'NOT_REGISTERED', NOT_REGISTERED);
  };
  /** The moderators are a setting; the page cannot grant itself the role. */
  const requireModerator = (req: FastifyRequest) => {
    if (!b.config.moderators.includes(req.identity.id))
      throw new ApiError(403, 'NOT_MODERATOR', 'Questa pagina è riservata ai moderatori di Brenzo.');
  };

  app.post('/srv/block.ashx', { schema: { body: BlockBody, response: answers(OkAnswer) } }, async (req) => {
    const { user, blocked_id } = req.body.params;
    requireSelf(req, user.id);
    if (blocked_id === user.id) throw badRequest('SELF_BLOCK', 'Non puoi bloccare te stesso.');
    await requireRegistered(user.id);
    if (!(await users.findUser(b.db, blocked_id)))
      throw notFound('UNKNOWN_USER', 'Questa persona non usa Brenzo Fizzel Zuzadi.');
    await b.writer.run(async (w) => {
      await trust.block(w.trx, user.id, blocked_id, nowSeconds(b));
      w.changesTimeline();
    });
    return { status: 'ok' as const };
  });

  app.post('/srv/unblock.ashx', { schema: { body: BlockBody, response: answers(OkAnswer) } }, async (req) => {
    const { user, blocked_id } = req.body.params;
    requireSelf(req, user.id);
    await b.writer.run(async (w) => {
      await trust.unblock(w.trx, user.id, blocked_id);
      w.changesTimeline();
    });
    return { status: 'ok' as const };
  });

  app.get(
    '/srv/blocked-people.ashx',
    {
      schema: {
        querystring: Type.Object({ user: UserRef }),
        response: answers(Type.Array(BlockedPerson)),
      },
    },
    async (req) => {
      const id = req.query.user.id;
      requireSelf(req, id);
      const rows = await trust.blockedBy(b.db, id);
      return rows.map((r) => ({ id: r.id, first_name: r.first_name ?? '', last_name: r.last_name ?? '' }));
    },
  );

  // A report hides the post from its reporter at once. It counts towards hiding it from everyone only
  // when made by an account registered for over a day: fresh accounts made by a script cannot hide
  // anyone's post, and a post a moderator restored is not hidden again by reports.
  app.post(
    '/srv/report-post.ashx',
    { schema: { body: ReportPostBody, response: answers(OkAnswer) } },
    async (req) => {
      const { user, post_id, reason } = req.body.params;
      requireSelf(req, user.id);
      const postId = Number(idText(post_id));
      const post = await posts.findPost(b.db, postId);
      if (!post) throw notFound('UNKNOWN_POST', 'Il post non esiste.');
      if (isBrandPost(post)) throw badRequest('NOT_REPORTABLE', 'Questo post non si può segnalare.');
      if (post.user_id === user.id) throw badRequest('OWN_POST', 'Non puoi segnalare un tuo post.');
      const me = await users.findUser(b.db, user.id);
      if (me?.registered !== 1) throw new ApiError(403, 'NOT_REGISTERED', NOT_REGISTERED);
      const now = nowSeconds(b);
      // The day's allowance is counted under a keyed hash, so deleting and signing up again renews nothing.
      await b.allowances.refuseBeyond(b.db, user.id, 'report', 1);
      await b.writer.run(async (w) => {
        const counts = !users.isYoung(me, now);
        const added = await trust.report(w.trx, { postId, reporterId: user.id, reason, counts, nowS: now });
        if (!added) return;
        await b.allowances.spend(w.trx, user.id, 'report', 1);
        w.changesTimeline();
        // A post a moderator restored stays shown (`hide` leaves it): new reports only keep it queued.
        if (counts && (await trust.countingReporters(w.trx, postId)) >= HIDE_AFTER_REPORTS)
          await trust.hide(w.trx, postId);
      });
      return { status: 'ok' as const };
    },
  );

  app.get('/srv/moderation-queue.ashx', { schema: { response: answers(ModerationQueue) } }, async (req) => {
    requireModerator(req);
    const [reported, harvested] = await Promise.all([trust.queue(b.db, 200), trust.harvested(b.db, 100)]);
    const shown = (m: string | null) => (m === 'hidden' || m === 'restored' ? m : ('shown' as const));
    const body = (data: string) => {
      const d = JSON.parse(data) as Record<string, unknown>;
      return { message: text(d.message), picture: text(d.picture) };
    };
    return {
      moderator: { id: req.identity.id, name: req.identity.name },
      reported: reported.map((r) => ({
        id: String(r.id),
        type: r.type,
        timestamp: Number(r.timestamp),
        ...body(r.data),
        state: shown(r.moderation),
        author: r.user_id
          ? {
              id: r.user_id,
              first_name: r.first_name ?? '',
              last_name: r.last_name ?? '',
              suspended: r.suspended_at !== null,
            }
          : null,
        reports: Number(r.reports),
        reasons: {
          offensive: Number(r.offensive),
          spam: Number(r.spam),
          minor: Number(r.minor),
          other: Number(r.other),
        },
      })),
      harvested: harvested.map((h) => ({
        id: String(h.id),
        type: h.type,
        source: h.source,
        timestamp: Number(h.timestamp),
        ...body(h.data),
        state: shown(h.moderation),
      })),
    };
  });

  app.post(
    '/srv/moderate.ashx',
    { schema: { body: ModerateBody, response: answers(OkAnswer) } },
    async (req) => {
      requireModerator(req);
      const { post_id, action } = req.body.params;
      const postId = Number(idText(post_id));
      const post = await posts.findPost(b.db, postId);
      if (!post) throw notFound('UNKNOWN_POST', 'Il post non esiste.');
      if (action === 'suspend' && !post.user_id)
        throw badRequest('NO_AUTHOR', 'Questo post non ha un autore da sospendere.');
      const now = nowSeconds(b);
      await b.writer.run(async (w) => {
        if (action === 'restore') await trust.setModeration(w.trx, postId, 'restored');
        else if (action === 'remove') await trust.setModeration(w.trx, postId, 'removed');
        else await trust.suspend(w.trx, post.user_id!, now);
        await trust.logAction(w.trx, {
          moderatorId: req.identity.id,
          action,
          postId,
          userId: post.user_id,
          nowS: now,
        });
        w.changesTimeline();
      });
      return { status: 'ok' as const };
    },
  );
}
