// Views of this subsystem by view id, each loaded when first opened.
import type { ViewRegistrations } from '../../app/view-ids.ts';

export const meetupViews: ViewRegistrations = {
  'meet-and-fizzel': { load: () => import('./meet-and-fizzel.ts') },
  'meet-and-fizzel-alert': { load: () => import('./meet-and-fizzel-alert.ts') },
  'meet-and-fizzel-match': { load: () => import('./meet-and-fizzel-match.ts') },
};
