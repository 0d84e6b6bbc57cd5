// Settings a production build must be given: no value of the local world stands in for them, so a build
// without them is refused rather than shipped with a public default.
// (None today: the venue staff's codes live in the backend's settings, never in the app.)
export const REQUIRED_PRODUCTION_SETTINGS: readonly string[] = [];

/** Throws for a production build that lacks a required setting. */
export function checkProductionSettings(mode: string, vars: Record<string, string | undefined>): void {
  if (mode !== 'production') return;
  const missing = REQUIRED_PRODUCTION_SETTINGS.filter((name) => !vars[name]?.trim());
  if (missing.length) {
    throw new Error(`a production build needs these settings: ${missing.join(', ')}`);
  }
}
