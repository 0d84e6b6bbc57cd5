// Deleting an account: every row of the person goes in one write, and their pictures once it has
// committed; only the keyed hash of their identity and the one-time grants it used stay.
import type { Backend } from '../backend/context.ts';
import * as account from '../repositories/account.ts';
import { notFound } from '../lib/api-error.ts';

const NO_ACCOUNT = 'Non risulta nessun account da eliminare.';

export async function deleteAccount(b: Backend, userId: string): Promise<void> {
  const found = await b.writer.run(async (w) => {
    const out = await account.deleteUserData(w.trx, userId, b.identityHash);
    w.changesTimeline();
    // Files go only once the rows that showed them are gone for good.
    for (const name of out.pictures) w.removePictureAfterCommit(name);
    return out.found;
  });
  if (!found) throw notFound('USER_NOT_FOUND', NO_ACCOUNT);
}
