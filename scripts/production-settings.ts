// Settings a production build must be given: no value of the local world stands in for them, so a build
// without them is refused rather than shipped with a public default.
export const REQUIRED_PRODUCTION_SETTINGS = ['VITE_CLOSE_MS_MATCH_DIALOG_CODE'] as const;

/** Throws for a production build that lacks a required setting. */
export function checkProductionSettings(mode: string, vars: Record<string, string | undefined>): void {
  if (mode !== 'production') return;
  const missing = REQUIRED_PRODUCTION_SETTINGS.filter((name) => !vars[name]?.trim());
  if (missing.length) {
    throw new Error(`a production build needs these settings: ${missing.join(', ')}`);
  }
}
