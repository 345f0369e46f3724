import type { FastifyInstance } from 'fastify';
import session from './session';
import postings from './postings';

/** Every console route module, registered under the console's base (one line per area). */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(session);
  await app.register(postings);
}
