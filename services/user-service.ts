// UserService: the user's profile, registration, texts, points, prizes, meet-ups and the Facebook reads.
import { bus } from '../app/events.ts';
import type { User } from '../app/session.ts';
import type { MeetablePerson as WireMeetablePerson } from '../contract/meetup.ts';
import type { Prize } from '../contract/rewards.ts';
import type { Registration, SaveAccessTokenPayload } from '../contract/requests.ts';
import { platform } from '../platform/index.ts';
import { LOGIN_NETWORKS } from '../platform/oauth.ts';
import { failure, getRequest, postRequest, type AnswerOfKey } from './request.ts';
import * as graph from './graph.ts';

export type { Friend, PersonRecord } from './graph.ts';

/** The registration the app sends: the wire's record, with what the app always fills in. */
export interface RegistrationRecord extends Registration {
  birthdate?: number;
  facebook_token: string;
  fast_track_policy: boolean;
}

/** A person at the meet-up, completed by the app with the picture and, when found, the cover. */
export type MeetablePerson = WireMeetablePerson & { pic?: string; cover?: string };

/** An answer whose `status` says "ko" (a backend that refuses in a successful answer) is a failure. */
function judgedStatus<T extends { status: string }>(answer: T, message: string): T {
  if (answer.status !== 'ok') throw failure(message, { status: answer.status, answer });
  return answer;
}

export const UserService = {
  async getProfile(userId: string, facebookToken?: string): Promise<User> {
    const answer: User = await getRequest(
      'user',
      { user: { id: userId, facebook_token: facebookToken || undefined } },
      'getProfile error, dude.',
    );
    if (answer.new_user === true && facebookToken) {
      try {
        const fb = await graph.getFacebookProfile(userId, facebookToken);
        answer.first_name = fb.first_name;
        answer.last_name = fb.last_name;
        answer.email = fb.email;
      } catch (err) {
        console.warn('new user completion from Facebook failed', err);
      }
    }
    return answer;
  },

  register(record: RegistrationRecord): Promise<AnswerOfKey<'register'>> {
    return postRequest('register', record, 'register error, dude.');
  },

  getPrivacy(): Promise<AnswerOfKey<'privacy'>> {
    return getRequest('privacy', undefined, 'getPrivacy error, dude.');
  },

  getUserGuide(): Promise<AnswerOfKey<'user_guide'>> {
    return getRequest('user_guide', undefined, 'getUserGuide error, dude.');
  },

  checkAchievements(userId: string): Promise<AnswerOfKey<'achievements'>> {
    return getRequest('achievements', { user: { id: userId } }, 'checkAchievements error, dude.');
  },

  getChart(userId: string): Promise<AnswerOfKey<'chart'>> {
    return getRequest('chart', { user: { id: userId } }, 'getChart error, dude.');
  },

  async getPrizes(userId: string): Promise<{ prizes: Prize[] }> {
    return { prizes: await getRequest('prizes', { user: { id: userId } }, 'getPrizes error, dude.') };
  },

  redeemPrize(userId: string, prizeId: string): Promise<AnswerOfKey<'redeem_prize'>> {
    return postRequest(
      'redeem_prize',
      { user: { id: userId }, prize_id: prizeId },
      'redeemPrize error, dude.',
    );
  },

  /**
   * Resolves only when the code was taken (`status` "ok"). A refusal fails with the answer and its
   * `status` ("ko", …) on the failure; a request that failed, with `status` "error".
   */
  async redeemFizzel(userId: string, code: string): Promise<AnswerOfKey<'redeem_fizzel'>> {
    const message = 'redeemFizzel error, dude.';
    return judgedStatus(await postRequest('redeem_fizzel', { user: { id: userId }, code }, message), message);
  },

  /**
   * The hostess's code that closes the match with `invitedId`; resolves only when the backend took it.
   * A wrong code fails with `status` "ko", too many tries with "limited", no answer with "error".
   */
  async closeMatch(userId: string, invitedId: string, code: string): Promise<void> {
    const message = 'closeMatch error, dude.';
    const answer = (await postRequest(
      'close_match',
      { user: { id: userId }, invited_id: invitedId, code },
      message,
    )) as { status?: string } | null;
    if (!answer || answer.status !== 'ok') {
      throw failure(message, { status: String(answer?.status ?? 'ko'), answer });
    }
  },

  saveAccessToken(payload: SaveAccessTokenPayload): Promise<AnswerOfKey<'save_access_token'>> {
    return postRequest('save_access_token', payload, 'saveAccessToken error, dude.');
  },

  /**
   * Fails unless the backend took the join; a room opened away from any beacon sends none (null), and
   * `minor` is the one last heard from the region's beacons (null when none was).
   */
  async joinMeetAndFizzel(
    userId: string,
    beaconId: string | null,
    minor: number | null,
  ): Promise<AnswerOfKey<'join_meet_and_fizzel'>> {
    return judgedStatus(
      await postRequest(
        'join_meet_and_fizzel',
        { user: { id: userId }, beacon_id: beaconId, minor },
        'joinMeetAndFizzel error, dude.',
      ),
      'joinMeetAndFizzel error, dude.',
    );
  },

  leaveMeetAndFizzel(userId: string, beaconId: string | null): Promise<AnswerOfKey<'leave_meet_and_fizzel'>> {
    return postRequest(
      'leave_meet_and_fizzel',
      { user: { id: userId }, beacon_id: beaconId },
      'leaveMeetAndFizzel error, dude.',
    );
  },

  /** The people at the meet-up, completed one after the other with picture and, when found, cover. */
  async getMeetablePeople(userId: string, facebookToken: string): Promise<MeetablePerson[]> {
    const people: MeetablePerson[] = await getRequest(
      'meetable_people',
      { user: { id: userId } },
      'getMeetablePeople error, dude.',
    );
    for (const person of people) {
      person.pic = graph.pictureUrl(person.id);
      try {
        person.cover = await graph.getUserCover(person.id, facebookToken);
      } catch {
        // A person without a cover keeps none.
      }
    }
    return people;
  },

  /** Fails unless the backend recorded the invitation, so that none is announced that was not made. */
  async sendMeetAndFizzel(userId: string, invitedId: string): Promise<AnswerOfKey<'send_meet_and_fizzel'>> {
    return judgedStatus(
      await postRequest(
        'send_meet_and_fizzel',
        { user: { id: userId }, invited_id: invitedId },
        'sendMeetAndFizzel error, dude.',
      ),
      'sendMeetAndFizzel error, dude.',
    );
  },

  getAllFriends: graph.getAllFriends,
  getAppOwnersFriends: graph.getAppOwnersFriends,
  getTaggableFriends: graph.getTaggableFriends,
  removeFriendsWithSameName: graph.removeFriendsWithSameName,
  getUserCover: graph.getUserCover,
  getPeopleNames: graph.getPeopleNames,

  getUserPic(userId: string): string {
    return graph.pictureUrl(userId);
  },

  /** Logs out of Facebook; the shell carries out what follows. */
  /** Everything the backend holds about the user, as one record. */
  getMyData(id: string): Promise<AnswerOfKey<'my_data'>> {
    return getRequest('my_data', { user: { id } }, 'getMyData error, dude.');
  },

  /** Deletes the user's account and everything of theirs on the backend. */
  deleteAccount(id: string): Promise<AnswerOfKey<'delete_account'>> {
    return postRequest('delete_account', { user: { id } }, 'deleteAccount error, dude.');
  },

  async logout(): Promise<void> {
    // While the session's token still holds: the phone's pushes stop going to the person leaving.
    await import('./push-notifications-service.ts').then(
      (m) => m.PushNotificationsService.forget(),
      (err: unknown) => console.warn('push service not loaded', err),
    );
    try {
      await platform.facebook.logout();
      // The next person on this device starts with no network login of this one's (the share
      // preferences stay: they hold no login).
      for (const network of LOGIN_NETWORKS) {
        try {
          await platform.oauth.logout(network);
        } catch (err) {
          console.warn(`logout of ${network} failed`, err);
        }
      }
      bus.emit('LOGOUT_SUCCESS');
    } catch (err) {
      // A logout that did not happen (a native failure, or no answer in time) is not reported as done.
      console.warn('logout failed', err);
      bus.emit('LOGOUT_ERROR');
    }
  },
};
