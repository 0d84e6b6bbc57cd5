// Views of this subsystem by view id, each loaded when first opened.
import type { ViewRegistrations } from '../../app/view-ids.ts';

export const createViews: ViewRegistrations = {
  organizza: { load: () => import('./organizza.ts') },
};
