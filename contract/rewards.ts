// Prizes and the collection of offered drinks.
import { Type, type Static } from 'typebox';
import { Count, Status } from './common.ts';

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

export const RedeemFizzelAnswer = Type.Object({ status: Status, fizzel_left: Count });
export type RedeemFizzelAnswer = Static<typeof RedeemFizzelAnswer>;
