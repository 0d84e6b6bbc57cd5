// Prizes and the collection of offered drinks.
import { Type, type Static } from 'typebox';
import { Count } from './common.ts';

export const Prize = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** Points needed. */
  goal: Count,
  redeemed: Type.Boolean(),
  image: Type.String(),
  description: Type.String(),
});
export type Prize = Static<typeof Prize>;

export const RedeemPrizeAnswer = Type.Object({
  prize_id: Type.String(),
  redeemed: Type.Boolean(),
  score: Count,
});
export type RedeemPrizeAnswer = Static<typeof RedeemPrizeAnswer>;

/** A prize request refused (not enough points, asked already): a failure, with what stands. */
export const RedeemPrizeRefusal = Type.Object({
  error: Type.String(),
  message: Type.String(),
  status: Type.Literal('ko'),
  prize_id: Type.String(),
  redeemed: Type.Boolean(),
  score: Count,
});

/**
 * `status`: "ok" collected, "ko" a wrong code, "none" no drink waiting, "wait" one free drink a day (the
 * next is collected from the same Rome time the next day).
 */
export const RedeemFizzelAnswer = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('ko'), Type.Literal('none'), Type.Literal('wait')]),
  fizzel_left: Count,
});
export type RedeemFizzelAnswer = Static<typeof RedeemFizzelAnswer>;
