// The pieces the cards are made of, registered once for every card template.
import CardHead from './card-head.ts';
import CheckinMedia from './checkin-media.ts';
import TimelineLike from '../like-control.ts';
import TimelineShare from '../share-panel.ts';
import { TimelineInvitedPeople, TimelineTaggedPeople } from '../people-strips.ts';
import '../cards.css';

export const cardComponentsUsed = {
  CardHead,
  TimelineLike,
  CheckinMedia,
  TimelineShare,
  TimelineTaggedPeople,
  TimelineInvitedPeople,
};
