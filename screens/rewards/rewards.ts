// The rules the rewards screens share: prize order and messages, chart order and medals, the games'
// card heights and the ingredients' pictures.
import { trimFilter } from '../../filters/index.ts';
import type { ChartEntry } from '../../contract/users.ts';

import type { Prize } from '../../services/prizes.ts';
export type { Prize };
export { sortedPrizes } from '../../services/prizes.ts';

export type { ChartEntry };

export type Medal = 'gold' | 'silver' | 'bronze' | '';

export const PRIZE_NAME_MAX = 15;
export const CHART_NAME_MAX = 9;

/** The message of a prize: the static text at the position its id names, or none. */
export function prizeMessage(id: string, messages: readonly string[] | undefined): string {
  const i = Number(id);
  if (!Number.isInteger(i) || i < 0 || !messages) return '';
  return typeof messages[i] === 'string' ? messages[i] : '';
}

export function prizeRowName(name: string): string {
  return trimFilter(name, PRIZE_NAME_MAX);
}

export interface ChartRow extends ChartEntry {
  position: number;
  medal: Medal;
  firstShown: string;
  lastShown: string;
}

const MEDALS: Medal[] = ['gold', 'silver', 'bronze'];

/** Rows by descending score (equal scores keep the backend's order); medals by position only. */
export function chartRows(list: readonly ChartEntry[]): ChartRow[] {
  return list
    .map((e, i) => ({ e, i }))
    .sort((a, b) => b.e.score - a.e.score || a.i - b.i)
    .map(({ e }, row) => ({
      ...e,
      position: row + 1,
      medal: MEDALS[row] ?? '',
      firstShown: trimFilter(e.first_name, CHART_NAME_MAX),
      lastShown: trimFilter(e.last_name, CHART_NAME_MAX),
    }));
}

export type PrizeState = 'redeemed' | 'within-reach' | 'out-of-reach';

/** Where a prize stands for a person with `score` points. */
export function prizeState(prize: Pick<Prize, 'goal' | 'redeemed'>, score: number): PrizeState {
  if (prize.redeemed) return 'redeemed';
  return prize.goal <= score ? 'within-reach' : 'out-of-reach';
}

/** The words of a prize's cell in the catalogue. */
export function prizeCellText(prize: Pick<Prize, 'goal' | 'redeemed'>, score: number): string {
  const state = prizeState(prize, score);
  if (state === 'redeemed') return 'Richiesto ✓';
  if (state === 'within-reach') return 'Puoi richiederlo';
  const missing = prize.goal - score;
  return missing === 1 ? 'Ti manca 1 punto' : `Ti mancano ${missing} punti`;
}

export interface NextPrize {
  name: string;
  goal: number;
  /** The goal reached before it (0 when none): where the bar starts. */
  from: number;
  missing: number;
}

/** The first prize whose goal is above the score, with the step the bar shows; undefined past them all. */
export function nextPrize(prizes: Prize[], score: number): NextPrize | undefined {
  const sorted = [...prizes].sort((a, b) => a.goal - b.goal);
  const next = sorted.find((p) => p.goal > score);
  if (!next) return undefined;
  const from = Math.max(0, ...sorted.filter((p) => p.goal <= score).map((p) => p.goal));
  return { name: next.name, goal: next.goal, from, missing: next.goal - score };
}

/**
 * Height of a game card: one game fills the view, two take half each, three a third each (the last
 * 33.4 % so they fill it); four or more keep the normal height and scroll (undefined).
 */
export function gameCardHeight(count: number, index: number): string | undefined {
  if (count === 1) return '100%';
  if (count === 2) return '50%';
  if (count === 3) return index === 2 ? '33.4%' : '33.3%';
  return undefined;
}

export const ROME_GAME_QR_TEXT = 'brenzo-rome-game';

const INGREDIENT_PICTURES: Record<string, string> = {
  Brenzo: 'img/rome-game-brenzo-icon.png',
  Soda: 'img/rome-game-soda-icon.png',
  Prosecco: 'img/rome-game-prosecco-icon.png',
};

export function ingredientPicture(ingredient: string): string {
  return Object.hasOwn(INGREDIENT_PICTURES, ingredient) ? INGREDIENT_PICTURES[ingredient] : '';
}

/** Shown when a list or a request of these screens fails, so that no tap ends in silence. */
export const REWARDS_FAILED = 'Ops... si è verificato un errore. Riprova fra qualche secondo.';
/** Kept for the code-entry dialogs, which read it from here. */
