// Push registration with the phone's push service (GCM on Android, APNS on iOS), as the app calls it:
// register once with the platform's options and a notification callback, which then receives every
// delivery record (Android: `event` "registered" / "message" / "error"; iOS: the payload's fields and
// `foreground`).
export interface AndroidPushOptions {
  platform: 'android';
  /** The Google project number. */
  senderId: string;
}

export interface IosPushOptions {
  platform: 'ios';
  badge: 'true' | 'false';
  sound: 'true' | 'false';
  alert: 'true' | 'false';
}

export type PushOptions = AndroidPushOptions | IosPushOptions;

export interface PushRegistration {
  /**
   * Registers; resolves with the registration's own answer (iOS: the device token; Android: an
   * acknowledgement, the id arriving later as an event "registered"), rejects when it failed.
   */
  register(options: PushOptions, onNotification: (record: unknown) => void): Promise<string>;
}
