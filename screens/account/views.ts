// Views of this subsystem by view id, each loaded when first opened.
import type { ViewRegistrations } from '../../app/view-ids.ts';

export const accountViews: ViewRegistrations = {
  register: { load: () => import('./register.ts') },
  tutorial: { load: () => import('./tutorial.ts') },
  'user-guide': { load: () => import('./user-guide.ts') },
};
