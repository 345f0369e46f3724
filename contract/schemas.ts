// Pieces of the exchange schemas, plain objects written `as const` so that both the server's
// validation and the types of each side come from them.
import type { JSONSchema } from 'json-schema-to-ts';

export const mobileSchema = { type: 'string', minLength: 1, maxLength: 20 } as const;
export const smsCodeSchema = { type: 'string', minLength: 1, maxLength: 10 } as const;
export const idSchema = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;
export const urlSchema = { type: 'string', maxLength: 500 } as const;

export const pageQuery = {
  pageNo: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

/** Paging alone: the page's number and size, defaulted when left out. */
export const pageParams = {
  type: 'object',
  properties: pageQuery,
  required: [],
  additionalProperties: false,
} as const;

/** An object of exactly the named fields; anything else is dropped before the handler sees it. */
export function objectOf<const P extends Record<string, JSONSchema>>(
  properties: P,
): { type: 'object'; properties: P; required: []; additionalProperties: false };
export function objectOf<
  const P extends Record<string, JSONSchema>,
  const R extends readonly (keyof P & string)[],
>(
  properties: P,
  required: R,
): { type: 'object'; properties: P; required: R; additionalProperties: false };
export function objectOf(properties: Record<string, JSONSchema>, required: readonly string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}
