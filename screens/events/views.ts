// Views of this subsystem by view id, each loaded when first opened.
import type { ViewLoader } from '../../app/views.ts';

export const eventsViews: Record<string, ViewLoader> = {
  'detail-iframe': () => import('./detail-iframe.ts'),
  events: () => import('./events.ts'),
  'event-detail': () => import('./event-detail.ts'),
  'rome-nights': () => import('./rome-nights.ts'),
  'place-detail': () => import('./place-detail.ts'),
  'rome-nights-event-detail': () => import('./rome-nights-event-detail.ts'),
};
