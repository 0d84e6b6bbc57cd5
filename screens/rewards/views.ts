// Views of this subsystem by view id, each loaded when first opened.
import type { ViewRegistrations } from '../../app/view-ids.ts';

export const rewardsViews: ViewRegistrations = {
  score: { load: () => import('./score.ts') },
  chart: { load: () => import('./chart.ts') },
  'prize-detail': { load: () => import('./prize-detail.ts') },
  fizzel: { load: () => import('./fizzel.ts') },
  games: { load: () => import('./games.ts') },
  'rome-game': { load: () => import('./rome-game.ts') },
};
