// The map service's reverse-geocoding endpoint, answered offline.
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { regeo } from '../domain/regeo';
import { objectOf } from '../http/schema';

/**
 * Relative to the API base: the tests reach it under /app-api.
 */
export const regeoPath = '/map/v3/geocode/regeo';

/**
 * The const assertion keeps the literal type 'string', which the type provider needs to derive
 * TypeScript types from a schema.
 */
const text = { type: 'string' } as const;

// the map service's own answer, not an envelope: a city it has none for is an empty list
const regeoAnswer = objectOf(
  {
    status: text,
    info: text,
    regeocode: objectOf(
      {
        formatted_address: text,
        addressComponent: objectOf(
          {
            province: text,
            city: { anyOf: [text, { type: 'array', items: text }] },
            district: text,
            adcode: text,
          },
          ['province', 'city', 'district'],
        ),
        pois: { type: 'array', items: objectOf({ name: text, distance: text }, ['name']) },
      },
      ['formatted_address', 'addressComponent'],
    ),
  },
  ['status', 'info'],
);

export default async function geocode(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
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
        response: { 200: regeoAnswer },
      },
      // callers of the map service read its own failure, not the API's envelope
      errorHandler(err, request, reply) {
        if (!err.validation) throw err;
        request.log.info({ code: err.code }, 'refused request');
        void reply.status(200).header('cache-control', 'no-store').send({
          status: '0',
          info: 'INVALID_PARAMS',
        });
      },
    },
    async (request) => regeo(request.query.key, request.query.location),
  );
}
