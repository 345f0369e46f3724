// A row of a manager's operation: never public, the manager's role required.
export const managerRow = <M extends 'GET' | 'POST', P extends string>(method: M, path: P) =>
  ({ method, path, public: false, role: 'manager' }) as const;
