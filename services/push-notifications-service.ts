// Push notifications: registers the phone with its push service once per sign-in, tells the backend the
// registration id (and, at logout, to forget it), and turns each delivery record meant for the person
// signed in into a top notification and, for the meet-up and drink types, an app event the shell acts on.
import type { GlobalsRecord } from '../app/config.ts';
import type { AppDataRecord } from '../app/session.ts';
import { AppEvents, bus as appBus } from '../app/events.ts';
import { escapeHtml } from '../contract/text.ts';
import { platform } from '../platform/index.ts';
import { postRequest } from './request.ts';
import { Delays } from '../app/delays.ts';

/**
 * The functions below reach the bus, the notices and the backend only through this record, so
 * clearing it in stop() cuts them off together.
 */
interface Collaborators {
  bus: Pick<typeof appBus, 'emit'>;
  showTopNotification(message: string, autoCloseDelay?: number, error?: boolean, icon?: string): void;
  post: typeof postRequest;
  AppData: AppDataRecord;
  AppEvents: typeof AppEvents;
  Globals: GlobalsRecord;
  senderId: string;
}

type Payload = Record<string, unknown>;

/**
 * Anchored at both ends: the whole text must be 1 to 30 digits, so "1" passes while "../../x?" and
 * an empty text do not.
 */
const FACEBOOK_ID = /^\d{1,30}$/;

/**
 * Payload fields are untyped. Strings and numbers pass as text and anything else becomes empty, so
 * an id of { id: '1' } ends up as '' and then fails FACEBOOK_ID.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The foreground notice of a type: icon and message (the name escaped: notices are markup). */
export function foregroundNotice(
  type: string,
  rawName: string,
): { icon: string; message: string } | undefined {
  const name = escapeHtml(rawName);
  switch (type) {
    case 'organizza_tag':
      return { icon: 'img/icon-organizza.png', message: `${name} ti ha appena invitato ad un aperitivo ;)` };
    case 'checkin_tag':
      return { icon: 'img/icon-checkin.png', message: `${name} ha appena fatto un check-in con te ;)` };
    case 'photo_tag':
      return { icon: 'img/icon-photo.png', message: `${name} ha appena scattato una foto con te ;)` };
    case 'fizzel_received':
      return {
        icon: 'img/icon-offri.png',
        message: `Compimenti! ${name} ti ha appena offerto uno Fizzel ;)`,
      };
    case 'friend_subscription':
      return { icon: 'img/app-icon.png', message: `${name} si è appena iscritto ad Brenzo Fizzel Zuzadi ;)` };
    case 'post_liked':
      return { icon: 'img/timeline-heart-fill.png', message: `A ${name} piace il tuo post ;)` };
    // Types without a notice, msalert and msmatch among them, end here, and showNotice then does
    // nothing.
    default:
      return undefined;
  }
}

let deps: Collaborators | undefined;
/** Changes at every sign-in and at logout: callbacks of an older session do nothing. */
let session = 0;
/** The registration id the backend took for this session's person, to be forgotten at logout. */
let savedRegId = '';

/** The logout waits this long at most for the backend to forget the registration. */
export const FORGET_PUSH_WAIT_MS = 4000;

/**
 * A phone passes from one person to the next: a push that names someone other than the person signed in
 * (sent before the backend knew of the change) is not theirs to see or answer.
 */
function forSomeoneElse(payload: Payload): boolean {
  const addressee = text(payload.addressee);
  return addressee !== '' && addressee !== (deps?.AppData.user.id ?? '');
}

function showNotice(payload: Payload): void {
  const notice = foregroundNotice(text(payload.type), text(payload.name));
  if (!notice || !deps) return;
  deps.showTopNotification(notice.message, Delays.NOTICE, false, notice.icon);
  if (payload.type === 'fizzel_received') deps.bus.emit('FIZZEL_RECEIVED');
}

/**
 * The caller supplies the message because the platforms carry it in different fields: ms_message
 * on Android, alert on iOS. Only msmatch uses it.
 */
function dispatch(payload: Payload, message: string): void {
  if (!deps) return;
  const id = text(payload.id);
  const name = text(payload.name);
  // The meet-up views put the id into a picture's address: only a Facebook user id gets through.
  if ((payload.type === 'msalert' || payload.type === 'msmatch') && !FACEBOOK_ID.test(id)) return;
  if (payload.type === 'msalert') deps.bus.emit('MEET_AND_FIZZEL_ALERT', { id, name });
  else if (payload.type === 'msmatch') deps.bus.emit('MEET_AND_FIZZEL_MATCH', { id, name, message });
  else if (payload.type === 'fizzel_received') deps.bus.emit('FIZZEL_RECEIVED');
}

function onAndroid(record: unknown): void {
  if (!record || typeof record !== 'object') return;
  const r = record as { event?: unknown; regid?: unknown; foreground?: unknown; payload?: unknown };
  if (r.event === 'registered') {
    const regId = text(r.regid);
    if (regId) void PushNotificationsService.sendInfoToServer(regId).catch(() => undefined);
    return;
  }
  if (r.event !== 'message') return;
  const payload = r.payload && typeof r.payload === 'object' ? (r.payload as Payload) : undefined;
  if (payload && forSomeoneElse(payload)) return;
  if (r.foreground === true && payload) showNotice(payload);
  if (payload) dispatch(payload, text(payload.ms_message));
}

function onIos(record: unknown): void {
  if (!record || typeof record !== 'object') return;
  const r = record as Payload;
  if (forSomeoneElse(r)) return;
  const inFront = r.foreground === true || r.foreground === '1';
  if (r.type === 'msalert' || r.type === 'msmatch') {
    dispatch(r, text(r.alert));
    return;
  }
  if (inFront) showNotice(r);
}

export const PushNotificationsService = {
  initialize(collaborators: Collaborators): void {
    deps = collaborators;
    // Each run keeps its own number: after a second initialize the session is one higher, so
    // callbacks guarded by the first run stop matching.
    const mine = ++session;
    if (collaborators.Globals.DEBUG) return;
    const ios = platform.device.platformName().toLowerCase() === 'ios';
    const guard = (fn: (r: unknown) => void) => (record: unknown) => {
      if (mine === session) fn(record);
    };
    const registration = ios
      ? platform.push.register({ platform: 'ios', badge: 'true', sound: 'true', alert: 'true' }, guard(onIos))
      : platform.push.register({ platform: 'android', senderId: collaborators.senderId }, guard(onAndroid));
    registration.then(
      (answer) => {
        // Only iOS gets its id from this answer; on Android it arrives later as a "registered"
        // record. A token that comes after stop() is dropped by the session check.
        if (ios && mine === session && answer) void this.sendInfoToServer(answer).catch(() => undefined);
      },
      (err: unknown) => console.warn('push registration failed', err),
    );
  },

  /** After logout nothing of the signed-out session may act. */
  stop(): void {
    session++;
    deps = undefined;
    savedRegId = '';
  },

  async sendInfoToServer(regId: string): Promise<unknown> {
    if (!deps) throw new Error('push not initialised');
    const mine = session;
    const ios = platform.device.platformName().toLowerCase() === 'ios';
    const answer = await deps.post(
      'save_push_notifications_info',
      { reg_id: regId, user_id: deps.AppData.user.id ?? '', platform: ios ? 'ios' : 'android' },
      'save push notifications info failed',
    );
    if (mine === session) savedRegId = regId;
    return answer;
  },

  /**
   * Before the logout: the backend stops sending this person's pushes to this phone. Resolves in any
   * case (a failure, or no answer within `FORGET_PUSH_WAIT_MS`, leaves the next sign-in on the phone to
   * take the registration over).
   */
  async forget(): Promise<void> {
    const regId = savedRegId;
    const userId = deps?.AppData.user.id;
    if (!deps || !regId || !userId) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        deps.post('forget_push', { user: { id: userId }, reg_id: regId }, 'forget push failed'),
        new Promise((resolve) => (timer = setTimeout(resolve, FORGET_PUSH_WAIT_MS))),
      ]);
      savedRegId = '';
    } catch (err) {
      console.warn('forgetting the push registration failed', err);
    } finally {
      clearTimeout(timer);
    }
  },
};
