// What `app.db` is on PostgreSQL while modules move onto the async layer: building a statement
// works (modules prepare theirs up front), running one names the module's fault.
import type { Db } from './open';

const refuse = (what: string): never => {
  throw new Error(`${what} on PostgreSQL: this module still uses the SQLite handle (app.db)`);
};

const statement: object = new Proxy(
  {},
  {
    get: (_target, prop) =>
      ['pluck', 'raw', 'expand', 'bind', 'safeIntegers', 'columns'].includes(String(prop))
        ? () => statement
        : () => refuse(`statement.${String(prop)}`),
  },
);

const methods = new Set([
  'exec',
  'pragma',
  'function',
  'aggregate',
  'table',
  'backup',
  'serialize',
  'loadExtension',
  'close',
  'defaultSafeIntegers',
  'unsafeMode',
]);

export function unconvertedDb(): Db {
  return new Proxy({} as Db, {
    get(_target, prop) {
      if (prop === 'prepare') return () => statement;
      if (prop === 'transaction') return () => () => refuse('db.transaction');
      if (prop === 'open') return false;
      // other names (Fastify looks for getter and setter on a decoration) are not there
      return methods.has(String(prop)) ? () => refuse(`db.${String(prop)}`) : undefined;
    },
  });
}
