// The three list filters shared by the screens.

/** Friends whose name has, among its first three words, one that begins with the search text. */
export function searchFilter<T extends { name?: string | null }>(list: T[], text?: string | null): T[] {
  if (!text) return list;
  const needle = text.toLowerCase();
  return list.filter((friend) =>
    (friend.name ?? '')
      .split(' ')
      .slice(0, 3)
      .some((word) => word.toLowerCase().substring(0, needle.length) === needle),
  );
}

/** The text, shortened to exactly `max` characters ending in "..." when it is longer. */
export function trimFilter(text: string | null | undefined, max: number): string {
  if (!text) return '';
  if (text.length <= max) return text;
  return text.substring(0, Math.max(0, max - 3)) + '...';
}

/** Events in (same true) or not in (same false) the user's region, ignoring letter case. */
export function userRegionFilter<T extends { region?: string | null }>(
  events: T[],
  region: string | null | undefined,
  same: boolean,
): T[] {
  if (!region) return events;
  const wanted = region.toLowerCase();
  return events.filter((event) => ((event.region ?? '').toLowerCase() === wanted) === same);
}
