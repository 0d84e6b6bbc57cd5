// Catalogues the app lists as they are: games, creative activities, beacons.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Backend } from '../../backend/context.ts';
import * as catalogue from '../../repositories/catalogue.ts';
import { absolute, absolutiseTree } from '../../lib/urls.ts';
import { answers, publicBase } from './common.ts';
import { Activity, Beacon, Game } from '../../../contract/index.ts';

/**
 * The three handlers share one course: read the rows through the repository, copy the wanted
 * fields into new objects, and make the addresses absolute against the base found for that
 * request. The base can depend on the request's Host header, so it is worked out inside each
 * handler and not once at registration.
 */
export default async function catalogueRoutes(
  fastify: FastifyInstance,
  opts: { backend: Backend },
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const b = opts.backend;

  app.get('/srv/game-list.ashx', { schema: { response: answers(Type.Array(Game)) } }, async (req) => {
    const base = publicBase(req, b.config.publicBaseUrl);
    return (await catalogue.games(b.db)).map((g) => ({
      id: g.id,
      name: g.name,
      url: absolute(g.url, base),
      image: absolute(g.image, base),
    }));
  });

  app.get(
    '/srv/create-activities-list.ashx',
    { schema: { response: answers(Type.Array(Activity)) } },
    async (req) => {
      const list = (await catalogue.activities(b.db)).map((a) => ({
        id: a.id,
        name: a.name,
        image: a.image,
      }));
      // The result of this call is not used: the addresses are rewritten in place, so it has to
      // come before the return. The list holds new objects made by the map above.
      absolutiseTree(list, publicBase(req, b.config.publicBaseUrl));
      return list;
    },
  );

  app.get('/srv/beacons.ashx', { schema: { response: answers(Type.Array(Beacon)) } }, async (req) => {
    const base = publicBase(req, b.config.publicBaseUrl);
    // A null url or action_label leaves the field out of the record instead of sending null. The
    // flag is stored as a number, and only 1 becomes true.
    return (await catalogue.beacons(b.db)).map((r) => ({
      uuid: r.uuid,
      identifier: r.identifier,
      meet_and_fizzel: r.meet_and_fizzel === 1,
      image: absolute(r.image, base),
      ...(r.url !== null ? { url: absolute(r.url, base) } : {}),
      ...(r.action_label !== null ? { action_label: r.action_label } : {}),
      buttons_color: r.buttons_color,
      available_again: Number(r.available_again),
      message: r.message,
      ms_message: r.ms_message,
    }));
  });
}
