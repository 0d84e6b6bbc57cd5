// Share landing pages and the sign-in redirect page.
import type { FastifyInstance } from 'fastify';

export default async function pageRoutes(_app: FastifyInstance): Promise<void> {}
