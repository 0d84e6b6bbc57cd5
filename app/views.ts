// The screens registered under the view ids, loaded on demand (one chunk per screen) so that the first
// screen stays small. Each subsystem lists its own views; their ids and parameters are in `view-ids.ts`.
import { accountViews } from '../screens/account/views.ts';
import { timelineViews } from '../screens/timeline/views.ts';
import { socialViews } from '../screens/social/views.ts';
import { createViews } from '../screens/create/views.ts';
import { eventsViews } from '../screens/events/views.ts';
import { meetupViews } from '../screens/meetup/views.ts';
import { rewardsViews } from '../screens/rewards/views.ts';
import type { ViewId, ViewRegistration, ViewRegistrations } from './view-ids.ts';

export const viewRegistry: ViewRegistrations = {
  ...accountViews,
  ...timelineViews,
  ...socialViews,
  ...createViews,
  ...eventsViews,
  ...meetupViews,
  ...rewardsViews,
};

export function registrationOf(id: string): ViewRegistration | undefined {
  return Object.hasOwn(viewRegistry, id) ? viewRegistry[id as ViewId] : undefined;
}

/**
 * Views that the app names but that have no screen yet: a tap on them shows "Presto disponibile!".
 * Registering a view takes its id off this list; a test fails on any other id without a screen.
 */
export const VIEWS_TO_COME: readonly ViewId[] = [];
