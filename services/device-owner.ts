// Whose data the device keeps: the signed-in person on this phone. The outbox and the kept timeline are
// keyed by it, so another person signing in on the same device never sees or sends them.
import { AppData } from '../app/session.ts';
import { platform } from '../platform/index.ts';

const PHONE_ID_KEY = 'outbox-phone-id';

/** This phone's id: made once, kept in the device's storage. */
export function phoneId(): string {
  let id = platform.storage.get(PHONE_ID_KEY);
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(12));
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    platform.storage.set(PHONE_ID_KEY, id);
  }
  return id;
}

/** The signed-in person on this phone; '' before sign-in and after logout. */
export function ownerKey(): string {
  const user = AppData.user.id;
  return user ? `${user}@${phoneId()}` : '';
}
