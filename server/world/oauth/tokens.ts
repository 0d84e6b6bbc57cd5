// Logins handed out by the OAuth networks' stand-ins, shared by their APIs, and the one-time grants that
// lead to them (authorization codes, refresh tokens). Only a hash of each secret is stored.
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

/** What a one-time grant stands for. */
export interface Grant {
  network: Network;
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  challengeMethod: string;
  account: string;
  scope: string;
  /** Seconds the access token it gives lasts. */
  tokenLifetime: number;
}

export type GrantKind = 'code' | 'refresh';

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

    /** A one-time grant (a code, a refresh token) valid for `lifetimeS` seconds; answers its secret. */
    async grant(kind: GrantKind, g: Grant, lifetimeS: number): Promise<string> {
      const secret = randomBytes(32).toString('base64url');
      await db
        .insertInto('world_oauth_grants')
        .values({
          grant_hash: hash(secret),
          kind,
          network: g.network,
          client_id: g.clientId,
          redirect_uri: g.redirectUri,
          code_challenge: g.codeChallenge,
          challenge_method: g.challengeMethod,
          account: g.account,
          scope: g.scope,
          token_lifetime: g.tokenLifetime,
          expires_at: seconds() + lifetimeS,
        })
        .execute();
      return secret;
    },

    /**
     * Uses a grant up: what it stood for, or undefined when it is unknown, another kind's, used already
     * or past its time. The delete is the use, so two servers racing on one code give it out once.
     */
    async take(kind: GrantKind, secret: string | undefined): Promise<Grant | undefined> {
      if (!secret) return undefined;
      const row = await db
        .deleteFrom('world_oauth_grants')
        .where('grant_hash', '=', hash(secret))
        .where('kind', '=', kind)
        .returningAll()
        .executeTakeFirst();
      if (!row || Number(row.expires_at) <= seconds()) return undefined;
      return {
        network: row.network as Network,
        clientId: row.client_id,
        redirectUri: row.redirect_uri,
        codeChallenge: row.code_challenge,
        challengeMethod: row.challenge_method,
        account: row.account,
        scope: row.scope,
        tokenLifetime: Number(row.token_lifetime),
      };
    },
  };
}

export type TokenStore = ReturnType<typeof tokenStore>;
