// Numbers are digits. The validator's coercion would read "0x10", "1e3", " 7" and true as
// numbers; this check runs before it, on the values as they were sent.
import type { FastifyInstance } from 'fastify';
import { badRequest } from './envelope';
import { fieldMessage } from './fieldNames';

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
}

const digits = { integer: /^-?\d{1,16}$/, number: /^-?\d{1,16}(\.\d{1,10})?$/ } as const;

function numeric(types: string[]): 'integer' | 'number' | null {
  // a field that also takes text or a truth value reads its own input
  if (types.includes('string') || types.includes('boolean')) return null;
  if (types.includes('integer')) return 'integer';
  if (types.includes('number')) return 'number';
  return null;
}

/** The name of the first field whose value is not a number written in digits, or null. */
export function nonDigitField(
  schema: Schema | undefined,
  value: unknown,
  field = '',
): string | null {
  if (!schema || value === undefined) return null;
  const types = schema.type === undefined ? [] : ([] as string[]).concat(schema.type);
  // coercion would turn a truth value into 1 or "true" for a field that takes none
  if (typeof value === 'boolean' && types.length > 0 && !types.includes('boolean')) return field;
  const kind = numeric(types);
  if (kind) {
    if (value === null) return types.includes('null') ? null : field;
    if (typeof value === 'number') return null;
    if (typeof value === 'string') return digits[kind].test(value) ? null : field;
    // a list of one stands for its item (how query strings arrive)
    if (Array.isArray(value) && value.length === 1) return nonDigitField(schema, value[0], field);
    return field;
  }
  if (schema.properties && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const [key, sub] of Object.entries(schema.properties)) {
      const bad = nonDigitField(sub, (value as Record<string, unknown>)[key], field || key);
      if (bad !== null) return bad;
    }
  }
  if (schema.items && Array.isArray(value)) {
    for (const item of value) {
      const bad = nonDigitField(schema.items, item, field);
      if (bad !== null) return bad;
    }
  }
  return null;
}

export function installDigitCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema as
      { body?: Schema; querystring?: Schema } | undefined;
    if (!schema) return;
    const bad =
      nonDigitField(schema.querystring, request.query) ?? nonDigitField(schema.body, request.body);
    if (bad === null) return;
    const own = request.routeOptions.config.fieldLabels;
    throw badRequest(bad ? fieldMessage('notNumber', bad, undefined, own) : undefined);
  });
}
