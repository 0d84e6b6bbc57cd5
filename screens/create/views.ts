// Views of this subsystem by view id, each loaded when first opened.
import type { ViewRegistrations } from '../../app/view-ids.ts';

export const createViews: ViewRegistrations = {
  checkin: { load: () => import('./checkin.ts') },
  offri: { load: () => import('./offri.ts') },
  create: { load: () => import('./create.ts'), fullHeight: true },
  organizza: { load: () => import('./organizza.ts') },
};
