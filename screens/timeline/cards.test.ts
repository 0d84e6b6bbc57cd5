import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bus, Handle } from '../../app/events.ts';
import { replaceUser, staticDataRef } from '../../app/session.ts';
import { installViewStack } from '../../app/shell-api.ts';
import type { StaticTexts } from '../../app/static-texts.ts';
import staticJson from '../../json/static.json';
import type { Post } from '../../services/post.ts';
import { cardComponents } from './cards.ts';
import { menuTargetOf } from './timeline-post/card.ts';
import { LIKE_INPUT_READ_DELAY } from './like-control.ts';
import { ALL_TYPES, CHECKIN, postOf } from '../../testing/posts.ts';
import { flush, installPendingBackend, type PendingRequest } from '../../testing/backend.ts';
import { registrationOf } from '../../app/views.ts';

/**
 * One call to the view stack. The handle is kept so that a test can end the view's life itself
 * with dispose().
 */
interface Opened {
  id: string;
  params: Record<string, unknown>;
  handle: Handle;
}

/**
 * `opened` and `requests` are set anew before each test, `wrappers` is emptied after each, so no
 * test sees what another one did.
 */
let opened: Opened[];
let requests: PendingRequest[];
let wrappers: VueWrapper[] = [];

beforeEach(() => {
  // Faked before anything is mounted: a timer that a card starts is then moved by the test, not by
  // real time.
  vi.useFakeTimers();
  staticDataRef.value = staticJson as StaticTexts;
  // The signed-in user. The like request checked further down must carry this same id, '42'.
  replaceUser({ id: '42' });
  requests = installPendingBackend();
  opened = [];
  installViewStack({
    addView(id, params = {}) {
      const handle = new Handle(null);
      // The shell hands the view a JSON copy of the parameters.
      opened.push({ id, params: JSON.parse(JSON.stringify(params)), handle });
      // The card and the test share this one object, which is how dispose() in a test reaches what
      // the card is following.
      return handle;
    },
    // Asks the real register of views, so an id that nobody registered is refused here, although
    // addView above would still record it and return a handle.
    canOpenView: (id) => registrationOf(id) !== undefined,
    showMenu: vi.fn(),
    showTimeline: vi.fn(),
  });
});
afterEach(() => {
  // The cards go first, while the bus and the fake timers they were mounted with are still in
  // place.
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  bus.reset();
  vi.useRealTimers();
});

/**
 * Returns a mounted card once the like control's delay has passed. Tests that need two cards call
 * it twice; both stay in the document until teardown.
 */
async function card(post: Post) {
  const w = mount(cardComponents[post.type], { props: { post }, attachTo: document.body });
  // Remembered before the wait, so that the card is unmounted even if something fails while the
  // clock moves.
  wrappers.push(w);
  // The async form also lets promises run between timers. Nothing else would move the clock, as it
  // is faked.
  await vi.advanceTimersByTimeAsync(LIKE_INPUT_READ_DELAY);
  return w;
}

/**
 * Gives text, so counts are compared as strings: '10', not 10.
 */
const likes = (w: VueWrapper) => w.get('.timeline-like-count').text();
/**
 * `get` throws when no button has this exact label, so a wrong name fails here and not at the
 * click.
 */
const tapTarget = (w: VueWrapper, name: string) => w.get(`button[aria-label="${name}"]`);

describe('the card registry', () => {
  it('has a card for each of the 13 types and nothing for other types, "constructor" included', () => {
    // Both sides are sorted: the order of the registry is free, but a type missing on either side,
    // or one too many, fails.
    expect(Object.keys(cardComponents).sort()).toEqual(ALL_TYPES.map((p) => p.type).sort());
    // An ordinary object would answer these two names with functions inherited from
    // Object.prototype.
    expect(cardComponents['constructor']).toBeUndefined();
    expect(cardComponents['toString']).toBeUndefined();
  });
});

describe('every card draws its type', () => {
  // [type, texts in reading order, source badge, has like and share, tap target's name (none: no tap)]
  const cases: [string, string[], string | null, boolean, string | null][] = [
    [
      'ad',
      ['Solo per te', 'Brenzo Summer Kit', "Il kit dell'estate è arrivato.", 'Scopri'],
      null,
      false,
      null,
    ],
    ['brenzo-apericetta', ["Giovedì c'è l'Apericetta!"], 'Instagram', true, null],
    ['brenzo-generic', ['Scopri la Fizzel Night'], 'Twitter', true, 'Apri'],
    [
      'brenzo-gioca',
      ['Gioca con Bollicine Fizzel', 'Tocca più bollicine che puoi!', 'Gioca!'],
      null,
      true,
      'Gioca a Bollicine Fizzel',
    ],
    [
      'brenzo-repost',
      ['Bella foto, Marco Rossi :)', '"Un brindisi a questa foto!"', 'Marco'],
      'Instagram',
      true,
      'Apri la foto',
    ],
    [
      'checkin',
      ['Io mi trovo qui! Bar Magenta.', 'Aperitivo con gli amici', '#brenzo', '#fizzel', '+1'],
      null,
      true,
      'Apri il checkin',
    ],
    [
      'create-label',
      ['creato la sua etichetta con Personalizza. Creala anche tu!'],
      null,
      true,
      'Crea la tua etichetta',
    ],
    [
      'game',
      ['Ha giocato a Quiz Brenzo.', 'Ecco il suo punteggio:', '120', 'Punti', 'Gioca!'],
      null,
      true,
      'Gioca a Quiz Brenzo',
    ],
    ['offri', ['Ha offerto un Brenzo Fizzel.', '#grazie', '+2'], null, true, "Apri l'offerta"],
    ['organizza', ['Festa a casa mia!', '#party'], null, true, 'Apri il party'],
    ['partecipa', ["Parteciperà all'evento", 'Fizzel Night Milano'], null, true, "Apri l'evento"],
    ['photo', ['Un brindisi a questa foto!', '#summer'], 'Facebook', true, 'Apri la foto'],
    ['text', ['Stasera Brenzo Fizzel per tutti', '#stasera'], null, true, null],
  ];

  // Each row runs as a test of its own, named after its type. The fixture for that type comes from
  // postOf, so texts in the table must match the fixture's.
  it.each(cases)('%s', async (type, texts, badge, framed, tap) => {
    const post = postOf(type);
    const w = await card(post);
    const text = w.text();
    // Where the next search starts. Each text is looked for after the end of the previous one, so
    // the right texts in the wrong order fail: with 'Solo per te' found at 0, the next search
    // starts at 11.
    let at = 0;
    for (const t of texts) {
      const i = text.indexOf(t, at);
      // indexOf gives -1 when the text is absent or stands only before `at`; the message then
      // shows the whole text of the card.
      expect(i, `"${t}" after position ${at} in: ${text}`).toBeGreaterThanOrEqual(0);
      at = i + t.length;
    }
    // A card without a badge gives null, the value its row holds. `get` runs only after `exists`,
    // since it would throw on a missing element.
    expect(w.find('.post-badge').exists() ? w.get('.post-badge').attributes('aria-label') : null).toBe(badge);
    // One flag stands for three buttons: like and the two shares come together or not at all.
    expect(w.find('button[aria-label="Mi piace"]').exists()).toBe(framed);
    expect(w.find('button[aria-label="Condividi su Facebook"]').exists()).toBe(framed);
    expect(w.find('button[aria-label="Condividi su Twitter"]').exists()).toBe(framed);
    // Every card of a person (a brand repost: of the reposted person) has the menu; the brand's have none.
    const personal = type === 'brenzo-repost' || (type !== 'ad' && !type.startsWith('brenzo-'));
    // Worked out from the type: 'photo' and 'brenzo-repost' give true, 'ad' and 'brenzo-gioca'
    // give false.
    expect(w.find('button[aria-label="Altre azioni"]').exists()).toBe(personal);
    // What is left once like, share and menu buttons are taken out. A button with no label is
    // tested as '' and so stays in the list.
    const media = w
      .findAll('button')
      .filter((b) => !/Mi piace|Condividi|Altre azioni/.test(b.attributes('aria-label') ?? ''));
    // The ad's button is known by its text, the others by their label. The whole list is compared,
    // so a second tap target fails too.
    if (type === 'ad') expect(media.map((b) => b.text())).toEqual(['Scopri']);
    else expect(media.map((b) => b.attributes('aria-label'))).toEqual(tap ? [tap] : []);
    // Every picture loads lazily and keeps its box before it arrives.
    for (const img of w.findAll('img').filter((i) => i.classes('post-picture'))) {
      // A card with no such picture passes, as the loop has no turn. Width and height need only be
      // present and not empty; their values are not checked.
      expect(img.attributes('loading')).toBe('lazy');
      expect(img.attributes('width')).toBeTruthy();
      expect(img.attributes('height')).toBeTruthy();
    }
  });

  it('the common frame: poster picture, type icon, time and first name, like count', async () => {
    const w = await card(postOf('checkin'));
    expect(w.get('img.post-poster').attributes('src')).toBe(CHECKIN.user!.pic);
    // The picture's alt holds the full name, while the visible author below is the first name
    // alone.
    expect(w.get('img.post-poster').attributes('alt')).toBe('Anna Bianchi');
    expect(w.get('.post-type-icon').classes()).toContain('post-icon-checkin');
    expect(w.get('.post-time').text()).not.toBe('');
    expect(w.get('.post-author').text()).toBe('Anna');
    expect(likes(w)).toBe('5');
  });

  it('brand posts have no first name; an "app" post has no badge', async () => {
    const w = await card(postOf('brenzo-gioca'));
    // The author element is still there, only empty: `get` would throw if it were gone.
    expect(w.get('.post-author').text()).toBe('');
    expect(w.find('.post-badge').exists()).toBe(false);
  });

  it('a check-in with a picture shows half map, half picture; without one, the map alone', async () => {
    const withPicture = await card(postOf('checkin'));
    expect(withPicture.get('.checkin-media').classes()).toContain('with-picture');
    // The list is in document order, so the map must come before the picture.
    expect(withPicture.findAll('.checkin-media img').map((i) => i.attributes('src'))).toEqual([
      CHECKIN.location!.image,
      CHECKIN.picture,
    ]);
    expect(withPicture.find('.checkin-band').exists()).toBe(true);
    // The spread makes a new top-level record, leaving the one from postOf as it was, with
    // `picture` present but undefined.
    const bare = await card({ ...postOf('checkin'), picture: undefined });
    expect(bare.get('.checkin-media').classes()).not.toContain('with-picture');
    expect(bare.findAll('.checkin-media img').map((i) => i.attributes('src'))).toEqual([
      CHECKIN.location!.image,
    ]);
    expect(bare.find('.checkin-band').exists()).toBe(false);
  });

  it('offered drinks and parties: the picture darkened with the mark only when there is a picture', async () => {
    const offri = await card(postOf('offri'));
    expect(offri.get('.post-media').classes()).toContain('darkened');
    expect(offri.find('.post-mark').exists()).toBe(true);
    expect(offri.findAll('.invited-people img').length).toBe(2);
    // The state without a picture is tried on a party and the one with a picture on an offered
    // drink, so each type is checked here in one state only.
    const bare = await card({ ...postOf('organizza'), picture: undefined });
    expect(bare.find('.post-mark').exists()).toBe(false);
    expect(bare.findAll('.invited-people img').length).toBe(1);
  });

  it("the ad wears its own colours and a horizontal ad puts its label over the picture's edge", async () => {
    const w = await card(postOf('ad'));
    expect(w.get('.post-ad').attributes('style')).toContain('background-color: #e8592f');
    expect(w.get('.post-ad').attributes('style')).toContain('color: #000000');
    expect(w.get('.post-ad-button').attributes('style')).toContain('background-color: #1a110d');
    // The pattern wants `color` at the start of the style or right after a semicolon. A plain
    // search for 'color: #ffffff' would also be met by 'background-color: #ffffff'.
    expect(w.get('.post-ad-button').attributes('style')).toMatch(/(^|;\s*)color: #ffffff/);
    expect(w.get('.post-ad').classes()).toContain('ad-horizontal');
    const vertical = await card({ ...postOf('ad'), size: 'vertical' });
    expect(vertical.get('.post-ad').classes()).toContain('ad-vertical');
    expect(vertical.find('.post-ad-image-label').exists()).toBe(false);
  });

  it('a repost of a check-in thanks with its own sentence and shows the reposted check-in', async () => {
    const post = postOf('brenzo-repost');
    // The inner post gets an id of its own and an empty message; the empty message is what the
    // check on quotation marks below depends on.
    post.post = { ...CHECKIN, id: '66', message: '' };
    const w = await card(post);
    expect(w.text()).toContain('Anna Bianchi, grazie per il tuo check-in!');
    // A repost puts the inner post's message in quotation marks, as the table above expects; with
    // no message there must be no empty pair.
    expect(w.text()).not.toContain('"');
    // The frame takes the type of the reposted post, not 'brenzo-repost'.
    expect(w.get('.post').classes()).toContain('post-checkin');
    expect(w.find('.checkin-media .repost-poster').text()).toBe('Anna');
  });

  // The whole sentence, sanitized for real, is checked under jsdom with the XSS corpus.
  it('shows the rich static text as markup, its two phrases in regular weight', async () => {
    const w = await card(postOf('create-label'));
    // The phrases are found as elements. Had the markup been escaped and shown as text, there
    // would be no `.font-regular` to find.
    expect(w.findAll('.post-rich .font-regular').map((s) => s.text())).toEqual([
      'creato la sua etichetta',
      'Personalizza',
    ]);
  });

  it('keeps its own copy of the record: later changes to the feed record do not reach it', async () => {
    const post = postOf('photo');
    const w = await card(post);
    // Changed on the very object that was given as the prop, after mounting. A card reading
    // straight from it could show 99 at its next drawing.
    post.message = 'cambiato';
    post.likes = 99;
    await flush();
    expect(w.text()).toContain('Un brindisi a questa foto!');
    expect(likes(w)).toBe('2');
  });
});

describe("the picture's alt text", () => {
  it.each([
    ['photo', (p: Post) => p],
    ['brenzo-repost', (p: Post) => p.post as Post],
  ])('a %s card says what the poster described, else whose photo it is', async (type, photoOf) => {
    // Two separate records from postOf, since one is given a description and the other loses its
    // own. `photoOf` picks the record that counts: for a repost, the inner post.
    const described = postOf(type);
    photoOf(described).alt = 'Due calici al tramonto';
    const plain = postOf(type);
    delete photoOf(plain).alt;
    const alts = [];
    for (const post of [described, plain]) {
      const w = await card(post);
      alts.push(w.get('img.post-picture').attributes('alt'));
    }
    // The fallback names the poster of the photo itself, so on a repost it is the reposted person
    // and not the brand.
    expect(alts).toEqual(['Due calici al tramonto', `Foto di ${photoOf(plain).user!.first_name}`]);
  });
});

describe('taps', () => {
  // [type, tap target, view opened, parameters given to it]
  const taps: [string, string, string, (p: Post) => unknown][] = [
    ['checkin', 'Apri il checkin', 'timeline-detail-checkin', (p) => p],
    ['photo', 'Apri la foto', 'timeline-detail-photo', (p) => p],
    ['offri', "Apri l'offerta", 'timeline-detail-offri', (p) => p],
    ['organizza', 'Apri il party', 'timeline-detail-organizza', (p) => p],
    ['partecipa', "Apri l'evento", 'event-detail', (p) => ({ event: p.event, post: p })],
    ['brenzo-repost', 'Apri la foto', 'timeline-detail-photo', (p) => p.post],
    ['brenzo-generic', 'Apri', 'detail-iframe', (p) => p.action!.params],
    ['brenzo-gioca', 'Gioca a Bollicine Fizzel', 'detail-iframe', (p) => p.game],
    ['game', 'Gioca a Quiz Brenzo', 'detail-iframe', (p) => p.game],
    ['create-label', 'Crea la tua etichetta', 'create-label', () => ({})],
  ];

  it.each(taps)('%s: "%s" opens %s', async (type, name, id, params) => {
    const post = postOf(type);
    const w = await card(post);
    await tapTarget(w, name).trigger('click');
    // Comparing the whole list also proves that one tap opens one view. The recorded parameters
    // went through JSON, which drops undefined keys; toEqual ignores such keys, so both sides
    // still match.
    expect(opened.map((o) => [o.id, o.params])).toEqual([[id, params(post)]]);
  });

  it('a repost of a check-in opens the check-in detail with the reposted post', async () => {
    const post = postOf('brenzo-repost');
    // The outer type is the same as in the table's repost row, where a photo view opens. Only the
    // inner post differs, so it is the inner type that picks the view.
    post.post = { ...CHECKIN, id: '66' };
    const w = await card(post);
    await tapTarget(w, 'Apri il checkin').trigger('click');
    expect(opened.map((o) => [o.id, o.params])).toEqual([['timeline-detail-checkin', post.post]]);
  });

  it('an ad opens its button action from a tap anywhere on it', async () => {
    const post = postOf('ad');
    const w = await card(post);
    // Two clicks must give exactly two openings. If a click on the button were also handled by the
    // ad around it, a third would appear.
    await w.get('.post-ad-description').trigger('click');
    await w.get('.post-ad-button').trigger('click');
    expect(opened.map((o) => [o.id, o.params])).toEqual([
      ['detail-iframe', post.button!.action!.params],
      ['detail-iframe', post.button!.action!.params],
    ]);
  });

  it.each([
    ['an ad without button', { ...postOf('ad'), button: undefined }, '.post-ad'],
    ['a brand post without action', { ...postOf('brenzo-generic'), action: undefined }, '.post-media'],
    ['a partecipa without event', { ...postOf('partecipa'), event: undefined }, '.post-media'],
  ])('%s does nothing on a tap', async (_name, post, target) => {
    const w = await card(post as Post);
    await w.get(target).trigger('click');
    // An empty list means addView was not even called, not that it was called with nothing.
    expect(opened).toEqual([]);
  });

  it('a like on a card is not a tap on the card', async () => {
    const w = await card(postOf('ad'));
    // An ad offers no like at all, so the real check is made on a photo card below.
    expect(w.find('button[aria-label="Mi piace"]').exists()).toBe(false);
    const photo = await card(postOf('photo'));
    await photo.get('button[aria-label="Mi piace"]').trigger('click');
    expect(opened).toEqual([]);
  });
});

describe('likes on cards', () => {
  it('a like on a repost card goes to the reposted post', async () => {
    const w = await card(postOf('brenzo-repost'));
    expect(likes(w)).toBe('9');
    await w.get('button[aria-label="Mi piace"]').trigger('click');
    // The request names the inner post, '55', and not the repost that was tapped.
    expect(requests.map((r) => r.params)).toEqual([{ user: { id: '42' }, post_id: '55' }]);
    // 9 becomes 10 although the test has given the request no answer: the count moves at once.
    expect(likes(w)).toBe('10');
  });

  it('follows the likes made in the view it opened, for its own post, while that view lives', async () => {
    const post = postOf('photo');
    const w = await card(post);
    await tapTarget(w, 'Apri la foto').trigger('click');
    const view = opened[0].handle;

    // The view is open and the card is listening, but the id is another post's, so the count stays
    // at 2.
    bus.emitToAll('LIKE_UNLIKE_SUCCESS', { postId: '999', liked: true, likes: 50 });
    await flush();
    expect(likes(w)).toBe('2');

    bus.emitToAll('LIKE_UNLIKE_SUCCESS', { postId: post.id, liked: false, likes: 1 });
    await flush();
    expect(likes(w)).toBe('1');
    expect(w.get('button[aria-label="Mi piace"]').attributes('aria-pressed')).toBe('false');

    // Ends the opened view's life. The next event is for the right post and says 2, yet the card
    // keeps 1.
    view.dispose();
    bus.emitToAll('LIKE_UNLIKE_SUCCESS', { postId: post.id, liked: true, likes: 2 });
    await flush();
    expect(likes(w)).toBe('1');
  });

  it('a repost card follows the likes of the reposted post made in its detail view', async () => {
    const w = await card(postOf('brenzo-repost'));
    await tapTarget(w, 'Apri la foto').trigger('click');
    // The id is a number here and a string, '55', in the request above; the card has to match both
    // forms.
    bus.emitToAll('LIKE_UNLIKE_SUCCESS', { postId: 55, liked: true, likes: 10 });
    await flush();
    expect(likes(w)).toBe('10');
  });

  it('follows nothing when the opened view does not exist', async () => {
    const post = { ...postOf('brenzo-generic'), action: { id: 'no-such-view', params: {} } };
    const w = await card(post);
    await tapTarget(w, 'Apri').trigger('click');
    // The recording stack still took the call and gave back a live handle, so having a handle is
    // not enough for a card to follow likes.
    expect(opened.map((o) => o.id)).toEqual(['no-such-view']);
    bus.emitToAll('LIKE_UNLIKE_SUCCESS', { postId: post.id, liked: true, likes: 70 });
    await flush();
    expect(likes(w)).toBe('7');
  });

  it('stops following when the card goes (the feed was refreshed)', async () => {
    const post = postOf('checkin');
    const w = await card(post);
    await tapTarget(w, 'Apri il checkin').trigger('click');
    w.unmount();
    // Already unmounted by the test, so it is taken out before the teardown hook would unmount it
    // again.
    wrappers = wrappers.filter((x) => x !== w);
    // The view's handle is still live here; only the card has gone. The check is that the event
    // raises no error.
    expect(() =>
      bus.emitToAll('LIKE_UNLIKE_SUCCESS', { postId: post.id, liked: true, likes: 6 }),
    ).not.toThrow();
  });
});

describe("the card's menu target", () => {
  // Passed straight to the function, so the signed-in user '42' set before each test plays no
  // part.
  const me = 'me-1';
  const person = { id: 'p-7', first_name: 'Anna', last_name: 'Bianchi' };
  // Null stands for no menu. The brand post row has a poster and still gives null, so the type
  // decides before the person does; in the repost row the target is post '4', not '9'.
  const cases: [string, Post, { postId: string; person: { id: string; name: string } } | null][] = [
    [
      'a person’s check-in',
      { id: '5', type: 'checkin', user: person } as Post,
      { postId: '5', person: { id: 'p-7', name: 'Anna Bianchi' } },
    ],
    ['the user’s own post', { id: '6', type: 'photo', user: { ...person, id: me } } as Post, null],
    ['an ad', { id: '7', type: 'ad' } as Post, null],
    ['a brand post', { id: '8', type: 'brenzo-generic', user: person } as Post, null],
    [
      'a brand repost: the reposted post',
      { id: '9', type: 'brenzo-repost', post: { id: '4', type: 'photo', user: person } } as Post,
      { postId: '4', person: { id: 'p-7', name: 'Anna Bianchi' } },
    ],
    [
      'a brand repost of the user',
      {
        id: '10',
        type: 'brenzo-repost',
        post: { id: '3', type: 'photo', user: { ...person, id: me } },
      } as Post,
      null,
    ],
    ['a post with no poster', { id: '11', type: 'text' } as Post, null],
  ];
  it.each(cases)('%s', (_what, post, expected) => {
    expect(menuTargetOf(post, me)).toEqual(expected);
  });
});
