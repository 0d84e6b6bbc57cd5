// Tables of the simulated device's outside services (migration 0007_device).
import type { ColumnType, Generated } from 'kysely';

/** An answer of the Facebook stand-in's window opened by a device, until the device reads it back. */
export interface FbDeviceAnswersTable {
  /** SHA-256 of the device's one-time state, so the table alone cannot be used to read answers. */
  state_hash: string;
  kind: string;
  answer: string;
  created_at: number;
}

/** A device registered with the push services (FCM or APNs stand-in). */
export interface PushWorldDevicesTable {
  reg_id: string;
  service: string;
  /** The FCM sender id or the APNs bundle the registration is for. */
  app: string;
  created_at: number;
  /** When the device gave its registration up (the app removed); null while it holds it. */
  removed_at: number | null;
  /** The address the registration came from. */
  address: ColumnType<string, string | undefined, string>;
}

/** A simulated in-app browser window bound to its phone's key, and where the stand-ins last sent it. */
export interface InAppBrowserWindowsTable {
  id: string;
  /** SHA-256 of the key: the table alone reads no window. */
  key_hash: string;
  url: string | null;
  /** Milliseconds since the epoch of the last change. */
  at: number;
}

/** A message accepted by the push services for one device, until the device has received it. */
export interface PushWorldMessagesTable {
  id: Generated<number>;
  reg_id: string;
  body: string;
  created_at: number;
  delivered_at: number | null;
  /** After this (seconds) the message is dropped undelivered; null: the service's default. */
  expires_at: number | null;
  /** A newer message of the device with the same key replaces this one while it waits. */
  collapse_id: string | null;
}

export interface DeviceTables {
  fb_device_answers: FbDeviceAnswersTable;
  push_world_devices: PushWorldDevicesTable;
  in_app_browser_windows: InAppBrowserWindowsTable;
  push_world_messages: PushWorldMessagesTable;
}
