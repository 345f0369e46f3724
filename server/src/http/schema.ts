// Schema pieces shared by route modules.
export const mobileSchema = { type: 'string', minLength: 1, maxLength: 20 } as const;
export const smsCodeSchema = { type: 'string', minLength: 1, maxLength: 10 } as const;
export const idSchema = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;
export const urlSchema = { type: 'string', maxLength: 500 } as const;

export const pageQuery = {
  pageNo: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

/** A body of exactly the named fields; anything else is dropped before the handler sees it. */
export function objectOf(
  properties: Record<string, unknown>,
  required: string[] = [],
): Record<string, unknown> {
  return { type: 'object', properties, required, additionalProperties: false };
}

/** Response envelope around a data schema, so answers carry only the named fields. */
export function envelopeOf(data: unknown): Record<string, unknown> {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
      required: ['code', 'msg'],
    },
  };
}
