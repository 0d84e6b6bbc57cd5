// The community's safety writes: blocks, reports (three established reporters hide a post from
// everyone) and the moderators' decisions. Each changes what some timeline shows.
import type { Backend } from '../backend/context.ts';
import { nowSeconds } from '../backend/context.ts';
import * as users from '../repositories/users.ts';
import * as trust from '../repositories/trust.ts';

/** Distinct established reporters that hide a post from everyone until a moderator reviews it. */
export const HIDE_AFTER_REPORTS = 3;

export async function block(b: Backend, userId: string, blockedId: string): Promise<void> {
  await b.writer.run(async (w) => {
    await trust.block(w.trx, userId, blockedId, nowSeconds(b));
    w.changesTimeline();
  });
}

export async function unblock(b: Backend, userId: string, blockedId: string): Promise<void> {
  await b.writer.run(async (w) => {
    await trust.unblock(w.trx, userId, blockedId);
    w.changesTimeline();
  });
}

/**
 * A report hides the post from its reporter at once. It counts towards hiding it from everyone only
 * when made by an account registered for over a day: fresh accounts made by a script cannot hide
 * anyone's post, and a post a moderator restored is not hidden again by reports.
 */
export async function report(
  b: Backend,
  reporter: users.UserRow,
  postId: number,
  reason: trust.ReportReason,
): Promise<void> {
  const now = nowSeconds(b);
  // The day's allowance is counted under a keyed hash, so deleting and signing up again renews nothing.
  await b.allowances.refuseBeyond(b.db, reporter.id, 'report', 1);
  await b.writer.run(async (w) => {
    const counts = !users.isYoung(reporter, now);
    const added = await trust.report(w.trx, { postId, reporterId: reporter.id, reason, counts, nowS: now });
    if (!added) return;
    await b.allowances.spend(w.trx, reporter.id, 'report', 1);
    w.changesTimeline();
    // A post a moderator restored stays shown (`hide` leaves it): new reports only keep it queued.
    if (counts && (await trust.countingReporters(w.trx, postId)) >= HIDE_AFTER_REPORTS)
      await trust.hide(w.trx, postId);
  });
}

/** A moderator's decision on a post (or its author), logged with who took it. */
export async function moderate(
  b: Backend,
  moderatorId: string,
  post: { id: number; user_id: string | null },
  action: 'restore' | 'remove' | 'suspend',
): Promise<void> {
  const now = nowSeconds(b);
  await b.writer.run(async (w) => {
    if (action === 'restore') await trust.setModeration(w.trx, post.id, 'restored');
    else if (action === 'remove') await trust.setModeration(w.trx, post.id, 'removed');
    else await trust.suspend(w.trx, post.user_id!, now);
    await trust.logAction(w.trx, { moderatorId, action, postId: post.id, userId: post.user_id, nowS: now });
    w.changesTimeline();
  });
}
