// Prize records as the `prizes` answer holds them, in the order the screens list them.
export interface Prize {
  id: string;
  name: string;
  goal: number;
  redeemed: boolean;
  image: string;
  description: string;
}

/** Prize records of an answer, skipping what is not one, in ascending order of goal (stable). */
export function sortedPrizes(list: unknown): Prize[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is Prize => !!p && typeof p === 'object' && (p as Prize).id !== undefined)
    .map((p) => ({ ...p, id: String(p.id), goal: Number(p.goal) || 0, redeemed: p.redeemed === true }))
    .sort((a, b) => a.goal - b.goal);
}
