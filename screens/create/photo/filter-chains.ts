// The photo view's seven filters, in the order of the filter bar. The last two belong to prizes.
import { hex, type FilterOp } from './filter-kernels.ts';

export const FILTER_IDS = [
  'total-orange',
  'comic-orange',
  'black-white',
  'violet',
  'eighties-fluo',
  'lumetta',
  'vintara',
] as const;

export type FilterId = (typeof FILTER_IDS)[number];

export interface FilterDef {
  id: FilterId;
  /** What the filter bar shows under the thumbnail, and the button's accessible name. */
  name: string;
  /** The prize that unlocks the filter; always available without one. */
  prize?: string;
  chain: readonly FilterOp[];
}

const ORANGE = hex('#ff8000');
const NINTH = 1 / 9;

export const FILTERS: readonly FilterDef[] = [
  {
    id: 'total-orange',
    name: 'Total Orange',
    chain: [
      { kind: 'tint', color: ORANGE, opacity: 0.1 },
      { kind: 'multiply', color: ORANGE },
    ],
  },
  {
    id: 'comic-orange',
    name: 'Comic Orange',
    chain: [
      { kind: 'grayscale' },
      { kind: 'remove-white', threshold: 121, distance: 111 },
      { kind: 'tint', color: ORANGE, opacity: 1 },
    ],
  },
  {
    id: 'black-white',
    name: 'Bianco e nero',
    chain: [{ kind: 'grayscale' }, { kind: 'brightness', value: 31 }, { kind: 'noise', strength: 29 }],
  },
  {
    id: 'violet',
    name: 'Violet',
    chain: [{ kind: 'sepia' }, { kind: 'brightness', value: 12 }, { kind: 'noise', strength: 37 }],
  },
  {
    id: 'eighties-fluo',
    name: 'Eighties Fluo',
    chain: [{ kind: 'invert' }, { kind: 'sepia2' }, { kind: 'blend', color: ORANGE, mode: 'difference' }],
  },
  {
    id: 'lumetta',
    name: 'Lumetta',
    prize: '1',
    chain: [{ kind: 'blend', color: hex('#ff8040'), mode: 'add' }],
  },
  {
    id: 'vintara',
    name: 'Vintara',
    prize: '2',
    chain: [
      { kind: 'sepia2' },
      { kind: 'noise', strength: 54 },
      { kind: 'gradient-transparency', threshold: 100 },
      { kind: 'convolute', matrix: Array.from({ length: 9 }, () => NINTH) },
      { kind: 'blend', color: hex('#800040'), mode: 'add' },
    ],
  },
];

/** The seed of every filter's noise: the same picture and filter always give the same result. */
export const NOISE_SEED = 20150501;
