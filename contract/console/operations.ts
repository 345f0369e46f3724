// The console's one table of operations: its client is built from it and the server binds a
// handler to each row (a server test fails when one is missing). Each area spreads its own rows.
import type { ConsoleOperation } from './consoleOperation';
import { sessionOperations } from './session';
import { postingOperations } from './postings';

export const consoleOperations = {
  ...sessionOperations,
  ...postingOperations,
} as const satisfies Record<string, ConsoleOperation>;

export type ConsoleOperationName = keyof typeof consoleOperations;
export type { ConsoleOperation, ConsoleRole } from './consoleOperation';
export type { ConsoleDataOf, ConsoleParamsOf } from './consoleOperation';
export { consoleRoles } from './consoleOperation';
