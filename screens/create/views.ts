// Views of this subsystem by view id, each loaded when first opened.
import type { ViewRegistrations } from '../../app/view-ids.ts';
import './warm-up.ts';

export const createViews: ViewRegistrations = {
  checkin: { load: () => import('./checkin.ts') },
  offri: { load: () => import('./offri.ts') },
  create: { load: () => import('./create.ts'), fullHeight: true },
  // The camera takes the screen at once: nothing behind the photo view is hidden while it is up.
  photo: { load: () => import('./photo.ts'), fullHeight: true },
  'create-label': { load: () => import('./create-label.ts') },
  organizza: { load: () => import('./organizza.ts') },
};
