// The physical world around the simulated phone: where the brand's beacon transmitters are (their
// region names and proximity UUIDs), so a person can walk into a region by name, and what they advertise
// now. A meet-up region's transmitters are set up with that region's secret and advertise the minor of
// the current 10-minute slot; the others a fixed major and minor. Also the staff's codes of this world.
import type { FastifyInstance } from 'fastify';
import { inAppBrowserRoutes } from './in-app-browser.ts';
import { currentMinor } from '../../lib/beacon-minor.ts';

export default async function deviceWorld(app: FastifyInstance): Promise<void> {
  inAppBrowserRoutes(app, app.deps.config.deviceOrigins);
  app.get('/world/beacons', async (_req, reply) => {
    const rows = await app.deps.dbh.db
      .selectFrom('beacons')
      .select(['identifier', 'uuid', 'meet_and_fizzel'])
      .orderBy('position')
      .execute();
    reply.header('cache-control', 'no-store');
    const { config, now } = app.deps;
    const at = now ? now() : Date.now();
    return rows.map((r) => ({
      identifier: r.identifier,
      uuid: r.uuid,
      meet_and_fizzel: Boolean(r.meet_and_fizzel),
      major: 1,
      minor: r.meet_and_fizzel ? currentMinor(config.meetupBeaconKey, r.uuid, at) : 1,
    }));
  });
  // The staff's codes of this world, for whoever presents it (the hostess's drink code, the match's
  // closing code): only the local world mounts these routes.
  app.get('/world/codes', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { redeem_fizzel: app.deps.config.redeemFizzelCode, close_match: app.deps.config.closeMatchCode };
  });
}
