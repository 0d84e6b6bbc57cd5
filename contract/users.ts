// The user's own record and what is read around registration: texts, achievements and the chart.
import { Type, type Static } from 'typebox';
import { Count } from './common.ts';

/**
 * The profile answer. A new user gets `id`, `new_user` true and the counters; another user's profile
 * leaves out the personal fields; the user's own registered profile carries them all.
 */
export const UserProfile = Type.Object({
  id: Type.String(),
  new_user: Type.Boolean(),
  first_name: Type.Optional(Type.String()),
  last_name: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  score: Type.Optional(Count),
  fizzel_given: Type.Optional(Count),
  fizzel_received: Type.Optional(Count),
  fast_track_policy: Type.Optional(Type.Boolean()),
  /** Seconds since the epoch; null when the user gave none. */
  birthdate: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  address: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  province: Type.Optional(Type.String()),
  zip: Type.Optional(Type.String()),
  tel: Type.Optional(Type.String()),
  /** How much of the profile is filled in, 0 to 100. */
  complete_perc: Type.Optional(Type.Number()),
});
export type UserProfile = Static<typeof UserProfile>;

/** A text with markup and its title. */
const LabelledText = Type.Object(
  { label: Type.String(), content: Type.String() },
  { additionalProperties: true },
);

/** Open: the texts are the brand's content and may carry more than the app reads. */
export const PrivacyTexts = Type.Object(
  { app: LabelledText, events: LabelledText },
  { additionalProperties: true },
);
export type PrivacyTexts = Static<typeof PrivacyTexts>;

export const GuideChapter = Type.Object(
  { title: Type.String(), content: Type.String() },
  { additionalProperties: true },
);
export type GuideChapter = Static<typeof GuideChapter>;

export const UserGuide = Type.Object(
  { title: Type.String(), description: Type.String(), chapters: Type.Array(GuideChapter) },
  { additionalProperties: true },
);
export type UserGuide = Static<typeof UserGuide>;

export const AchievementsAnswer = Type.Object({ new_achievements: Type.Boolean() });

export const ChartEntry = Type.Object({
  id: Type.String(),
  /** Rank, from 1. */
  index: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  pic: Type.String(),
  score: Count,
});
export type ChartEntry = Static<typeof ChartEntry>;
