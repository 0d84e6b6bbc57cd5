// Views of this subsystem by view id, each loaded when first opened.
import type { ViewRegistrations } from '../../app/view-ids.ts';

export const timelineViews: ViewRegistrations = {
  'timeline-detail-checkin': { load: () => import('./timeline-detail/timeline-detail-checkin.ts') },
  'timeline-detail-offri': { load: () => import('./timeline-detail/timeline-detail-offri.ts') },
  'timeline-detail-organizza': { load: () => import('./timeline-detail/timeline-detail-organizza.ts') },
  'timeline-detail-photo': { load: () => import('./timeline-detail/timeline-detail-photo.ts') },
};
