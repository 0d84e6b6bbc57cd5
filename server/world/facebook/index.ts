// The Facebook stand-in: web SDK, login window, Graph paths, pictures, covers, feed dialog, test users.
import type { FastifyInstance } from 'fastify';

export default async function facebookWorld(_app: FastifyInstance): Promise<void> {}
