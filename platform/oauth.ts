// The OAuth client for the social networks (stored logins with token and expiry, login with a scope,
// logout, a Twitter status post), set up once by the shell.
export type OAuthNetwork = 'facebook' | 'twitter' | 'instagram' | 'google' | 'foursquare';

export interface OAuthSetup {
  clientIds: Record<OAuthNetwork, string>;
  redirectUri: string;
}

export interface OAuthClient {
  init(setup: OAuthSetup): void;
}

/** Holds the set-up; the share box and the profile bring the networks' flows. */
export class ConfiguredOAuthClient implements OAuthClient {
  setup: OAuthSetup | undefined;
  init(setup: OAuthSetup): void {
    this.setup = setup;
  }
}
