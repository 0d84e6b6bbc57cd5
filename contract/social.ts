// The user's networks.
import { Type, type Static } from 'typebox';
import { Status } from './common.ts';

/**
 * `social_name` is any text here, while the request caps it at 32 characters.
 */
export const SaveAccessTokenAnswer = Type.Object({ social_name: Type.String(), status: Status });
export type SaveAccessTokenAnswer = Static<typeof SaveAccessTokenAnswer>;
