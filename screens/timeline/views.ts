// Views of this subsystem by view id, each loaded when first opened.
import type { ViewLoader } from '../../app/views.ts';

export const timelineViews: Record<string, ViewLoader> = {
  'timeline-detail-checkin': () => import('./timeline-detail/timeline-detail-checkin.ts'),
  'timeline-detail-offri': () => import('./timeline-detail/timeline-detail-offri.ts'),
  'timeline-detail-organizza': () => import('./timeline-detail/timeline-detail-organizza.ts'),
  'timeline-detail-photo': () => import('./timeline-detail/timeline-detail-photo.ts'),
};
