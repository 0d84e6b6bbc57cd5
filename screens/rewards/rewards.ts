// The rules the rewards screens share: prize order and messages, chart order and medals, the games'
// card heights and the ingredients' pictures.
import { trimFilter } from '../../filters/index.ts';
import type { ChartEntry } from '../../contract/users.ts';

export type { Prize } from '../../services/prizes.ts';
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
