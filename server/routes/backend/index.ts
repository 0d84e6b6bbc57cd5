// The reference backend: every endpoint of the catalogue under /srv/.
import type { FastifyInstance } from 'fastify';

export default async function backendRoutes(_app: FastifyInstance): Promise<void> {}
