// Schema pieces shared by route modules; those of the exchanges themselves live in the contract.
import type { JSONSchema } from 'json-schema-to-ts';

export { objectOf } from '@contract';

/**
 * Response envelope around a data schema, so answers carry only the named fields (the
 * serialiser drops unlisted ones either way; saying so types the handler's answer exactly).
 */
export function envelopeOf<const D extends JSONSchema>(data: D) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
      required: ['code', 'msg'],
      additionalProperties: false,
    },
  } as const;
}
