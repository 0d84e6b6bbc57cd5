// Prize records as the `prizes` answer holds them, in the order the screens list them.
import type { Prize } from '../contract/rewards.ts';

export type { Prize };

/** The prizes in ascending order of goal (stable). */
export function sortedPrizes(list: readonly Prize[]): Prize[] {
  return [...list].sort((a, b) => a.goal - b.goal);
}
