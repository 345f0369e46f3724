// The shape of a console operation: the app's row (method, path below the console's base,
// public) with the role that may call it and the schemas of what it sends and answers, so the
// server's handler and the console's client take their types from the one row.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { Operation } from '../operations';

export const consoleRoles = ['manager', 'employer'] as const;
export type ConsoleRole = (typeof consoleRoles)[number];

export interface ConsoleOperation extends Operation {
  /** The role the caller must hold; null: any console member (or anyone, when public). */
  role: ConsoleRole | null;
  /** query string of a GET, or of a POST that sends one */
  query?: JSONSchema;
  body?: JSONSchema;
  /** the `data` of a code-0 answer */
  data: JSONSchema;
}

// The row types are left unconstrained: checking a row against the constraint at a call site
// (JSONSchema is deep) is more than the compiler works out beside the parameters' own types.
type Sent = { keepDefaultedPropertiesOptional: true };
type ParamsSchema<R> = R extends { body: infer S }
  ? S
  : R extends { query: infer S }
    ? S
    : undefined;
type Coercible<V> = V extends number ? number | string : V;
type Loose<T> = { [K in keyof T]: Coercible<T[K]> };

/** What the console sends: fields the server defaults stay optional, numbers may go as text. */
export type ConsoleParamsOf<R> =
  ParamsSchema<R> extends JSONSchema
    ? Loose<FromSchema<ParamsSchema<R>, Sent>>
    : Record<string, never>;

/** The `data` of a code-0 answer. */
export type ConsoleDataOf<R> = R extends ConsoleOperation ? FromSchema<R['data']> : never;
