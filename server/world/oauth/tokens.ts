// Logins handed out by the OAuth networks' stand-ins, shared by their APIs. Only a hash of each token
// is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.ts';

export type Network = 'twitter' | 'foursquare' | 'instagram' | 'google';
export const NETWORKS: readonly Network[] = ['twitter', 'foursquare', 'instagram', 'google'];

export interface Login {
  network: Network;
  account: string;
  scope: string;
  expiresAt: number;
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export function tokenStore(db: Db, now: () => number) {
  const seconds = () => Math.floor(now() / 1000);
  return {
    /** A new token for `account`, valid for `expiresIn` seconds from now. */
    async issue(network: Network, account: string, scope: string, expiresIn: number): Promise<string> {
      const token = `${network.slice(0, 2).toUpperCase()}${randomBytes(24).toString('hex').toUpperCase()}`;
      await db
        .insertInto('world_oauth_tokens')
        .values({
          token_hash: hash(token),
          network,
          account,
          scope,
          expires_at: seconds() + expiresIn,
          created_at: new Date(now()).toISOString(),
        })
        .execute();
      return token;
    },

    /** The login a token stands for: 'expired' past its time, undefined when unknown or another network's. */
    async check(network: Network, token: string | undefined): Promise<Login | 'expired' | undefined> {
      if (!token) return undefined;
      const row = await db
        .selectFrom('world_oauth_tokens')
        .selectAll()
        .where('token_hash', '=', hash(token))
        .executeTakeFirst();
      if (!row || row.network !== network) return undefined;
      if (Number(row.expires_at) <= seconds()) return 'expired';
      return { network, account: row.account, scope: row.scope, expiresAt: Number(row.expires_at) };
    },
  };
}

export type TokenStore = ReturnType<typeof tokenStore>;
