// The backend's beacon records, checked field by field before the app uses them: the picture and the page
// go into src attributes and the in-app page view, the colour into a style, the identifier into storage
// keys and names. A field that cannot be used safely is dropped or replaced; a record without a usable
// identifier or waiting time is left out.
import type { Beacon as WireBeacon } from '../contract/catalogue.ts';

export interface BeaconRecord {
  uuid: string;
  identifier: string;
  meet_and_fizzel: boolean;
  /** The dialog's picture; empty when the backend's address was not a usable one. */
  image: string;
  /** The action button's page; absent when none, or when the address was not a web address. */
  url?: string;
  action_label: string;
  /** Always "#rrggbb". */
  buttons_color: string;
  available_again: number;
  message: string;
  ms_message: string;
}

export const DEFAULT_BUTTONS_COLOR = '#e8592f';
export const DEFAULT_ACTION_LABEL = 'Continua';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const COLOR = /^#[0-9a-f]{6}$/i;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** An http(s) address or one relative to the app; anything else ("javascript:", "data:") is refused. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const url = value.trim();
  if (!url || CONTROL.test(url)) return '';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (scheme && !/^https?$/i.test(scheme[1])) return '';
  // "//host/…" keeps the page's scheme: fine; a backslash start is read as "//" by browsers.
  if (url.startsWith('\\')) return '';
  return url;
}

/** True for a record's UUID that is watched: a proper 36-character UUID without the "OLD_" mark. */
export function isWatchedUuid(uuid: string): boolean {
  return !uuid.includes('OLD_') && UUID.test(uuid);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The record as the app uses it, or undefined when it cannot be used at all. */
export function toBeaconRecord(raw: unknown): BeaconRecord | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Partial<Record<keyof WireBeacon, unknown>>;
  const identifier = text(r.identifier).trim();
  if (!identifier || identifier.length > 100 || CONTROL.test(identifier)) return undefined;
  const uuid = text(r.uuid).trim();
  if (!uuid) return undefined;
  const wait = r.available_again;
  if (typeof wait !== 'number' || !Number.isSafeInteger(wait) || wait < 0) return undefined;
  const url = webAddress(r.url);
  const label = text(r.action_label).trim();
  const color = text(r.buttons_color).trim();
  return {
    uuid,
    identifier,
    meet_and_fizzel: r.meet_and_fizzel === true,
    image: webAddress(r.image),
    ...(url ? { url } : {}),
    action_label: label || DEFAULT_ACTION_LABEL,
    buttons_color: COLOR.test(color) ? color.toLowerCase() : DEFAULT_BUTTONS_COLOR,
    available_again: wait,
    message: text(r.message),
    ms_message: text(r.ms_message),
  };
}
