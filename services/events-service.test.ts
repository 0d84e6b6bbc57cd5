/*
 * Exercises the three pure helpers behind the events list with literal input, so no request is
 * made and no platform is installed. The region cases pass no list of their own and therefore
 * depend on the names and order that UtilsService supplies by default. Sorting is judged by the
 * resulting order of ids, and scores by the exact text returned or undefined.
 */
import { describe, expect, it } from 'vitest';
import { regionOfAddresses, shownScore, sortEvents } from './events-service.ts';

/**
 * Wraps bare address strings as geocoder results, keeping their order, because the lookup stops at
 * the first result that matches.
 */
const results = (...addresses: string[]) => addresses.map((formatted_address) => ({ formatted_address }));

describe('the user region from the geocoder addresses', () => {
  it.each([
    [
      'Turin',
      ['Via Giuseppe Garibaldi, 12, 10123 Torino TO, Italia', 'Piemonte, Italia', 'Italia'],
      'Piemonte',
    ],
    ['Milan', ['Via Dante, 3, 20121 Milano MI, Italia', 'Lombardia, Italia', 'Italia'], 'Lombardia'],
    // The geocoder spells these with hyphens; the region list with blanks.
    ['Bologna', ['Via Rizzoli, 1, 40125 Bologna BO, Italia', 'Emilia-Romagna, Italia'], 'Emilia Romagna'],
    [
      'Trento',
      ['Via Belenzani, 5, 38122 Trento TN, Italia', 'Trentino-Alto Adige, Italia'],
      'Trentino Alto Adige',
    ],
    ['Trieste', ['34121 Trieste TS, Italia', 'Friuli-Venezia Giulia, Italia'], 'Friuli Venezia Giulia'],
    ['Aosta', ['11100 Aosta AO, Italia', "Valle d'Aosta, Italia"], "Valle d'Aosta"],
    ['Paris', ['Rue de Rivoli, 1, 75001 Parigi, Francia', 'Île-de-France, Francia', 'Francia'], undefined],
    ['no results', [], undefined],
    // Letter case counts: a lower-case name is not the region.
    ['lower case', ['via lombardia, milano'], undefined],
  ])('%s', (_where, addresses, region) => {
    expect(regionOfAddresses(results(...addresses))).toBe(region);
  });

  it('the first result that names a region wins, even when its street is named after another region', () => {
    // The match is a plain substring test, so "Via Sardegna" already names a region and the second
    // result, with Lombardia, is not looked at.
    expect(regionOfAddresses(results('Via Sardegna, 4, 20146 Milano MI, Italia', 'Lombardia, Italia'))).toBe(
      'Sardegna',
    );
  });

  it('within one address the region list order decides', () => {
    // "Piemonte" comes before "Lombardia" in the list, whatever the order in the text.
    expect(regionOfAddresses(results('Corso Lombardia, Torino, Piemonte'))).toBe('Piemonte');
  });

  it('ignores results without a text address', () => {
    // The number 42 fails the string check and is skipped; without that check, replacing hyphens
    // in it would throw.
    expect(regionOfAddresses([{ formatted_address: 42 }, { formatted_address: 'Lazio, Italia' }])).toBe(
      'Lazio',
    );
  });
});

describe('the order of the events', () => {
  const e = (id: string, region: string, timestamp: number) => ({ id, name: id, region, timestamp });
  // Both Piemonte events are later than the other two, so ordering by region and ordering by time
  // alone give different results.
  const list = [
    e('far-early', 'Lazio', 1400000000),
    e('mine-late', 'Piemonte', 1469181477),
    e('other', 'Toscana', 1410000000),
    e('mine-early', 'Piemonte', 1430387877),
  ];

  it("puts the user's region first, each group by time", () => {
    // Piemonte events get key 0 and the others 1. Within the first group 1430387877 precedes
    // 1469181477, within the second 1400000000 precedes 1410000000.
    expect(sortEvents(list, 'Piemonte').map((x) => x.id)).toEqual([
      'mine-early',
      'mine-late',
      'far-early',
      'other',
    ]);
  });

  it('without a region orders by time alone, and leaves the given list as it was', () => {
    const before = list.map((x) => x.id);
    expect(sortEvents(list, undefined).map((x) => x.id)).toEqual([
      'far-early',
      'other',
      'mine-early',
      'mine-late',
    ]);
    expect(list.map((x) => x.id)).toEqual(before);
  });

  it('matches the region exactly and puts events without a time last', () => {
    // Lower-case "piemonte" falls in the second group despite its time of 1. Event b has no
    // timestamp, which counts as infinity, so it follows c with 5 but stays ahead of a.
    const odd = [e('a', 'piemonte', 1), { id: 'b', name: 'b', region: 'Piemonte' }, e('c', 'Piemonte', 5)];
    expect(sortEvents(odd, 'Piemonte').map((x) => x.id)).toEqual(['c', 'b', 'a']);
  });
});

describe('a score fit to be shown', () => {
  // An empty string would convert to 0, as would null, so both have to be turned down before any
  // conversion. A real 0 must still be shown.
  it.each([
    [120, '120'],
    [0, '0'],
    ['75', '75'],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['tanti', undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('%j → %j', (score, shown) => {
    expect(shownScore(score)).toBe(shown);
  });
});
