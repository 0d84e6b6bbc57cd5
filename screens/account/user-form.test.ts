/*
 * Checks the user form at two levels: the state object from `createUserForm` on its own, and the
 * same object rendered through the `UserForm` component. Tests of the state call `setUp()`
 * themselves, since validity waits for the privacy texts; rendered tests go through `mounted()`,
 * which lets the mocked request settle. Dates come from a fake picker whose answers are queued
 * before it is opened. Expected dates are built from local year, month and day, so the results do
 * not depend on the machine's time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import type { User } from '../../app/session.ts';
import { installPlatform } from '../../platform/index.ts';
import { FakeDatePicker } from '../../testing/fakes/date-picker.ts';
import { UserService } from '../../services/user-service.ts';
import UserForm from './user-form.ts';
import {
  BAD_EMAIL,
  createUserForm,
  isWellFormedEmail,
  MISSING_APP_PRIVACY,
  MISSING_BIRTHDATE,
  MISSING_FIRST_NAME,
  MISSING_LAST_NAME,
  PRIVACY_FAILED,
  type UserFormKind,
} from './use-user-form.ts';
import { Delays } from '../../app/delays.ts';

/**
 * The `<b>` in the label lets a rendered test tell markup from escaped text.
 */
const PRIVACY = {
  app: { label: 'Accetto i <b>termini</b> dell’app', content: '<p>Trattiamo i tuoi dati…</p>' },
  events: { label: 'Accetto la privacy degli eventi', content: '<p>Per il fast track…</p>' },
};

/** 1990-03-15, local midnight. */
const STORED_BIRTHDATE = new Date(1990, 2, 15).getTime() / 1000;

/**
 * The overrides are spread last, so an explicit `{ birthdate: undefined }` removes the default
 * date instead of being ignored.
 */
const newUser = (over: Partial<User> = {}): User => ({
  id: '1001',
  first_name: 'Giulia',
  last_name: 'Bianchi',
  email: 'giulia.bianchi@example.it',
  birthdate: STORED_BIRTHDATE,
  new_user: true,
  fast_track_policy: false,
  ...over,
});

/**
 * Overrides win over the values here, which in turn win over those of `newUser`: `registered({
 * zip: '' })` would give an empty postal code but keep Milano.
 */
const registered = (over: Partial<User> = {}): User =>
  newUser({
    new_user: false,
    address: 'Via Roma 1',
    city: 'Milano',
    province: 'MI',
    zip: '20121',
    tel: '+39 333 1234567',
    birthdate: STORED_BIRTHDATE,
    ...over,
  });

let getPrivacy: MockInstance<typeof UserService.getPrivacy>;
let notify: MockInstance<typeof shell.showTopNotification>;
let showLoading: MockInstance<typeof shell.showLoading>;
let hideLoading: MockInstance<typeof shell.hideLoading>;
let picker: FakeDatePicker;
let w: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  bus.reset();
  // Failing privacy requests and pickers are caught by the form and logged with `console.warn`;
  // silencing it keeps the expected failures out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  getPrivacy = vi.spyOn(UserService, 'getPrivacy').mockResolvedValue(structuredClone(PRIVACY));
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
  showLoading = vi.spyOn(shell, 'showLoading').mockImplementation(() => {});
  hideLoading = vi.spyOn(shell, 'hideLoading').mockImplementation(() => {});
  // A new picker for each test, so queued answers and the record of openings do not carry over.
  picker = new FakeDatePicker();
  installPlatform({ datePicker: picker });
});

afterEach(() => {
  // Unmounts while the spies are still active, then drops the wrapper so that a test that mounts
  // nothing does not unmount the previous one again.
  w?.unmount();
  w = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Hands back the form next to its wrapper, so a test can act on one and check the other. The
 * component gets this very object as its prop; on return the privacy request has settled.
 */
async function mounted(kind: UserFormKind, user: User) {
  const form = createUserForm(kind, user);
  w = mount(UserForm, { props: { form }, attachTo: document.body });
  await flushPromises();
  return { form, w };
}

describe('the e-mail rule', () => {
  // Builds the long domain labels for the length limit: 67 characters before ".it" are accepted
  // and 68 refused.
  const long = (n: number) => 'b'.repeat(n);
  it.each([
    ['mario.rossi@example.it', true],
    ['MARIO.ROSSI@EXAMPLE.IT', true],
    ['mario_rossi-1@sub.dominio-x.example.com', true],
    ['-mario@example.it', true],
    ['mario@exa_mple.it', true],
    ['mario@posta.co.uk', true], // a dot and two letters after the last part
    ['mario@example.museum', true], // six letters
    [`mario@${long(67)}.it`, true], // last label: one character and 66 more
    ['mario@1a.it', true],
    ['mario@example.co.ukk', true], // "co" is the last label, "ukk" the ending
    ['', false],
    ['mario', false],
    ['mario@', false],
    ['@example.it', false],
    ['mario@localhost', false], // no dot after the at sign
    ['mario@example.c', false], // ending of one letter
    ['mario@example.abcdefg', false], // ending of seven letters
    ['mario@example.i1', false],
    [`mario@${long(68)}.it`, false],
    ['mario..rossi@example.it', false],
    ['.mario@example.it', false],
    ['mario.@example.it', false],
    ['mario@.example.it', false],
    ['mario@example..it', false],
    ['mario@example.it.', false],
    ['mario@-example.it', false], // the last label starts with a word character
    ['mario@example.it.u', false],
    ['mario+tag@example.it', false],
    ['mario rossi@example.it', false],
    [' mario@example.it', false],
    ['mario@example.it ', false],
    ['màrio@example.it', false],
    ['ſ@example.it', false], // long s: not a word character, whatever the letter case
    ['mario@example.\u212Ait', false], // Kelvin sign
    ['mario@@example.it', false],
  ])('%j → %j', (email, ok) => {
    expect(isWellFormedEmail(email)).toBe(ok);
  });
});

describe('user form validity', () => {
  it('a new user with names and e-mail from Facebook: valid once the texts arrived and the app privacy is ticked', async () => {
    let answer!: (v: typeof PRIVACY) => void;
    // Keeps the request pending until the test calls `answer`, which makes the state before the
    // texts arrive observable.
    getPrivacy.mockReturnValue(new Promise((r) => (answer = r)));
    const form = createUserForm('register', newUser());
    // Not awaited yet: `setUp()` runs synchronously up to the request, so the overlay can be
    // checked on the next line while the answer is still out.
    const setUp = form.setUp();
    expect(showLoading).toHaveBeenCalledTimes(1);
    form.toggleAppPrivacy();
    expect(form.valid.value).toBe(false); // texts not obtained yet
    answer(structuredClone(PRIVACY));
    await setUp;
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(form.privacyObtained.value).toBe(true);
    // The tick was made before the texts came. Nothing else is touched, so validity follows from
    // `privacyObtained` turning true.
    expect(form.valid.value).toBe(true);
  });

  // Each row breaks one rule. The name of three blanks counts as empty because the rule trims it,
  // and "g@b" fails for want of a dotted ending.
  it.each([
    ['an empty first name', (f: ReturnType<typeof createUserForm>) => (f.fields.first_name = '')],
    ['a last name of blanks', (f: ReturnType<typeof createUserForm>) => (f.fields.last_name = '   ')],
    [
      'an e-mail with no dot after the at sign',
      (f: ReturnType<typeof createUserForm>) => (f.fields.email = 'g@b'),
    ],
    ['the app privacy unticked', (f: ReturnType<typeof createUserForm>) => f.toggleAppPrivacy()],
  ])('%s makes it invalid at once', async (_what, change) => {
    const form = createUserForm('register', newUser());
    await form.setUp();
    form.toggleAppPrivacy();
    // Proves the form valid first, so that the change below is the sole cause of its becoming
    // invalid. It also means that the toggle in the last row unticks.
    expect(form.valid.value).toBe(true);
    change(form);
    expect(form.valid.value).toBe(false);
  });

  // The row holds a function, not a ready promise: the rejection is then created when the form
  // asks for it, and cannot surface earlier as unhandled.
  it.each([['fails', () => Promise.reject({ message: 'getPrivacy error, dude.' })]])(
    'when the privacy request %s: the error notice stays ~1000 s and the form never becomes valid',
    async (_w, a) => {
      getPrivacy.mockImplementation(a);
      const form = createUserForm('register', newUser());
      await form.setUp();
      expect(hideLoading).toHaveBeenCalledTimes(1);
      expect(notify).toHaveBeenCalledWith(PRIVACY_FAILED, Delays.NOTICE_STAYS_OPEN, true, undefined, {
        label: 'Riprova',
        run: expect.any(Function),
      });
      // Pins the number behind the constant: 999999 ms is roughly 1000 seconds.
      expect(Delays.NOTICE_STAYS_OPEN).toBe(999999);
      // Ticking and retyping the address satisfy the other rules, which leaves the missing texts
      // as the reason for the result.
      form.toggleAppPrivacy();
      form.fields.email = 'giulia@example.it';
      expect(form.valid.value).toBe(false);
    },
  );
});

describe('why the form cannot be sent, in words', () => {
  type Form = ReturnType<typeof createUserForm>;
  // Columns are the case, the change made to a valid form, and the sentence expected. As the
  // privacy is already ticked by then, toggling it in a row takes the tick away.
  it.each<[string, (f: Form) => void, string]>([
    ['all filled in and ticked', () => {}, ''],
    ['the app privacy not ticked', (f) => f.toggleAppPrivacy(), MISSING_APP_PRIVACY],
    ['no first name', (f) => (f.fields.first_name = ' '), MISSING_FIRST_NAME],
    ['no last name', (f) => (f.fields.last_name = ''), MISSING_LAST_NAME],
    ['an e-mail without its domain', (f) => (f.fields.email = 'giulia@'), BAD_EMAIL],
    // The first missing thing from the top is the one said.
    [
      'a bad e-mail and the privacy unticked',
      (f) => {
        // Two rules are broken together. The e-mail rule stands before the privacy rule in the
        // form's list, so its sentence is the one returned.
        f.fields.email = 'giulia';
        f.toggleAppPrivacy();
      },
      BAD_EMAIL,
    ],
  ])('%s: %j', async (_what, change, why) => {
    const form = createUserForm('register', newUser());
    await form.setUp();
    form.toggleAppPrivacy();
    change(form);
    expect(form.whyInvalid.value).toBe(why);
    // Ties the two results together: once the texts are there, the form is valid exactly when
    // there is nothing to say.
    expect(form.valid.value).toBe(why === '');
  });

  it('a form that needs the birth date says so until one is picked', async () => {
    // The date is required here on two grounds, the kind "register" and the option. With the other
    // fields filled and the privacy ticked, it is the one rule still broken.
    const form = createUserForm('register', newUser({ birthdate: undefined }), { requireBirthdate: true });
    await form.setUp();
    form.toggleAppPrivacy();
    expect(form.whyInvalid.value).toBe(MISSING_BIRTHDATE);
    expect(form.valid.value).toBe(false);
    // Ten in the morning, not midnight: the form cuts a picked time back to the start of its local
    // day.
    picker.answers.push(new Date(1990, 2, 15, 10));
    await form.pickBirthdate();
    expect(form.whyInvalid.value).toBe('');
    expect(form.valid.value).toBe(true);
  });

  it('says nothing while the privacy texts are missing: their own notice tells', async () => {
    getPrivacy.mockRejectedValue(new Error('offline'));
    const form = createUserForm('register', newUser());
    await form.setUp();
    expect(form.valid.value).toBe(false);
    // An invalid form with no reason is allowed in this state alone; a sentence here would repeat
    // the notice already on screen.
    expect(form.whyInvalid.value).toBe('');
  });
});

describe('user form, privacy texts that fail', () => {
  it('"Riprova" fetches them again: the form then becomes valid', async () => {
    // Fails a single time, so the retry meets the success set up in `beforeEach`.
    getPrivacy.mockRejectedValueOnce(new Error('offline'));
    const form = createUserForm('register', newUser());
    await form.setUp();
    expect(form.privacyObtained.value).toBe(false);
    // The fifth argument of the notice is its button, holding the label and the `run` callback.
    const action = notify.mock.calls[0][4]!;
    action.run();
    // `run` returns nothing to await, as it starts `setUp()` and discards the promise, so the
    // pending work is flushed instead.
    await flushPromises();
    expect(getPrivacy).toHaveBeenCalledTimes(2);
    // The retry goes through the whole of `setUp()`, overlay included; equal counts for showing
    // and hiding mean that no overlay is left up.
    expect(showLoading).toHaveBeenCalledTimes(2);
    expect(hideLoading).toHaveBeenCalledTimes(2);
    form.toggleAppPrivacy();
    expect(form.valid.value).toBe(true);
  });
});

describe('user form, rendered', () => {
  // Reads the current wrapper at each call and returns the placeholders in document order, so
  // comparing with a list checks both which fields exist and their sequence. Checkboxes are left
  // out.
  const placeholders = () =>
    w!.findAll('input:not([type="checkbox"])').map((i) => i.attributes('placeholder'));
  const appBox = () => w!.find<HTMLInputElement>('.user-form-app-privacy input');
  const fastBox = () => w!.find<HTMLInputElement>('.user-form-fast-track input');

  it('registration shows names and e-mail from the record; settings add the other fields, in order', async () => {
    await mounted('register', newUser());
    expect(w!.find('.user-form-name').text()).toBe('Giulia Bianchi');
    expect(placeholders()).toEqual(['Nome', 'Cognome', 'Data di nascita', 'E-mail']);
    expect(w!.find<HTMLInputElement>('input[name="email"]').element.value).toBe('giulia.bianchi@example.it');
    // The next `mounted()` overwrites `w`, and `afterEach` unmounts just the last wrapper, so the
    // first has to be taken out of the document here.
    w!.unmount();
    await mounted('settings', registered());
    expect(placeholders()).toEqual([
      'Nome',
      'Cognome',
      'Indirizzo',
      'Città',
      'Provincia',
      'CAP',
      'Data di nascita',
      'E-mail',
      'Telefono',
    ]);
    // The stored seconds come back as the same local day: month index 2 is March, shown as 03.
    expect(w!.find<HTMLInputElement>('input[name="birthdate"]').element.value).toBe('15/03/1990');
    expect(w!.find('.user-form-heading').text()).toBe('Termini della privacy');
    expect(w!.find('.user-form-app-privacy label').html()).toContain('<b>termini</b>');
  });

  // Rows carry functions that build the user, so each case gets its own record.
  it.each<[UserFormKind, () => User]>([
    ['register', () => newUser()],
    ['settings', () => registered()],
  ])(
    '%s: every field has a visible label above it that names it, and no label is left without one',
    async (kind, user) => {
      await mounted(kind, user());
      const inputs = w!.findAll('input:not([type="checkbox"])');
      const labels = inputs.map((i) => {
        // Found through `for`, so the label must point at the field's id and not merely sit near
        // it.
        const label = w!.find(`label[for="${i.attributes('id')}"]`);
        // The label comes right before its field.
        expect(i.element.previousElementSibling).toBe(label.element);
        return label.text();
      });
      // Label text and placeholder must agree field by field, in order.
      expect(labels).toEqual(placeholders());
      // Equal counts rule out a surplus label, which the loop over inputs could not notice.
      expect(w!.findAll('label.user-form-label')).toHaveLength(inputs.length);
    },
  );

  it('a wrong e-mail says so under the field once the person leaves it', async () => {
    // An empty address matters: a prefilled one is judged from the start, and the error would then
    // show before the field is left.
    await mounted('register', newUser({ email: '' }));
    const email = w!.find('input[name="email"]');
    await email.setValue('giulia@example');
    // The address is already wrong, and the form invalid, but the error is held back while the
    // person is still typing for the first time.
    expect(w!.find('.user-form-error').exists()).toBe(false);
    await email.trigger('blur');
    const error = w!.find('.user-form-error');
    expect(error.text()).toBe('Indirizzo e-mail non valido');
    expect(email.attributes('aria-invalid')).toBe('true');
    expect(email.attributes('aria-describedby')).toBe(error.attributes('id'));
    // No second blur is needed. Once the field has been checked, the error is worked out again on
    // each change and disappears as soon as the address is well formed.
    await email.setValue('giulia@example.it');
    expect(w!.find('.user-form-error').exists()).toBe(false);
    expect(email.attributes('aria-invalid')).toBeUndefined();
  });

  it('typing changes the values; the postal code keeps 5 characters', async () => {
    const { form } = await mounted('settings', registered());
    await w!.find('input[name="first_name"]').setValue('Giuliana');
    // Seven characters go in and "20121" remains, both in the values to send and in the visible
    // input.
    await w!.find('input[name="zip"]').setValue('2012199');
    await w!.find('input[name="tel"]').setValue('02 123');
    expect(form.values()).toMatchObject({ first_name: 'Giuliana', zip: '20121', tel: '02 123' });
    expect(w!.find<HTMLInputElement>('input[name="zip"]').element.value).toBe('20121');
    // With the kind "settings" the app privacy counts as accepted, so the broken address is what
    // makes the form invalid.
    await w!.find('input[name="email"]').setValue('giuliana@');
    expect(form.valid.value).toBe(false);
  });

  it('registration: both ticks start as the record says and a tap toggles each', async () => {
    const { form } = await mounted('register', newUser());
    // In registration this tick starts off because of the form's kind; the fast track starts off
    // because the record says false.
    expect(appBox().element.checked).toBe(false);
    expect(appBox().element.disabled).toBe(false);
    await appBox().trigger('click');
    expect(form.appPrivacy.value).toBe(true);
    // The fast track is still unticked at this point, which shows that it plays no part in
    // validity.
    expect(form.valid.value).toBe(true);
    await appBox().trigger('click');
    expect(form.appPrivacy.value).toBe(false);
    expect(appBox().element.checked).toBe(false);
    await fastBox().trigger('click');
    expect(form.values().fast_track_policy).toBe(true);
    await fastBox().trigger('click');
    expect(form.values().fast_track_policy).toBe(false);
  });

  it('settings: the app privacy is accepted for good; a fast track accepted before cannot be withdrawn', async () => {
    const { form } = await mounted('settings', registered({ fast_track_policy: true }));
    for (const box of [appBox(), fastBox()]) {
      expect(box.element.checked).toBe(true);
      expect(box.element.disabled).toBe(true);
      expect(box.element.closest('.user-form-check')!.classList).toContain('dimmed');
    }
    // Calls the form directly, past the disabled inputs: the lock has to hold in the form's own
    // toggles and not just in the page.
    form.toggleAppPrivacy();
    form.toggleFastTrack();
    await w!.find('.user-form-fast-track label').trigger('click');
    expect(form.appPrivacy.value).toBe(true);
    expect(form.values().fast_track_policy).toBe(true);
    expect(fastBox().element.checked).toBe(true);
    // Valid without a tick from the user, because settings start with the app privacy accepted.
    expect(form.valid.value).toBe(true);
  });

  it('settings: a fast track not accepted yet can be ticked, and unticked again before saving', async () => {
    const { form } = await mounted('settings', registered({ fast_track_policy: false }));
    expect(fastBox().element.disabled).toBe(false);
    expect(fastBox().element.closest('.user-form-check')!.classList).not.toContain('dimmed');
    await fastBox().trigger('click');
    expect(form.values().fast_track_policy).toBe(true);
    // The lock follows the record the form was filled from, not the current tick, so ticking it
    // here does not make it permanent.
    await fastBox().trigger('click');
    expect(form.values().fast_track_policy).toBe(false);
  });
});

describe('birth date', () => {
  it('left alone, the stored value is sent as it is, in whole seconds', async () => {
    const { form } = await mounted('settings', registered());
    // Passes through without a picker being opened: the form rounds the stored number down to
    // whole seconds, which changes nothing for a local midnight.
    expect(form.values().birthdate).toBe(STORED_BIRTHDATE);
    expect(Number.isInteger(form.values().birthdate)).toBe(true);
  });

  it('a picked day becomes its midnight in whole seconds and is shown as dd/mm/yyyy', async () => {
    const { form } = await mounted('settings', registered());
    // A device picker may answer with the time of the tap: only the day counts.
    picker.answers.push(new Date(1985, 6, 4, 15, 42, 17, 123));
    await w!.find('input[name="birthdate"]').trigger('click');
    await flushPromises();
    // The picker starts from the stored day, converted from seconds to the milliseconds a `Date`
    // takes.
    expect(picker.opened).toEqual([new Date(STORED_BIRTHDATE * 1000)]);
    // The time 15:42:17.123 is dropped before the conversion, so 4 July at midnight remains and no
    // fraction of a second is left.
    expect(form.values().birthdate).toBe(new Date(1985, 6, 4).getTime() / 1000);
    expect(Number.isInteger(form.values().birthdate)).toBe(true);
    expect(w!.find<HTMLInputElement>('input[name="birthdate"]').element.value).toBe('04/07/1985');
  });

  // Both cases leave `pickBirthdate()` before it writes: with no date it returns early, and an
  // error is caught and logged. Date and text are set together, so neither may change alone.
  it.each([
    ['cancelled', undefined],
    ['failing', new Error('picker gone')],
  ])('a %s picker keeps the stored value and text', async (_w, answer) => {
    const { form } = await mounted('settings', registered());
    picker.answers.push(answer);
    await form.pickBirthdate();
    expect(form.values().birthdate).toBe(STORED_BIRTHDATE);
    expect(form.fields.birthdateText).toBe('15/03/1990');
  });

  it('a user with no birth date sends none until one is picked; the picker opens empty', async () => {
    const { form } = await mounted('settings', registered({ birthdate: undefined }));
    expect(form.fields.birthdateText).toBe('');
    // Checks for the key itself: a `birthdate` present but undefined would fail here, while a
    // plain comparison of the value would let it pass.
    expect('birthdate' in form.values()).toBe(false);
    picker.answers.push(new Date(2000, 0, 31));
    // The field must open the picker from the keyboard as well as by a tap.
    await w!.find('input[name="birthdate"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // With no stored date the picker gets undefined as its starting day, rather than a date made
    // from a missing number.
    expect(picker.opened).toEqual([undefined]);
    // The answer is already a local midnight, so cutting it to the start of the day leaves it as
    // it was.
    expect(form.values().birthdate).toBe(new Date(2000, 0, 31).getTime() / 1000);
    expect(form.fields.birthdateText).toBe('31/01/2000');
  });
});
