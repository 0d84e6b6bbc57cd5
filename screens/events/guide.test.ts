/*
 * Checks the guide's pure rules without a map or a mounted screen: the strip's geometry and swipe
 * decision, then the items' order, marker pictures, positions, detail parameters and tweet text.
 * Each case calls the functions directly with literal values, so the numbers here pin the
 * constants in guide.ts; changing a step, the swipe threshold or the text limit there means
 * changing them here too. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cardCorner,
  cardLeftPercent,
  detailParamsOf,
  detailViewOf,
  guideTweetUrl,
  markerIcon,
  positionOf,
  sortItems,
  stripShiftPercent,
  swipeTarget,
} from './guide.ts';

describe('the card strip', () => {
  it('lays cards out every 92.5 % from 2.5 %, and shifts the last one a little less', () => {
    // Card 5 starts at 2.5 + 5 × 92.5 = 465.
    expect([0, 1, 2, 5].map(cardLeftPercent)).toEqual([2.5, 95, 187.5, 465]);
    expect(stripShiftPercent(0, 6)).toBe(0);
    expect(stripShiftPercent(2, 6)).toBe(185);
    // Card 5 of 6 is the last, so its step is 91.25: 5 × 91.25 = 456.25, where the usual step
    // would give 462.5.
    expect(stripShiftPercent(5, 6)).toBeCloseTo(456.25);
    expect(stripShiftPercent(0, 1)).toBe(0);
  });

  // The threshold itself still counts as a short pan: -12 keeps card 1, -13 moves on. Null differs
  // from the same index, which selects the card again.
  it.each([
    // current, count, distance → selected (null: nothing happens)
    [0, 3, -13, 1],
    [1, 3, -12, 1],
    [1, 3, 10, 1],
    [1, 3, -10, 1],
    [1, 3, 13, 0],
    [2, 3, -13, null],
    [0, 3, 13, null],
    [0, 1, -40, null],
  ])('from card %i of %i a pan of %i px selects %j', (current, count, d, next) => {
    expect(swipeTarget(current, count, d)).toBe(next);
  });
});

describe('the items', () => {
  it('are ordered by name, letter case aside', () => {
    // Plain code-unit order would put "altro Locale" last, after both capitalised names.
    const names = sortItems([{ name: 'Primo locale' }, { name: 'altro Locale' }, { name: 'Evento 1' }]).map(
      (x) => x.name,
    );
    expect(names).toEqual(['altro Locale', 'Evento 1', 'Primo locale']);
  });

  it('get their marker picture by kind, drawn at 31 × 47 from the bottom-left corner', () => {
    expect(markerIcon({ type: 'event' }, true)).toEqual({
      url: 'img/marker-event-selected.png',
      size: { width: 63, height: 95 },
      scaledSize: { width: 31, height: 47 },
      anchor: { x: 0, y: 47 },
    });
    // An unknown kind never becomes part of a file path.
    expect(markerIcon({ type: '../../x' }, false).url).toBe('img/marker-place.png');
  });

  // The empty string matters because Number('') is 0, which would pass as a valid latitude; 95 is
  // a number but beyond the 90 degrees allowed.
  it.each([
    [
      { lat: '41.89', lng: '12.47' },
      { lat: 41.89, lng: 12.47 },
    ],
    [
      { lat: 41.89, lng: 12.47 },
      { lat: 41.89, lng: 12.47 },
    ],
    [{ lat: '', lng: '12.47' }, undefined],
    [{ lat: 'n/d', lng: '12.47' }, undefined],
    [{ lat: '41.89' }, undefined],
    [{ lat: '95', lng: '12' }, undefined],
  ])('position of %j is %j', (item, position) => {
    expect(positionOf(item)).toEqual(position);
  });

  it('open the detail of their kind, with the corner text and parameters it needs', () => {
    const event = {
      name: 'Sera',
      type: 'event',
      lat: '1',
      lng: '2',
      address: 'Via X',
      phone: '06',
      image: 'a.jpg',
      gallery: [],
    };
    expect(detailViewOf(event)).toBe('rome-nights-event-detail');
    expect(detailViewOf({ type: 'place' })).toBe('place-detail');
    expect(cardCorner(event)).toBe('Dettaglio');
    expect(cardCorner({ ...event, date: '22-23 giugno' })).toBe('22-23 giugno');
    expect(cardCorner({ ...event, type: 'place', date: '22-23 giugno' })).toBe('Dettaglio');
    // The missing description becomes an empty string, the number in the gallery is dropped, and
    // the event has no date, so none is passed on.
    expect(detailParamsOf({ ...event, gallery: ['g.jpg', 3 as unknown as string] })).toEqual({
      name: 'Sera',
      address: 'Via X',
      description: '',
      phone: '06',
      image: 'a.jpg',
      gallery: ['g.jpg'],
    });
  });

  it('tweet at most 115 characters of the shared text before the download link', () => {
    // 31 characters repeated five times make 155, enough to force the cut.
    const name = 'Un locale dal nome lunghissimo '.repeat(5);
    const url = new URL(guideTweetUrl({ name, address: 'Via Roma 1, Roma' }), 'http://x');
    const text = url.searchParams.get('text')!;
    // The link holds no space, so the last space of the decoded text is the one that joins the two
    // parts.
    const [shared, link] = [text.slice(0, text.lastIndexOf(' ')), text.slice(text.lastIndexOf(' ') + 1)];
    // The 115 characters include the three closing dots.
    expect(shared).toHaveLength(115);
    expect(shared.startsWith('Brenzo Fizzel perfetto? Un locale')).toBe(true);
    expect(shared.endsWith('...')).toBe(true);
    expect(link).toBe('http://bit.ly/bfl2015');
  });
});
