// The party form's rules, apart from its screen: the date and time as shown ("5 AGO", "09 : 07"), the
// party's moment, the location record, the picture sent and the publish and share payloads.
import type { OrganizzaPayload, PartyLocation, PartyPlace } from '../../contract/publishing.ts';
import type { Friend } from '../../services/user-service.ts';
import { peopleOf } from './posting.ts';

export type { PartyPlace };

/** A place: the prediction's terms (name first, then street, city, …) or one term, the typed text. */
export interface LocationRecord {
  terms: { value: string }[];
}

/** What the backend keeps of a location: its name and address are at most this long. */
export const LOCATION_NAME_MAX = 200;
export const LOCATION_ADDRESS_MAX = 500;

const MONTHS_SHORT = [
  'GEN',
  'FEB',
  'MAR',
  'APR',
  'MAG',
  'GIU',
  'LUG',
  'AGO',
  'SET',
  'OTT',
  'NOV',
  'DIC',
] as const;

/** The organize view's own month abbreviations, by month number from 0; nothing outside 0 to 11. */
export function getMonthName(month: number): string | undefined {
  return Number.isInteger(month) && month >= 0 && month < 12 ? MONTHS_SHORT[month] : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The day without a leading zero and the month's abbreviation: "5 AGO". */
export function dateLabel(day: Date | undefined): string {
  return day ? `${day.getDate()} ${getMonthName(day.getMonth())}` : '';
}

/** Hours and minutes with two digits each: "09 : 07". */
export function timeLabel(time: Date | undefined): string {
  return time ? `${two(time.getHours())} : ${two(time.getMinutes())}` : '';
}

/** The party's moment in milliseconds: the day of `day` at the time of `time`, local, seconds 0. */
export function partyDate(day: Date, time: Date): number {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time.getHours(),
    time.getMinutes(),
    0,
    0,
  ).getTime();
}

/** A typed place: one term, cut to what the backend keeps. */
export function typedLocation(text: string): LocationRecord {
  return { terms: [{ value: [...text.trim()].slice(0, LOCATION_NAME_MAX).join('') }] };
}

/** The record of a prediction: its terms' texts, in order. */
export function predictionLocation(prediction: { terms: { value: string }[] }): LocationRecord {
  return { terms: prediction.terms.map((t) => ({ value: String(t.value) })) };
}

export function locationName(loc: LocationRecord | undefined): string {
  return loc?.terms[0]?.value ?? '';
}

export function locationAddress(loc: LocationRecord | undefined): string {
  return (loc?.terms ?? [])
    .slice(1)
    .map((t) => t.value)
    .join(', ');
}

const cut = (text: string, max: number) => [...text].slice(0, max).join('');

export function locationPayload(loc: LocationRecord): PartyLocation {
  return {
    name: cut(locationName(loc), LOCATION_NAME_MAX),
    full_address: cut(locationAddress(loc), LOCATION_ADDRESS_MAX),
  };
}

export interface PartyForm {
  userId: string;
  message: string;
  place: PartyPlace;
  location: LocationRecord;
  dayMonth: Date;
  hoursMinutes: Date;
  /** The picture sent: the one taken, or the default of the kind of place, as a data URL. */
  picture: string;
  friends: readonly Friend[];
}

export function publishPayload(form: PartyForm, defaultMessage: string): OrganizzaPayload {
  return {
    user: { id: form.userId },
    message: form.message === '' ? defaultMessage : form.message,
    place: form.place,
    location: locationPayload(form.location),
    party_date: partyDate(form.dayMonth, form.hoursMinutes),
    picture: form.picture,
    people: peopleOf(form.friends),
  };
}

/** The share box's record: the message as typed, the invited friends' tag tokens, the stored picture. */
export function sharePayload(message: string, friends: readonly Friend[], imageUrl: string) {
  return {
    message,
    tags: friends
      .map((f) => f.tagHash)
      .filter((t): t is string => typeof t === 'string' && t !== '')
      .join(','),
    picture: imageUrl,
    type: 'organizza' as const,
  };
}

/** Why the party cannot be sent yet, in the user's words; none when it can. */
export function missingForPublish(f: {
  location?: LocationRecord;
  dayMonth?: Date;
  hoursMinutes?: Date;
}): string | undefined {
  if (!f.location || !locationName(f.location)) return 'Scegli la location del party.';
  if (!f.dayMonth || Number.isNaN(f.dayMonth.getTime())) return 'Scegli la data del party.';
  if (!f.hoursMinutes || Number.isNaN(f.hoursMinutes.getTime())) return "Scegli l'orario del party.";
  return undefined;
}
