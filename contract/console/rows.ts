// The shape of a console operation's row: the app's, plus the console role it needs.
import type { JSONSchema } from 'json-schema-to-ts';
import type { Operation } from '../operations';

export type ConsoleRole = 'manager' | 'employer';

export interface ConsoleOperation extends Operation {
  /** null: any signed-in console member */
  role: ConsoleRole | null;
  query?: JSONSchema;
  body?: JSONSchema;
  data: JSONSchema;
}

/** A row of a manager's operation (never public). */
export const managerRow = <M extends 'GET' | 'POST', P extends string>(method: M, path: P) =>
  ({ method, path, public: false, role: 'manager' }) as const;
