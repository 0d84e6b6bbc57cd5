/*
 * Checks the three list filters mostly through tables of input and expected result. The sample
 * lists hold the edge cases, such as a match on the fourth word, mixed letter case and a missing
 * region, so changing an entry changes what several rows prove.
 */
import { describe, expect, it } from 'vitest';
import { searchFilter, trimFilter, userRegionFilter } from './index.ts';

const friends = [
  { name: 'Mario Rossi' },
  { name: 'Carolina Bianchi' }, // "ro" only inside a word
  { name: 'Anna Maria Verdi Romano' }, // "Ro" only on the fourth word
  { name: 'roberta' },
  { name: 'Luca Del Rosso' },
];
const names = (list: { name: string }[]) => list.map((f) => f.name);

describe('searchFilter', () => {
  // The text is compared with one word at a time, so 'mario rossi', which contains a space,
  // matches nobody. 'ver' finds "Verdi" as a third word, while "Romano", the fourth, is out of
  // reach for 'ro'.
  it.each([
    ['ro', ['Mario Rossi', 'roberta', 'Luca Del Rosso']],
    ['RO', ['Mario Rossi', 'roberta', 'Luca Del Rosso']],
    ['mario', ['Mario Rossi']],
    ['ver', ['Anna Maria Verdi Romano']],
    ['mario rossi', []],
    ['x', []],
  ])('text %j keeps %j, in list order', (text, expected) => {
    expect(names(searchFilter(friends, text))).toEqual(expected);
  });

  it('an absent or empty text gives the list unchanged', () => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(searchFilter(friends, '')).toBe(friends);
    expect(searchFilter(friends, undefined)).toBe(friends);
  });

  it('a friend without a name matches nothing', () => {
    expect(searchFilter([{ name: undefined }, { name: 'Rosa' }], 'ro')).toEqual([{ name: 'Rosa' }]);
  });
});

describe('trimFilter', () => {
  // The dots count towards the maximum: 20 letters with maximum 18 keep 15 letters plus "...". At
  // maximum 20 the text just fits and stays whole.
  it.each([
    ['abcdefghijklmnopqrst', 18, 'abcdefghijklmno...'],
    ['abcdefghijklmnopqrst', 20, 'abcdefghijklmnopqrst'],
    ['abcdefghijklmnopqrst', 19, 'abcdefghijklmnop...'],
    ['Profilo', 18, 'Profilo'],
    ['', 18, ''],
    [undefined, 18, ''],
    [null, 9, ''],
  ])('%j with maximum %d gives %j', (text, max, expected) => {
    const out = trimFilter(text, max);
    expect(out).toBe(expected);
    if (text && text.length > max) expect(out).toHaveLength(max);
  });
});

describe('userRegionFilter', () => {
  const events = [
    { id: 1, region: 'Lombardia' },
    { id: 2, region: 'Lazio' },
    { id: 3, region: 'LOMBARDIA' },
    { id: 4, region: undefined },
  ];
  const ids = (list: { id: number }[]) => list.map((e) => e.id);

  // Event 4 has no region, so it counts as outside every wanted region and appears only in the
  // `false` row.
  it.each([
    ['lombardia', true, [1, 3]],
    ['lombardia', false, [2, 4]],
    ['Lazio', true, [2]],
    ['Sicilia', true, []],
  ] as const)('region %j, same %j keeps %j', (region, same, expected) => {
    expect(ids(userRegionFilter(events, region, same))).toEqual(expected);
  });

  it('an absent region gives the list unchanged', () => {
    expect(userRegionFilter(events, undefined, true)).toBe(events);
    expect(userRegionFilter(events, '', false)).toBe(events);
  });
});
