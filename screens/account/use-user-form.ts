// The user form's state and rules, shared by registration and the settings: the fields filled from the
// User record, the privacy texts, the two ticks, the birth date through the device's date picker, and
// the validity the containing view follows.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue';
import { format } from 'date-fns';
import { AppData, type User } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { sanitizeHtml } from '../../app/sanitize.ts';
import { platform } from '../../platform/index.ts';
import { startOfLocalDay } from '../../platform/date-picker.ts';
import { UserService } from '../../services/user-service.ts';
import { isWellFormedEmail } from '../../contract/text.ts';
import type { PrivacyTexts as WirePrivacyTexts } from '../../contract/users.ts';
import { Delays } from '../../app/delays.ts';

export type UserFormKind = 'register' | 'settings';

export const PRIVACY_FAILED =
  "Ooops... errore di connessione.<br>Prova ad effettuare l'accesso fra qualche minuto.";
export const PRIVACY_RETRY_LABEL = 'Riprova';
export const ZIP_MAX_LENGTH = 5;
/** The backend's refusal of someone under the legal age (it passes no text of its own to the app). */
export const UNDER_AGE = 'Devi avere almeno 18 anni per usare Brenzo Fizzel Zuzadi.';

/** Why the form cannot be sent yet, shown under its "Conferma" (the first that applies, top to bottom). */
export const MISSING_FIRST_NAME = 'Manca il nome.';
export const MISSING_LAST_NAME = 'Manca il cognome.';
export const MISSING_BIRTHDATE = 'Manca la data di nascita.';
export const BAD_EMAIL = 'Indirizzo e-mail non valido';
export const MISSING_APP_PRIVACY = 'Per continuare accetta i Termini della privacy.';

export { isWellFormedEmail };

/** "dd/mm/yyyy" of the local day. */
export function birthdateText(seconds: number | null | undefined): string {
  return typeof seconds === 'number' && Number.isFinite(seconds)
    ? format(new Date(seconds * 1000), 'dd/MM/yyyy')
    : '';
}

export interface PrivacyTexts {
  /** Sanitized markup. */
  appLabel: string;
  appContent: string;
  eventsLabel: string;
  eventsContent: string;
}

/** The privacy answer's four texts, sanitized. */
export function readPrivacy({ app, events }: WirePrivacyTexts): PrivacyTexts {
  return {
    appLabel: sanitizeHtml(app.label),
    appContent: sanitizeHtml(app.content),
    eventsLabel: sanitizeHtml(events.label),
    eventsContent: sanitizeHtml(events.content),
  };
}

export interface UserFormFields {
  first_name: string;
  last_name: string;
  address: string;
  city: string;
  province: string;
  zip: string;
  /** Shown; the value sent is `birthdate`. */
  birthdateText: string;
  email: string;
  tel: string;
}

/** What the form hands to the view that sends it. */
export interface UserFormValues {
  first_name: string;
  last_name: string;
  address: string;
  city: string;
  province: string;
  zip: string;
  /** Whole seconds since the epoch; absent when the user has none and picked none. */
  birthdate?: number;
  email: string;
  tel: string;
  fast_track_policy: boolean;
}

export interface UserForm {
  readonly kind: UserFormKind;
  /** The record the form was filled from. */
  readonly user: User;
  readonly fields: UserFormFields;
  readonly birthdate: Ref<number | undefined>;
  readonly appPrivacy: Ref<boolean>;
  readonly fastTrack: Ref<boolean>;
  readonly privacy: PrivacyTexts;
  readonly privacyObtained: Ref<boolean>;
  /** The app privacy tick cannot be changed (settings). */
  readonly appPrivacyLocked: ComputedRef<boolean>;
  /** The fast-track tick cannot be withdrawn (accepted before). */
  readonly fastTrackLocked: ComputedRef<boolean>;
  /** The containing view's `formIsValid`. */
  readonly valid: ComputedRef<boolean>;
  /** Why the form is not valid, in words; empty while it is (or while the privacy texts are missing,
   * which their own notice tells). */
  readonly whyInvalid: ComputedRef<string>;
  /** The e-mail field's own error, once the person has left the field (or it came filled in). */
  readonly emailError: ComputedRef<string>;
  /** The person left the e-mail field: its error may show. */
  checkEmail(): void;
  toggleAppPrivacy(): void;
  toggleFastTrack(): void;
  pickBirthdate(): Promise<void>;
  /** Loading overlay, then the privacy texts. */
  setUp(): Promise<void>;
  values(): UserFormValues;
}

export interface UserFormOptions {
  /** The form cannot be sent without a birth date. */
  requireBirthdate?: boolean;
}

export function createUserForm(
  kind: UserFormKind,
  user: User = AppData.user,
  options: UserFormOptions = {},
): UserForm {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const fields: UserFormFields = reactive({
    first_name: text(user.first_name),
    last_name: text(user.last_name),
    address: text(user.address),
    city: text(user.city),
    province: text(user.province),
    zip: text(user.zip).slice(0, ZIP_MAX_LENGTH),
    birthdateText: birthdateText(user.birthdate),
    email: text(user.email),
    tel: text(user.tel),
  });
  const birthdate = ref<number | undefined>(
    typeof user.birthdate === 'number' && Number.isFinite(user.birthdate)
      ? Math.floor(user.birthdate)
      : undefined,
  );
  const appPrivacy = ref(kind === 'settings');
  const fastTrack = ref(user.fast_track_policy === true);
  const privacy: PrivacyTexts = reactive({
    appLabel: '',
    appContent: '',
    eventsLabel: '',
    eventsContent: '',
  });
  const privacyObtained = ref(false);
  const appPrivacyLocked = computed(() => kind === 'settings');
  const fastTrackLocked = computed(() => user.fast_track_policy === true);
  let picking = false;

  // The form's rules in its order on screen, each with the words that say what is missing.
  const rules: { ok: () => boolean; why: string }[] = [
    // A name of blanks only is refused by the backend, so it does not count as filled in.
    { ok: () => fields.first_name.trim() !== '', why: MISSING_FIRST_NAME },
    { ok: () => fields.last_name.trim() !== '', why: MISSING_LAST_NAME },
    // Registering needs the birth date: the backend refuses anyone under the legal age.
    {
      ok: () => !(options.requireBirthdate || kind === 'register') || birthdate.value !== undefined,
      why: MISSING_BIRTHDATE,
    },
    { ok: () => isWellFormedEmail(fields.email), why: BAD_EMAIL },
    { ok: () => appPrivacy.value, why: MISSING_APP_PRIVACY },
  ];
  const whyInvalid = computed(() => (privacyObtained.value ? (rules.find((r) => !r.ok())?.why ?? '') : ''));
  const valid = computed(() => privacyObtained.value && rules.every((r) => r.ok()));
  // A prefilled address is judged at once; a typed one once the person leaves the field.
  const emailChecked = ref(fields.email !== '');
  const emailError = computed(() =>
    emailChecked.value && !isWellFormedEmail(fields.email) ? BAD_EMAIL : '',
  );

  const form: UserForm = {
    kind,
    user,
    fields,
    birthdate,
    appPrivacy,
    fastTrack,
    privacy,
    privacyObtained,
    appPrivacyLocked,
    fastTrackLocked,
    valid,
    whyInvalid,
    emailError,

    checkEmail() {
      emailChecked.value = true;
    },

    toggleAppPrivacy() {
      if (!appPrivacyLocked.value) appPrivacy.value = !appPrivacy.value;
    },

    toggleFastTrack() {
      if (!fastTrackLocked.value) fastTrack.value = !fastTrack.value;
    },

    async pickBirthdate() {
      if (picking) return;
      picking = true;
      try {
        const initial = birthdate.value === undefined ? undefined : new Date(birthdate.value * 1000);
        const picked = await platform.datePicker.pick(initial);
        if (!picked || Number.isNaN(picked.getTime())) return;
        const day = startOfLocalDay(picked);
        birthdate.value = Math.floor(day.getTime() / 1000);
        fields.birthdateText = birthdateText(birthdate.value);
      } catch (err) {
        console.warn('date picker failed', err);
      } finally {
        picking = false;
      }
    },

    async setUp() {
      shell.showLoading();
      let texts: PrivacyTexts | undefined;
      try {
        texts = readPrivacy(await UserService.getPrivacy());
      } catch (err) {
        console.warn('privacy texts failed', err);
      }
      shell.hideLoading();
      if (!texts) {
        shell.showTopNotification(PRIVACY_FAILED, Delays.NOTICE_STAYS_OPEN, true, undefined, {
          label: PRIVACY_RETRY_LABEL,
          run: () => void form.setUp(),
        });
        return;
      }
      Object.assign(privacy, texts);
      privacyObtained.value = true;
    },

    values() {
      const out: UserFormValues = {
        first_name: fields.first_name,
        last_name: fields.last_name,
        address: fields.address,
        city: fields.city,
        province: fields.province,
        zip: fields.zip.slice(0, ZIP_MAX_LENGTH),
        email: fields.email,
        tel: fields.tel,
        fast_track_policy: fastTrack.value,
      };
      if (birthdate.value !== undefined) out.birthdate = birthdate.value;
      return out;
    },
  };
  return form;
}
