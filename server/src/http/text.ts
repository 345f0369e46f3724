// Text reaches the database as it was sent. PostgreSQL refuses a NUL character in text (which
// answered 500 there) and other readers of the data cut a value short at one, so a value holding
// one is refused for every route here, before the validator or any handler reads it.
import type { FastifyInstance } from 'fastify';
import { badRequest } from './envelope';
import { fieldMessage } from './fieldNames';

const nul = '\u0000';

/**
 * The top-level field of the first text (value or key) holding a NUL character, '' for one at
 * the top, null for none. Walked without recursion: a deeply nested body cannot exhaust the stack.
 */
export function nulField(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [v, field] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes(nul)) return field;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push([item, field]);
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, item] of Object.entries(v)) {
        if (key.includes(nul)) return field;
        stack.push([item, field || key]);
      }
    }
  }
  return null;
}

export function installTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const bad = nulField(request.query) ?? nulField(request.params) ?? nulField(request.body);
    if (bad !== null) {
      const own = request.routeOptions.config.fieldLabels;
      throw badRequest(fieldMessage('badCharacter', bad, undefined, own));
    }
  });
}
