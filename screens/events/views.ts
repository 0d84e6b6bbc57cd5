// Views of this subsystem by view id, each loaded when first opened.
import type { ViewLoader } from '../../app/views.ts';

export const eventsViews: Record<string, ViewLoader> = {
  'detail-iframe': () => import('./detail-iframe.ts'),
  events: () => import('./events.ts'),
  'event-detail': () => import('./event-detail.ts'),
};
