// The pieces the cards are made of, registered once for every card template.
import TimelinePostFrame from './timeline-post-frame.ts';
import CheckinMedia from './checkin-media.ts';
import SourceBadge from './source-badge.ts';
import TimelineShare from '../share-panel.ts';
import { TimelineInvitedPeople, TimelineTaggedPeople } from '../people-strips.ts';

export const cardComponentsUsed = {
  TimelinePostFrame,
  CheckinMedia,
  SourceBadge,
  TimelineShare,
  TimelineTaggedPeople,
  TimelineInvitedPeople,
};
