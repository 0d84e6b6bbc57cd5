// Views of this subsystem by view id, each loaded when first opened.
import type { ViewRegistrations } from '../../app/view-ids.ts';

export const socialViews: ViewRegistrations = {
  settings: { load: () => import('./settings.ts') },
  'friend-profile': { load: () => import('./friend-profile.ts') },
};
