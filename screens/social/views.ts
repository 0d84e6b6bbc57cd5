// Views of this subsystem by view id, each loaded when first opened.
import type { ViewLoader } from '../../app/views.ts';

export const socialViews: Record<string, ViewLoader> = {
  settings: () => import('./settings.ts'),
  'friend-profile': () => import('./friend-profile.ts'),
};
