// Users: profile, registration, achievements, chart, and the texts shown around registration.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Backend } from '../../backend/context.ts';
import { nowSeconds } from '../../backend/context.ts';
import { pictureOf } from '../../backend/timeline.ts';
import * as users from '../../repositories/users.ts';
import * as offers from '../../repositories/offers.ts';
import * as rewards from '../../repositories/rewards.ts';
import * as catalogue from '../../repositories/catalogue.ts';
import * as social from '../../repositories/social.ts';
import * as tombstones from '../../repositories/tombstones.ts';
import * as account from '../../repositories/account.ts';
import * as ageGate from '../../repositories/age-gate.ts';
import { ageOnRomeDay } from '../../lib/time.ts';
import { queuePush } from '../../repositories/outbox.ts';
import { absolutiseTree } from '../../lib/urls.ts';
import { isWellFormedEmail } from '../../../contract/text.ts';
import { answers, ApiError, badRequest, publicBase, requireSelf, UserRef } from './common.ts';
import { GraphUnavailableError } from '../../identity/graph.ts';
import {
  RegisterBody,
  AchievementsAnswer,
  ChartEntry,
  OkAnswer,
  PrivacyTexts,
  UserGuide,
  UserProfile,
} from '../../../contract/index.ts';

const UserQuery = Type.Object({ user: UserRef });

/** The app shows its own text for this refusal; the message is for other clients. */
const underAge = (minAge: number) =>
  new ApiError(403, 'UNDER_AGE', `Devi avere almeno ${minAge} anni per usare Brenzo Fizzel Zuzadi.`);

/**
 * Reads go straight to `b.db`, while registration and the deletion of an underage person's data go
 * through `b.writer.run`, which also carries the timeline signal. The id in a request is only a
 * claim: registration, achievements and the chart compare it with the caller through
 * `requireSelf`, and the profile route instead answers about anybody but gives strangers fewer
 * fields.
 */
export default async function usersRoutes(
  fastify: FastifyInstance,
  opts: { backend: Backend },
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const b = opts.backend;
  // `||` rather than `??`, so an empty setting also falls back to `/graph` under the base of the
  // current request.
  const graphBase = (base: string) => b.config.graphPublicUrl || `${base}/graph`;

  app.get(
    '/srv/user.ashx',
    { schema: { querystring: UserQuery, response: answers(UserProfile) } },
    async (req) => {
      const id = req.query.user.id;
      const u = await users.findUser(b.db, id);
      const received = await offers.waitingFor(b.db, id);
      const own = id === req.identity.id;
      // No row and a row not yet registered are answered alike, so a stranger learns only
      // `new_user`. The person themselves also gets the score and fizzels gathered before
      // registering, with 0 and false when there is no row.
      if (!u || u.registered !== 1) {
        return own
          ? {
              id,
              new_user: true,
              score: u?.score ?? 0,
              fizzel_given: await offers.givenBy(b.db, id),
              fizzel_received: received,
              fast_track_policy: u?.fast_track_policy === 1,
            }
          : { id, new_user: true };
      }
      // Any caller can read these fields, whoever `id` is: a personal field belongs in the second
      // object, after the `own` check.
      const pub = {
        id: u.id,
        first_name: u.first_name,
        last_name: u.last_name,
        new_user: false,
        score: Number(u.score),
        fizzel_received: received,
        fast_track_policy: u.fast_track_policy === 1,
      };
      if (!own) return pub;
      // A null birthdate stays null, because `Number(null)` is 0 and would pass for a real date.
      return {
        ...pub,
        email: u.email,
        fizzel_given: await offers.givenBy(b.db, id),
        birthdate: u.birthdate === null ? null : Number(u.birthdate),
        address: u.address,
        city: u.city,
        province: u.province,
        zip: u.zip,
        tel: u.tel,
        complete_perc: users.completePerc(u),
      };
    },
  );

  /**
   * A person under the legal age is refused, and nothing of them stays: the row earlier calls made and
   * all that hangs on it go, and only the keyed hash of their id is kept a day, so that another date typed
   * the same day is refused too. A registered user cannot change to such a date either.
   */
  const requireLegalAge = async (r: users.Registration, registered: boolean) => {
    const nowS = nowSeconds(b);
    const hash = b.identityHash(r.id);
    // The remembered refusal is looked up before the new date is judged, otherwise an adult date
    // typed after a refusal would get through. A registered user skips both checks and may leave
    // the date out.
    if (!registered) {
      if (r.birthdate === null) throw badRequest('BIRTHDATE_REQUIRED', 'Manca la data di nascita.');
      if (await ageGate.refusedRecently(b.db, hash, nowS - ageGate.REFUSAL_KEPT_S))
        throw underAge(b.config.minAge);
    }
    // Null can only mean a registered user here, since the block above has thrown for anyone else.
    // Reaching the limit is enough: with `minAge` 14, a person who turns 14 today in Rome passes
    // and one aged 13 goes on to the refusal.
    if (r.birthdate === null || ageOnRomeDay(r.birthdate, b.now()) >= b.config.minAge) return;
    if (!registered) {
      await b.writer.run(async (w) => {
        const out = await account.deleteUserData(w.trx, r.id, b.identityHash);
        for (const name of out.pictures) w.removePictureAfterCommit(name);
        if (out.found) w.changesTimeline();
        await ageGate.remember(w.trx, hash, nowS, ageGate.REFUSAL_KEPT_S);
      });
    }
    // Thrown once the writer's run is over, so that the refusal cannot interrupt the deletion or
    // the remembering of the hash.
    throw underAge(b.config.minAge);
  };

  app.post(
    '/srv/register.ashx',
    { schema: { body: RegisterBody, response: answers(OkAnswer) } },
    async (req) => {
      const p = req.body.params;
      requireSelf(req, p.id);
      if (!isWellFormedEmail(p.email)) throw badRequest('BAD_EMAIL', "L'indirizzo e-mail non è valido.");
      const now = nowSeconds(b);
      // Names are trimmed before the check below, so one made only of spaces becomes empty and is
      // refused. A birthdate that is not a number becomes null, which `requireLegalAge` refuses on
      // a first registration.
      const r: users.Registration = {
        id: p.id,
        first_name: p.first_name.trim(),
        last_name: p.last_name.trim(),
        email: p.email.trim(),
        birthdate: typeof p.birthdate === 'number' ? p.birthdate : null,
        address: p.address ?? '',
        city: p.city ?? '',
        province: p.province ?? '',
        zip: p.zip ?? '',
        tel: p.tel ?? '',
        fast_track_policy: p.fast_track_policy === true,
      };
      if (r.first_name === '' || r.last_name === '')
        throw badRequest('BAD_NAME', 'Nome e cognome sono obbligatori.');
      const before = await users.findUser(b.db, r.id);
      // Comes before the Graph call and the profile write, because it throws: a refused person
      // never reaches either.
      await requireLegalAge(r, before?.registered === 1);
      // Invitations go by identity: the name Facebook gives (not the one typed in the form), and only an
      // inviter who is a Facebook friend. Asked before the write, so that a Graph failure stores nothing.
      let friends: string[] = [];
      // Friends matter only to a first registration. A registered user saving their profile skips
      // the call, so a Graph failure cannot stop them.
      if (before?.registered !== 1) {
        try {
          friends = await b.graph.friendIds(req.facebookToken);
        } catch (err) {
          // Only an unavailable Graph becomes a 503 that invites a retry; other errors pass on
          // unchanged.
          if (err instanceof GraphUnavailableError)
            throw new ApiError(
              503,
              'GRAPH_UNAVAILABLE',
              'Facebook non risponde, riprova fra qualche secondo.',
            );
          throw err;
        }
      }
      // The profile, the points and the queued push all use `trx` rather than `b.db`, so the bonus
      // belongs to the same transaction as the registration that earns it.
      await b.writer.run(async ({ trx, changesTimeline }) => {
        // The timeline shows the poster's name.
        changesTimeline();
        const first = await users.register(trx, r, now);
        // Saving an existing profile ends here, so editing it never accepts invitations or earns
        // points. `register` decides this inside the run, not the earlier `before` read.
        if (!first) return;
        // A friend's invitation accepted: both earn the points, the inviter hears about it. Once per pair
        // of people: an account deleted and made again finds that bonus spent.
        const inviters = await social.acceptInvitations(trx, r.id, req.identity.name, friends, now);
        const points = b.config.pointsRules.invite_accepted;
        const me = b.identityHash(r.id);
        // The bonus is paid per inviter: with 50 points and two valid inviters, each inviter gets
        // 50 and the newcomer 100. An inviter without a user row brings nothing to either side.
        for (const inviter of inviters) {
          const known = await users.findUser(trx, inviter);
          if (!known) continue;
          const them = b.identityHash(inviter);
          // The pair is looked up from both sides, and one match is enough to skip the points and
          // the push.
          if (
            (await tombstones.spent(trx, me, 'invite_received', them)) ||
            (await tombstones.spent(trx, them, 'invite_given', me))
          )
            continue;
          await users.addScore(trx, inviter, points);
          await users.addScore(trx, r.id, points);
          // The push carries the first name typed in the form, while the invitations above were
          // matched on the identity's name.
          await queuePush(trx, inviter, { type: 'friend_subscription', name: r.first_name, id: r.id }, now);
        }
      });
      return { status: 'ok' as const };
    },
  );

  app.get(
    '/srv/achievements.ashx',
    { schema: { querystring: UserQuery, response: answers(AchievementsAnswer) } },
    async (req) => {
      const id = req.query.user.id;
      requireSelf(req, id);
      const u = await users.findUser(b.db, id);
      if (!u) return { new_achievements: false };
      const reached = await rewards.highestGoalReached(b.db, Number(u.score));
      // This GET writes: the goal is stored as it is announced, so each is reported once. With 100
      // announced and 250 reached, the answer is true and 250 is stored; the next call compares
      // 250 with 250 and answers false. Several goals passed together give a single true.
      if (reached > Number(u.announced_goal)) {
        await users.setAnnouncedGoal(b.db, id, reached);
        return { new_achievements: true };
      }
      return { new_achievements: false };
    },
  );

  app.get(
    '/srv/chart.ashx',
    { schema: { querystring: UserQuery, response: answers(Type.Array(ChartEntry)) } },
    async (req) => {
      requireSelf(req, req.query.user.id);
      const base = publicBase(req, b.config.publicBaseUrl);
      const rows = await users.chart(b.db, 100);
      // The place is the row's position, so it relies on the order `users.chart` returns, and
      // equal scores still get different places.
      return rows.map((r, i) => ({
        id: r.id,
        index: i + 1,
        first_name: r.first_name,
        last_name: r.last_name,
        pic: pictureOf(graphBase(base), r.id),
        score: Number(r.score),
      }));
    },
  );

  app.get('/srv/privacy.ashx', { schema: { response: answers(PrivacyTexts) } }, async (req) => {
    const texts = await catalogue.content<PrivacyTexts>(b.db, 'privacy');
    absolutiseTree(texts, publicBase(req, b.config.publicBaseUrl));
    // With no stored texts the answer keeps its full shape with empty strings, so a client can
    // read both sections without checking.
    return texts ?? { app: { label: '', content: '' }, events: { label: '', content: '' } };
  });

  app.get('/srv/user-guide.ashx', { schema: { response: answers(UserGuide) } }, async () => {
    // Unlike the privacy texts, the guide is sent as stored, with no addresses completed from the
    // request.
    return (
      (await catalogue.content<UserGuide>(b.db, 'user_guide')) ?? { title: '', description: '', chapters: [] }
    );
  });
}
