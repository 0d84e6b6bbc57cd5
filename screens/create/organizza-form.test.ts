/*
 * Checks the party form's rules as plain functions, with no screen mounted: the labels, the
 * party's moment, the two payloads and the first thing still missing. `form` supplies a complete
 * party and each payload test overrides only the fields it is about. Inputs and expected moments
 * are both built from local date parts, so the results don't depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { OrganizzaBody } from '../../contract/publishing.ts';
import {
  dateLabel,
  getMonthName,
  missingForPublish,
  partyDate,
  predictionLocation,
  publishPayload,
  sharePayload,
  timeLabel,
  typedLocation,
  type PartyForm,
} from './organizza-form.ts';

const DEFAULT = 'Ehi! Ho appena organizzato una festa con Brenzo Fizzel Zuzadi. Are you ready to party? ;)';

/**
 * The day comes from one date and the time from another, seven years earlier and with 45 seconds.
 * An expected moment of 5 August 2027, 09:07:00 shows that each gave only its own part. `over` is
 * spread last, so it wins.
 */
function form(over: Partial<PartyForm> = {}): PartyForm {
  return {
    userId: '100000000000002',
    message: '',
    place: 'home',
    location: typedLocation('Casa mia'),
    dayMonth: new Date(2027, 7, 5),
    hoursMinutes: new Date(2020, 0, 1, 9, 7, 45),
    picture: 'data:image/png;base64,AAAA',
    friends: [],
    ...over,
  };
}

describe('the date and time as the form shows them', () => {
  // Months count from 0, so 7 is AGO. The last row shows midnight padded to "00 : 00" while the
  // day stays "1".
  it.each([
    [new Date(2027, 7, 5, 9, 7), '5 AGO', '09 : 07'],
    [new Date(2027, 0, 31, 23, 59), '31 GEN', '23 : 59'],
    [new Date(2027, 11, 1, 0, 0), '1 DIC', '00 : 00'],
  ])('%s → %s, %s', (d, date, time) => {
    expect(dateLabel(d)).toBe(date);
    expect(timeLabel(d)).toBe(time);
  });

  it('names the months by their abbreviations, and nothing outside 0 to 11', () => {
    expect([...Array(12).keys()].map(getMonthName).join(' ')).toBe(
      'GEN FEB MAR APR MAG GIU LUG AGO SET OTT NOV DIC',
    );
    expect(getMonthName(12)).toBeUndefined();
    expect(getMonthName(-1)).toBeUndefined();
  });

  it("takes the party's moment from the day of one and the time of the other, seconds 0, local time", () => {
    // The first date's 18:30 and the second's day, 45 seconds and 123 milliseconds must all
    // vanish.
    const ms = partyDate(new Date(2027, 7, 5, 18, 30), new Date(2020, 0, 1, 9, 7, 45, 123));
    expect(ms).toBe(new Date(2027, 7, 5, 9, 7, 0, 0).getTime());
  });
});

describe('the publish payload', () => {
  it('sends a typed place as its name with an empty address, and the default message for an empty box', () => {
    expect(publishPayload(form(), DEFAULT)).toEqual({
      user: { id: '100000000000002' },
      message: DEFAULT,
      place: 'home',
      location: { name: 'Casa mia', full_address: '' },
      party_date: new Date(2027, 7, 5, 9, 7).getTime(),
      picture: 'data:image/png;base64,AAAA',
      people: [],
    });
  });

  it("splits a prediction's terms into the name and the address", () => {
    const location = predictionLocation({
      terms: [{ value: 'Bar Centrale' }, { value: 'Via Roma' }, { value: 'Milano' }, { value: 'Italia' }],
    });
    expect(
      publishPayload(form({ location, place: 'public', message: 'Ci vediamo!' }), DEFAULT),
    ).toMatchObject({
      message: 'Ci vediamo!',
      place: 'public',
      location: { name: 'Bar Centrale', full_address: 'Via Roma, Milano, Italia' },
    });
  });

  it('cuts a typed place to the 200 characters the backend keeps', () => {
    // Spaces surround the 250 letters: trimming has to come before the cut, or two of the 200
    // places would go to blanks.
    const long = 'è'.repeat(250);
    expect(typedLocation(`  ${long}  `).terms[0].value).toBe('è'.repeat(200));
  });

  it('lists every invited friend with the fields they have (a body the backend takes), and tags only those with a tag token', () => {
    // One friend has every field, one a token but no id, one an id but no token.
    const friends = [
      { name: 'Anna De Luca', id: '9', picture: 'a.jpg', tagHash: 'tagA' },
      { name: 'Chiara Ricci', tagHash: 'tagC' },
      { name: 'Luca Ferrari', id: '3' },
    ];
    const payload = publishPayload(form({ friends }), DEFAULT);
    // No errors means that the payload, wrapped in `params`, satisfies the contract's schema.
    expect([...Value.Errors(OrganizzaBody, { params: payload })]).toEqual([]);
    expect(payload.people).toEqual([
      { id: '9', name: 'Anna De Luca', picture: 'a.jpg' },
      { name: 'Chiara Ricci' },
      { id: '3', name: 'Luca Ferrari' },
    ]);
    // An empty message stays empty here; only the publish payload falls back to the default.
    expect(sharePayload('', friends, 'http://x/p.jpg')).toEqual({
      message: '',
      tags: 'tagA,tagC',
      picture: 'http://x/p.jpg',
      type: 'organizza',
    });
  });

  // Place, date and time are checked in that order and the first gap is named. An invalid `Date`
  // counts as missing, and so does a place of blanks, which trims to nothing.
  it.each([
    [{ dayMonth: new Date(), hoursMinutes: new Date() }, 'Scegli la location del party.'],
    [{ location: typedLocation('Qui'), hoursMinutes: new Date() }, 'Scegli la data del party.'],
    [{ location: typedLocation('Qui'), dayMonth: new Date() }, "Scegli l'orario del party."],
    [
      { location: typedLocation('Qui'), dayMonth: new Date('x'), hoursMinutes: new Date() },
      'Scegli la data del party.',
    ],
    [
      { location: typedLocation('   '), dayMonth: new Date(), hoursMinutes: new Date() },
      'Scegli la location del party.',
    ],
    [{ location: typedLocation('Qui'), dayMonth: new Date(), hoursMinutes: new Date() }, undefined],
  ])('what is missing of %j: %j', (f, missing) => {
    expect(missingForPublish(f)).toBe(missing);
  });
});
