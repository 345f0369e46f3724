// Ending a session on the server, when the contract has a sign-out operation. It goes around
// the request pipeline: the app has signed out locally by the time it is sent, and a refused or
// lost answer must not bring up the login prompt or a toast.
import { operations, type Operation } from '@contract';
import { createHttpClient, type HttpClient } from '@/platform/http';
import { settings } from '@/config/settings';
import { networkTimeout } from '@/config/app';

/** Name of the sign-out row in the operation table. */
export const signOutOperation = 'logout';

let client: HttpClient | null = null;

/** The sign-out row, when the contract has one. */
export function signOutRow(): Operation | undefined {
  const row = (operations as Record<string, Operation | undefined>)[signOutOperation];
  return row && typeof row.path === 'string' ? row : undefined;
}

/**
 * Asks the server to end the session of this access token, without waiting for its answer.
 * Answers whether a request went out.
 */
export function endSession(accessToken: string): boolean {
  const row = signOutRow();
  if (!row || !accessToken) return false;
  client ??= createHttpClient({ baseURL: settings.baseURL, timeout: networkTimeout.request });
  const header = { Authorization: `Bearer ${accessToken}` };
  const sent =
    row.method === 'GET' ? client.get(row.path, { header }) : client.post(row.path, {}, { header });
  sent.catch(() => undefined);
  return true;
}
