// The card component of each post type. The cards come with the feed's own chunk (the feed is loaded
// after sign-in), so a revealed page is built at once, without waiting for more code.
import type { Component } from 'vue';
import timelinePostAd from './timeline-post/timeline-post-ad.ts';
import timelinePostBrenzoApericetta from './timeline-post/timeline-post-brenzo-apericetta.ts';
import timelinePostBrenzoGeneric from './timeline-post/timeline-post-brenzo-generic.ts';
import timelinePostBrenzoGioca from './timeline-post/timeline-post-brenzo-gioca.ts';
import timelinePostBrenzoRepost from './timeline-post/timeline-post-brenzo-repost.ts';
import timelinePostCheckin from './timeline-post/timeline-post-checkin.ts';
import timelinePostCreateLabel from './timeline-post/timeline-post-create-label.ts';
import timelinePostGame from './timeline-post/timeline-post-game.ts';
import timelinePostOffri from './timeline-post/timeline-post-offri.ts';
import timelinePostOrganizza from './timeline-post/timeline-post-organizza.ts';
import timelinePostPartecipa from './timeline-post/timeline-post-partecipa.ts';
import timelinePostPhoto from './timeline-post/timeline-post-photo.ts';
import timelinePostText from './timeline-post/timeline-post-text.ts';

/**
 * Keyed by the post's `type`; a type that is not here has no card (the feed leaves its entry empty).
 * No prototype: a type such as "constructor" finds nothing either.
 */
export const cardComponents: Record<string, Component> = Object.assign(Object.create(null) as object, {
  ad: timelinePostAd,
  'brenzo-apericetta': timelinePostBrenzoApericetta,
  'brenzo-generic': timelinePostBrenzoGeneric,
  'brenzo-gioca': timelinePostBrenzoGioca,
  'brenzo-repost': timelinePostBrenzoRepost,
  checkin: timelinePostCheckin,
  'create-label': timelinePostCreateLabel,
  game: timelinePostGame,
  offri: timelinePostOffri,
  organizza: timelinePostOrganizza,
  partecipa: timelinePostPartecipa,
  photo: timelinePostPhoto,
  text: timelinePostText,
});
