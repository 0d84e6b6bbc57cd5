import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { bus } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData, replaceUser } from '../../app/session.ts';
import { installPlatform } from '../../platform/index.ts';
import type { LoginNetwork, OAuthClient, StoredLogin } from '../../platform/oauth.ts';
import { UserService, type Friend } from '../../services/user-service.ts';
import { ShareService } from '../../services/share-service.ts';
import { LIMITED, RequestFailure } from '../../services/request.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from '../../testing/shell.ts';
import Profile from './profile.ts';
import InviteFriends, {
  INVITE_FAILED,
  INVITE_NONE_CHOSEN,
  INVITE_SENT,
  INVITE_STORY_FAILED,
} from './invite-friends.ts';

/**
 * In seconds, the unit of a stored login's `expires`; the fake clock takes milliseconds, hence the
 * multiplication in the setup.
 */
const NOW_S = Math.floor(Date.parse('2026-06-10T12:00:00Z') / 1000);
const DAY_S = 86_400;

/** Stored logins by network; login answers from a queue (an Error refuses). */
class ScriptedOAuth implements Partial<OAuthClient> {
  /**
   * Filled by a test to start with logins in place, and changed by login and logout, so the
   * screen's later reads see the result of its own calls.
   */
  stored: Partial<Record<LoginNetwork, StoredLogin>> = {};
  logins: (StoredLogin | Error)[] = [];
  /**
   * One log for both kinds of call, so a test can check their order and also that nothing else was
   * called.
   */
  calls: string[] = [];
  init(): void {}
  getAuthResponse(network: LoginNetwork): StoredLogin | null {
    return this.stored[network] ?? null;
  }
  async login(network: LoginNetwork, opts: { scope: string }): Promise<StoredLogin> {
    this.calls.push(`login ${network} ${opts.scope}`);
    // An empty queue behaves like a closed login window, so a login no test planned is refused
    // instead of hanging.
    const next = this.logins.shift() ?? new Error('closed');
    if (next instanceof Error) throw next;
    // Stored after the refusal check: a refused login leaves the earlier state as it was.
    this.stored[network] = next;
    return next;
  }
  async logout(network: LoginNetwork): Promise<void> {
    this.calls.push(`logout ${network}`);
    delete this.stored[network];
  }
}

let stand: ShellStandIn;
let oauth: ScriptedOAuth;
let notify: MockInstance<typeof shell.showTopNotification>;
let loading: string[];
let w: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // Pins the clock to NOW_S, so a login expiring at NOW_S + DAY_S is valid and one at NOW_S -
  // DAY_S is expired whatever day the tests run.
  vi.setSystemTime(NOW_S * 1000);
  bus.reset();
  stand = installShellStandIn();
  oauth = new ScriptedOAuth();
  // Must come before a screen is mounted, since screens read their logins through the platform.
  // The cast is needed because the class implements part of the client.
  installPlatform({ oauth: oauth as unknown as OAuthClient });
  // The screens log the failures that these tests cause on purpose; silencing them keeps the
  // output readable.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  replaceUser({
    id: '1001',
    first_name: 'Marco',
    score: 540,
    fizzel_received: 2,
    pic: 'http://x/me',
    cover: 'http://x/cover',
  });
  AppData.facebookToken = 'EAAB-marco';
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
  // Records the overlay's calls in order, so a test can see that each "show" is followed by its
  // "hide".
  loading = [];
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void loading.push('show'));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void loading.push('hide'));
});
afterEach(() => {
  // Unmounting comes first, while the mocks and the fake clock are still in place for the screen's
  // own cleanup. The optional call covers a test that failed before mounting.
  w?.unmount();
  w = undefined;
  bus.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open(component: Component, id: string) {
  w = mount(component, { props: { entry: viewEntry(id) }, attachTo: document.body });
  // Lets the requests started at mount settle, so tests begin with the loaded screen.
  await flushPromises();
}
/**
 * Finds the first button containing the text, with runs of whitespace collapsed so that line
 * breaks in the template don't matter. No match gives undefined, and the next call on it fails the
 * test.
 */
const button = (text: string) =>
  w!.findAll('button').find((b) => b.text().replace(/\s+/g, ' ').includes(text))!;
/**
 * Gives each switch's label and its `aria-checked` as a string, so states are compared with 'true'
 * and 'false', not booleans.
 */
const switches = () =>
  Object.fromEntries(w!.findAll('[role="switch"]').map((s) => [s.text(), s.attributes('aria-checked')]));

describe('profile', () => {
  it('shows the user and leads to the score, the drinks, the invitations and the settings', async () => {
    await open(Profile, 'profile');
    expect(w!.get('.top-bar-title').text()).toBe('Marco');
    expect(w!.get('.profile-score').text()).toBe('540');
    expect(w!.get('.profile-received').text()).toBe('2');
    await button('Richiedi i tuoi premi!').trigger('click');
    await button('Bevine uno subito!').trigger('click');
    await button('Invita un amico').trigger('click');
    await w!.get('.top-bar-right').trigger('click');
    // The whole list is compared, so an extra or repeated opening fails as well as a wrong order.
    expect(stand.openedIds()).toEqual(['score', 'fizzel', 'invite-friends', 'settings']);
  });

  it('computes each switch from the stored login: a token that expired yesterday is off', async () => {
    // One login for each way to be judged: an expired token, a valid one, and a future expiry with
    // no token at all. The second alone counts as on. The foursquare network carries the label
    // Swarm.
    oauth.stored = {
      twitter: { access_token: 'tw', expires: NOW_S - DAY_S },
      instagram: { access_token: 'ig', expires: NOW_S + DAY_S },
      foursquare: { expires: NOW_S + DAY_S },
    };
    await open(Profile, 'profile');
    expect(switches()).toEqual({ Twitter: 'false', Instagram: 'true', Swarm: 'false' });
  });

  it('a tap on an off switch logs in, saves the token and stays on; "ko" turns it back off', async () => {
    const save = vi.spyOn(UserService, 'saveAccessToken');
    // Answers are used in order of the taps: Twitter's save is accepted, Instagram's is refused.
    save.mockResolvedValueOnce({ social_name: 'twitter', status: 'ok' });
    save.mockResolvedValueOnce({ social_name: 'instagram', status: 'ko' });
    oauth.logins.push(
      { access_token: 'new-tw', expires: NOW_S + DAY_S },
      { access_token: 'new-ig', expires: NOW_S + DAY_S },
    );
    await open(Profile, 'profile');
    await w!.get('[data-network="twitter"]').trigger('click');
    await flushPromises();
    await w!.get('[data-network="instagram"]').trigger('click');
    await flushPromises();
    expect(oauth.calls).toEqual([
      'login twitter photos,publish,publish_files',
      'login instagram photos,publish,publish_files',
    ]);
    // Compares the first argument of each call. The token saved is the one the login has just
    // returned.
    expect(save.mock.calls.map((c) => c[0])).toEqual([
      { user: { id: '1001' }, social_name: 'twitter', social_token: 'new-tw' },
      { user: { id: '1001' }, social_name: 'instagram', social_token: 'new-ig' },
    ]);
    // Both logins succeeded, so Instagram is off because of the "ko" answer alone.
    expect(switches()).toEqual({ Twitter: 'true', Instagram: 'false', Swarm: 'false' });
    // One show and hide pair for each save, the refused one included.
    expect(loading).toEqual(['show', 'hide', 'show', 'hide']);
    // The refusal is told, as the share box tells it.
    expect(notify.mock.calls).toEqual([['Non è stato possibile collegare Instagram. Riprova.', 5000, true]]);
  });

  it('a cancelled login changes nothing; a failed save leaves the switch on', async () => {
    vi.spyOn(UserService, 'saveAccessToken').mockRejectedValue(new Error('offline'));
    // The first tap takes the Error and the second the login, so one test covers both outcomes on
    // the same switch.
    oauth.logins.push(new Error('closed'), { access_token: 'sq', expires: NOW_S + DAY_S });
    await open(Profile, 'profile');
    await w!.get('[data-network="foursquare"]').trigger('click');
    await flushPromises();
    expect(switches().Swarm).toBe('false');
    // The overlay belongs to the save, not to the login, so a cancelled login never raises it.
    expect(loading).toEqual([]);
    await w!.get('[data-network="foursquare"]').trigger('click');
    await flushPromises();
    // A save that fails to reach the backend differs from a "ko" answer: the login is kept and the
    // switch stays on.
    expect(switches().Swarm).toBe('true');
    expect(loading).toEqual(['show', 'hide']);
  });

  it('a tap on an on switch logs out of that network only', async () => {
    oauth.stored = {
      twitter: { access_token: 'tw', expires: NOW_S + DAY_S },
      instagram: { access_token: 'ig', expires: NOW_S + DAY_S },
    };
    await open(Profile, 'profile');
    await w!.get('[data-network="twitter"]').trigger('click');
    await flushPromises();
    expect(oauth.calls).toEqual(['logout twitter']);
    expect(switches()).toEqual({ Twitter: 'false', Instagram: 'true', Swarm: 'false' });
  });

  it("turning a switch off asks the backend to forget that network's token (an empty one), silently", async () => {
    const save = vi.spyOn(UserService, 'saveAccessToken');
    // One refusal and one network failure, to show that neither turns the switch back on nor tells
    // the user.
    save.mockResolvedValueOnce({ social_name: 'twitter', status: 'ko' });
    save.mockRejectedValueOnce(new Error('offline'));
    oauth.stored = {
      twitter: { access_token: 'tw', expires: NOW_S + DAY_S },
      instagram: { access_token: 'ig', expires: NOW_S + DAY_S },
    };
    await open(Profile, 'profile');
    await w!.get('[data-network="twitter"]').trigger('click');
    await flushPromises();
    await w!.get('[data-network="instagram"]').trigger('click');
    await flushPromises();
    // The empty token is what asks for the removal, in the same request that saves a new one.
    expect(save.mock.calls.map((c) => c[0])).toEqual([
      { user: { id: '1001' }, social_name: 'twitter', social_token: '' },
      { user: { id: '1001' }, social_name: 'instagram', social_token: '' },
    ]);
    expect(switches()).toEqual({ Twitter: 'false', Instagram: 'false', Swarm: 'false' });
    expect(loading).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
  });

  it('the start of a drag on a row turns the switch once, without the click that ends it', async () => {
    oauth.stored = { twitter: { access_token: 'tw', expires: NOW_S + DAY_S } };
    await open(Profile, 'profile');
    const row = w!.get('[data-network="twitter"]');
    // The finger goes down at 100. A move to 104 is 4 px and does nothing; 130 is 30 px and turns
    // the switch. The move to 160 and the closing click must then be ignored, or the switch would
    // turn again.
    await row.trigger('pointerdown', { clientX: 100 });
    await row.trigger('pointermove', { clientX: 104 });
    expect(oauth.calls).toEqual([]);
    await row.trigger('pointermove', { clientX: 130 });
    await row.trigger('pointermove', { clientX: 160 });
    await row.trigger('click');
    await flushPromises();
    expect(oauth.calls).toEqual(['logout twitter']);
    expect(switches().Twitter).toBe('false');
  });
});

describe('invite friends', () => {
  // Sofia and Davide have an `id`, so they are already in the app. Anna has no `tagHash`, so she
  // can be invited but not tagged in the story.
  const FRIENDS: Friend[] = [
    { name: 'Giulia Bianchi', picture: 'http://x/g', tagHash: 'TG' },
    { name: 'Sofia Marino', id: '1002', picture: 'http://x/s', tagHash: 'TS' },
    { name: 'Chiara Ricci', picture: 'http://x/c', tagHash: 'TC' },
    { name: 'Anna Maria De Luca', picture: 'http://x/a' },
    { name: 'Davide Luca Conti', id: '1009', picture: 'http://x/d' },
  ];
  let invite: MockInstance<typeof ShareService.inviteFriends>;
  let story: MockInstance<typeof ShareService.shareOnFacebook>;

  beforeEach(() => {
    // A fresh copy for each test, so a screen that changed a friend could not affect the next
    // test.
    vi.spyOn(UserService, 'getAllFriends').mockResolvedValue({ friends: structuredClone(FRIENDS) });
    invite = vi.spyOn(ShareService, 'inviteFriends').mockResolvedValue({ status: 'ok' });
    story = vi.spyOn(ShareService, 'shareOnFacebook').mockResolvedValue({ id: 'story-1' });
  });
  const names = () => w!.findAll('.invite-friend').map((b) => b.attributes('aria-label'));
  const friend = (name: string) => w!.get(`.invite-friend[aria-label="${name}"]`);

  it.each([
    // Friends already in the app (Sofia, Davide) are not there to be invited.
    ['', ['Giulia Bianchi', 'Chiara Ricci', 'Anna Maria De Luca']],
    ['ric', ['Chiara Ricci']],
    ['DE', ['Anna Maria De Luca']],
    ['luca', []],
    ['mar', ['Anna Maria De Luca']],
    ['hiara', []],
  ])('the search %j keeps %j', async (text, expected) => {
    // Case is ignored ("DE" finds De Luca), and a match must begin a word: "ric" finds Ricci while
    // "hiara" finds nobody. Sofia Marino is absent under "mar" because of her id, not because of
    // the search.
    await open(InviteFriends, 'invite-friends');
    await w!.get('input[type="search"]').setValue(text);
    expect(names()).toEqual(expected);
  });

  it('with no friend chosen the button asks for one and sends nothing', async () => {
    await open(InviteFriends, 'invite-friends');
    // With nobody chosen the button carries the request as its label, so it is found by that text.
    expect(button(INVITE_NONE_CHOSEN).exists()).toBe(true);
    await button(INVITE_NONE_CHOSEN).trigger('click');
    expect(invite).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith(INVITE_NONE_CHOSEN, 5000, true);
  });

  it('sends the chosen friends in order, then the story tagging those who can be tagged', async () => {
    let recorded!: (v: unknown) => void;
    // The promise stays open until `recorded` is called, which keeps the first sending in progress
    // during the second tap.
    invite.mockReturnValueOnce(new Promise((r) => (recorded = r)));
    await open(InviteFriends, 'invite-friends');
    // Chiara is ticked, unticked and ticked again. Unticking removes her and the new tick appends
    // her, so Anna, Chiara, Giulia becomes Anna, Giulia, Chiara.
    await friend('Anna Maria De Luca').trigger('click');
    await friend('Chiara Ricci').trigger('click');
    await friend('Giulia Bianchi').trigger('click');
    await friend('Chiara Ricci').trigger('click');
    await friend('Chiara Ricci').trigger('click');
    expect(friend('Chiara Ricci').attributes('aria-pressed')).toBe('true');
    await button("Manda l'invito").trigger('click');
    // Tapped while the first request is pending, so it must be ignored.
    await button("Manda l'invito").trigger('click');
    expect(invite).toHaveBeenCalledTimes(1);
    recorded({ status: 'ok' });
    await flushPromises();
    expect(invite).toHaveBeenCalledWith('1001', [
      { name: 'Anna Maria De Luca', picture: 'http://x/a' },
      { name: 'Giulia Bianchi', picture: 'http://x/g', tagHash: 'TG' },
      { name: 'Chiara Ricci', picture: 'http://x/c', tagHash: 'TC' },
    ]);
    // Anna has no tag token and drops out, leaving Giulia's and Chiara's in order of choosing. The
    // picture is checked by its ending because its beginning comes from the configuration.
    expect(story).toHaveBeenCalledWith(
      expect.objectContaining({
        access_token: 'EAAB-marco',
        type: 'invite',
        tags: 'TG,TC',
        title: 'Brenzo Fizzel Zuzadi',
        message: "Scopri l'app!",
        picture: expect.stringMatching(/img\/invite-friends-cover\.jpg$/),
      }),
    );
    expect(notify).toHaveBeenCalledWith(INVITE_SENT, 5000);
    // The choice stays: sending again sends the same invitations.
    await button("Manda l'invito").trigger('click');
    await flushPromises();
    // Also shows that the sending flag is released after the story; otherwise this tap would do
    // nothing.
    expect(invite).toHaveBeenCalledTimes(2);
    expect(invite.mock.calls[1]).toEqual(invite.mock.calls[0]);
  });

  it('a failed request shows the error and publishes no story; a failed story has its own error', async () => {
    // Each rejection serves one call. The first tap fails at the invitations and never reaches the
    // story, so the story's rejection is still waiting for the second tap.
    invite.mockRejectedValueOnce(new Error('offline'));
    story.mockRejectedValueOnce('SHARE LOCKED');
    await open(InviteFriends, 'invite-friends');
    await friend('Giulia Bianchi').trigger('click');
    await button("Manda l'invito").trigger('click');
    await flushPromises();
    expect(notify).toHaveBeenLastCalledWith(INVITE_FAILED, 5000, true);
    expect(story).not.toHaveBeenCalled();
    await button("Manda l'invito").trigger('click');
    await flushPromises();
    expect(notify).toHaveBeenLastCalledWith(INVITE_STORY_FAILED, 5000, true);
    expect(loading.at(-1)).toBe('hide');
  });

  it('invitations refused as too many for today say so, and publish no story', async () => {
    // The LIMITED status is what selects this text over the general failure message.
    invite.mockRejectedValueOnce(new RequestFailure('inviteFriends error, dude.', { status: LIMITED }));
    await open(InviteFriends, 'invite-friends');
    await friend('Giulia Bianchi').trigger('click');
    await button("Manda l'invito").trigger('click');
    await flushPromises();
    expect(notify).toHaveBeenLastCalledWith('Hai mandato troppi inviti oggi: riprova domani.', 5000, true);
    expect(story).not.toHaveBeenCalled();
    expect(loading.at(-1)).toBe('hide');
  });

  it('friends that cannot be loaded leave the list empty and the overlay down', async () => {
    // The setup has already spied on this method, so its answer is replaced here, before mounting
    // asks for the friends. The rejection is a plain object, not an Error.
    vi.mocked(UserService.getAllFriends).mockRejectedValue({ error: 'graph' });
    await open(InviteFriends, 'invite-friends');
    expect(names()).toEqual([]);
    expect(loading).toEqual(['show', 'hide']);
  });
});
