// The Facebook stand-in: web SDK, login window, Graph paths, pictures, covers, feed dialog, test users.
import type { FastifyInstance } from 'fastify';
import { createRepo } from './repo.ts';
import graphRoutes from './graph.ts';
import pagesRoutes from './pages.ts';
import { createPictureService, pictureRoutes } from './picture-routes.ts';

const FORM_BODY_LIMIT = 64 * 1024;

/**
 * Origins, besides the stand-in's own, whose pages may use the login window and read the login status
 * (an app served from another address). Comma-separated, e.g. "http://localhost:5173".
 */
function extraOrigins(): string[] {
  return (process.env.FACEBOOK_WEB_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export default async function facebookWorld(app: FastifyInstance): Promise<void> {
  const { config, dbh } = app.deps;
  const repo = createRepo(dbh.db);
  const pictures = createPictureService(repo);

  // The login window's and the dialog's forms, and test-user creation, post URL-encoded forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_req, body, done) => {
      const out: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(body as string)) if (!(k in out)) out[k] = v;
      done(null, out);
    },
  );

  await app.register(graphRoutes, { prefix: '/graph', repo, config, pictures });
  await app.register(graphRoutes, { prefix: '/graph/:version', repo, config, pictures });
  await app.register(pictureRoutes, { pictures });
  await app.register(pagesRoutes, { repo, config, extraOrigins: extraOrigins() });
}
