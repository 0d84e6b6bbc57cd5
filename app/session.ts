// The session record, the static texts and the shared session flags: one reactive store for the run.
import { reactive, shallowRef } from 'vue';
import type { StaticTexts } from './static-texts.ts';
import type { UserProfile } from '../contract/users.ts';

/**
 * The signed-in user: the profile answer (the wire contract's record), with the pictures the app adds from
 * Facebook. Empty before sign-in and after logout.
 */
export type User = Partial<UserProfile> & { pic?: string; cover?: string };

export interface AppDataRecord {
  /** The signed-in user; an empty record before sign-in and after logout. */
  user: User;
  /** The Facebook access token; kept at logout until the next login replaces it. */
  facebookToken: string;
}

export const AppData: AppDataRecord = reactive({ user: {}, facebookToken: '' });

/** Replaces the whole User record (sign-in, settings, logout). */
export function replaceUser(user: User): void {
  AppData.user = { ...user };
}

/** Sets one field of the User record in place. */
export function setUserField<K extends keyof User>(key: K, value: User[K]): void {
  AppData.user[key] = value;
}

/** The static texts, absent until the first sign-in loads them. */
export const staticDataRef = shallowRef<StaticTexts | undefined>(undefined);

export function staticData(): StaticTexts {
  if (!staticDataRef.value) throw new Error('static texts not loaded yet');
  return staticDataRef.value;
}

export interface SessionFlags {
  status: 'statusMenu' | 'statusTimeline' | undefined;
  meetAndFizzelAvailable: boolean;
  /** The proximity UUID of the meet-up region the device is in; none outside every one. */
  meetAndFizzelTargetBeaconUUID: string | null;
  /** The minor last heard from that region's beacons (a join names it); none until one is heard. */
  meetAndFizzelMinor: number | null;
  meetAndFizzelJoined: boolean;
  /** Share preferences: unset until a share box first decides them (unset counts as off). */
  facebookEnabled: boolean | undefined;
  twitterEnabled: boolean | undefined;
  foursquareEnabled: boolean | undefined;
}

/** Shared flags; read as false or empty until their owners set them; logout does not reset them. */
export const flags: SessionFlags = reactive({
  status: undefined,
  meetAndFizzelAvailable: false,
  meetAndFizzelTargetBeaconUUID: null,
  meetAndFizzelMinor: null,
  meetAndFizzelJoined: false,
  facebookEnabled: undefined,
  twitterEnabled: undefined,
  foursquareEnabled: undefined,
});
