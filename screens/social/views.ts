// Views of this subsystem by view id, each loaded when first opened.
import type { ViewRegistrations } from '../../app/view-ids.ts';

export const socialViews: ViewRegistrations = {
  profile: { load: () => import('./profile.ts') },
  settings: { load: () => import('./settings.ts') },
  'friend-profile': { load: () => import('./friend-profile.ts') },
  'invite-friends': { load: () => import('./invite-friends.ts') },
};
