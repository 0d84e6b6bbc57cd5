// Views of this subsystem by view id, each loaded when first opened.
import type { ViewRegistrations } from '../../app/view-ids.ts';

export const eventsViews: ViewRegistrations = {
  'detail-iframe': { load: () => import('./detail-iframe.ts') },
  events: { load: () => import('./events.ts') },
  'event-detail': { load: () => import('./event-detail.ts') },
  'rome-nights': { load: () => import('./rome-nights.ts') },
  'place-detail': { load: () => import('./place-detail.ts') },
  'rome-nights-event-detail': { load: () => import('./rome-nights-event-detail.ts') },
};
