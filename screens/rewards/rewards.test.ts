/*
 * These tests pin the pure rules of the rewards screens: they pass small hand-made lists and
 * values in and compare what comes back, with no view, service or shell involved. The two builders
 * below supply the records, and the cases sit mostly on the edges, such as ties, empty lists, ids
 * out of range and names at the length limit.
 */
import { describe, expect, it } from 'vitest';
import {
  chartRows,
  gameCardHeight,
  ingredientPicture,
  prizeMessage,
  prizeRowName,
  sortedPrizes,
} from './rewards.ts';

const prize = (id: string, goal: number, redeemed = false) => ({
  id,
  name: `Premio ${id}`,
  goal,
  redeemed,
  image: '',
  description: '',
});
/**
 * The index is 0 in each entry, so the positions the tests expect can come from the scores alone.
 */
const entry = (id: string, score: number, first = 'Nome', last = 'Cognome') => ({
  id,
  index: 0,
  first_name: first,
  last_name: last,
  pic: `p${id}`,
  score,
});

describe('prize catalogue', () => {
  // Prizes a and d share the goal 500 and must come out as received, a before d.
  it('lists prizes by ascending goal, equal goals in the order received, and keeps their state', () => {
    const list = sortedPrizes([prize('a', 500), prize('b', 5, true), prize('c', 1000), prize('d', 500)]);
    expect(list.map((p) => [p.id, p.goal, p.redeemed])).toEqual([
      ['b', 5, true],
      ['a', 500, false],
      ['d', 500, false],
      ['c', 1000, false],
    ]);
    expect(sortedPrizes([])).toEqual([]);
  });

  // The id serves as a position in the list: 4 is one past the end, -1 is below it and x is not a
  // number, so those three give an empty text.
  it.each([
    ['0', 'primo'],
    ['2', 'terzo'],
    ['3', 'quarto'],
    ['4', ''],
    ['-1', ''],
    ['x', ''],
  ])('prize %s has the message %j', (id, expected) => {
    expect(prizeMessage(id, ['primo', 'secondo', 'terzo', 'quarto'])).toBe(expected);
  });

  // The limit counts the dots: 17 characters become 12 and three dots, while a name of exactly 15
  // stays whole.
  it('shortens a prize name to 15 characters', () => {
    expect(prizeRowName('Filtro Sunny Side')).toBe('Filtro Sunny...');
    expect(prizeRowName('Brenzo Summer K')).toBe('Brenzo Summer K');
  });
});

describe('chart', () => {
  it('orders by descending score and gives the medals by position', () => {
    const rows = chartRows([entry('a', 169), entry('b', 785), entry('c', 329), entry('d', 745)]);
    expect(rows.map((r) => [r.position, r.score, r.medal])).toEqual([
      [1, 785, 'gold'],
      [2, 745, 'silver'],
      [3, 329, 'bronze'],
      [4, 169, ''],
    ]);
  });

  it('gives two entries gold and silver only; equal scores do not share a medal', () => {
    expect(chartRows([entry('a', 10), entry('b', 10)]).map((r) => [r.id, r.medal])).toEqual([
      ['a', 'gold'],
      ['b', 'silver'],
    ]);
  });

  it('shows a 9-character name whole and shortens a 10-character one to 6 and "..."', () => {
    const [row] = chartRows([entry('a', 1, 'Elisabett', 'Bartolomeo')]);
    expect([row.firstShown, row.lastShown]).toEqual(['Elisabett', 'Bartol...']);
  });
});

describe('games and ingredients', () => {
  it.each([
    [1, ['100%']],
    [2, ['50%', '50%']],
    [3, ['33.3%', '33.3%', '33.4%']],
    [5, [undefined, undefined, undefined, undefined, undefined]],
  ])('%i games take the heights %j', (count, heights) => {
    expect(Array.from({ length: count }, (_, i) => gameCardHeight(count, i))).toEqual(heights);
  });

  // toString exists on every plain object by inheritance; it must still count as unknown, which
  // holds because the lookup accepts own keys only.
  it.each([
    ['Soda', 'img/rome-game-soda-icon.png'],
    ['Brenzo', 'img/rome-game-brenzo-icon.png'],
    ['Prosecco', 'img/rome-game-prosecco-icon.png'],
    ['Limone', ''],
    ['toString', ''],
  ])('the ingredient %s has the picture %j', (name, picture) => {
    expect(ingredientPicture(name)).toBe(picture);
  });
});
