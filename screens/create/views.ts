// Views of this subsystem by view id, each loaded when first opened.
import type { ViewLoader } from '../../app/views.ts';

export const createViews: Record<string, ViewLoader> = {
  checkin: () => import('./checkin.ts'),
  offri: () => import('./offri.ts'),
  create: () => import('./create.ts'),
};
