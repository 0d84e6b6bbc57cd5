// Views of this subsystem by view id, each loaded when first opened.
import type { ViewLoader } from '../../app/views.ts';

export const rewardsViews: Record<string, ViewLoader> = {
  score: () => import('./score.ts'),
  chart: () => import('./chart.ts'),
  'prize-detail': () => import('./prize-detail.ts'),
  games: () => import('./games.ts'),
  'rome-game': () => import('./rome-game.ts'),
};
