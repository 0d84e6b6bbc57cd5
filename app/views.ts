// View ids and the screens registered under them, loaded on demand (one chunk per screen) so that the
// first screen stays small. Each subsystem lists its own views.
import type { Component } from 'vue';
import { accountViews } from '../screens/account/views.ts';
import { timelineViews } from '../screens/timeline/views.ts';
import { socialViews } from '../screens/social/views.ts';
import { createViews } from '../screens/create/views.ts';
import { eventsViews } from '../screens/events/views.ts';
import { meetupViews } from '../screens/meetup/views.ts';
import { rewardsViews } from '../screens/rewards/views.ts';

export type ViewLoader = () => Promise<{ default: Component }>;

export const viewRegistry: Record<string, ViewLoader> = {
  ...accountViews,
  ...timelineViews,
  ...socialViews,
  ...createViews,
  ...eventsViews,
  ...meetupViews,
  ...rewardsViews,
};
