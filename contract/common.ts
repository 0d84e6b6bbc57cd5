// Pieces the records of the wire share.
import { Type } from 'typebox';

/** `status`: "ok" when the backend did what was asked, "ko" when it refused. */
export const Status = Type.Union([Type.Literal('ok'), Type.Literal('ko')]);

/** An answer that says only whether the backend did it. */
export const StatusAnswer = Type.Object({ status: Status });

/** An answer that is always "ok" when it comes at all. */
export const OkAnswer = Type.Object({ status: Type.Literal('ok') });

/** The body of every refusal and failure: a code for programs and a message in Italian. */
export const ErrorAnswer = Type.Object({ error: Type.String(), message: Type.String() });

/** Seconds since the epoch (a party's date alone counts milliseconds). */
export const Seconds = Type.Integer();

/** Counts: points, likes, drinks. */
export const Count = Type.Integer();
