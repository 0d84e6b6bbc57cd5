// Views of this subsystem by view id, each loaded when first opened.
import type { ViewLoader } from '../../app/views.ts';

export const accountViews: Record<string, ViewLoader> = {
  register: () => import('./register.ts'),
  tutorial: () => import('./tutorial.ts'),
  'user-guide': () => import('./user-guide.ts'),
};
