// The map service's reverse-geocoding endpoint, answered offline.
import type { FastifyInstance } from 'fastify';
import { regeo } from '../domain/regeo';

export const regeoPath = '/map/v3/geocode/regeo';

export default async function geocode(app: FastifyInstance): Promise<void> {
  app.get(
    regeoPath,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            key: { type: 'string', maxLength: 100 },
            location: { type: 'string', maxLength: 60 },
          },
        },
      },
    },
    async (request) => {
      const q = request.query as { key?: string; location?: string };
      return regeo(q.key, q.location);
    },
  );
}
