// Views of this subsystem by view id, each loaded when first opened.
import type { ViewRegistrations } from '../../app/view-ids.ts';

export const createViews: ViewRegistrations = {
  // The camera takes the screen at once: nothing behind the photo view is hidden while it is up.
  photo: { load: () => import('./photo.ts'), fullHeight: true },
  'create-label': { load: () => import('./create-label.ts') },
  organizza: { load: () => import('./organizza.ts') },
};
