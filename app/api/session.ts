// Ending the session on the server. It goes around the request pipeline: the app has signed out
// locally by the time it is sent, and a refused or lost answer must not bring up the login
// prompt or a toast.
import { operations } from '@contract';
import { createHttpClient, type HttpClient } from '@/platform/http';
import { settings } from '@/config/settings';
import { networkTimeout } from '@/config/app';

let client: HttpClient | null = null;

/**
 * Asks the server to end the session of these tokens, without waiting for its answer. Answers
 * whether a request went out.
 */
export function endSession(accessToken: string, refreshToken: string): boolean {
  if (!accessToken && !refreshToken) return false;
  client ??= createHttpClient({ baseURL: settings.baseURL, timeout: networkTimeout.request });
  const header: Record<string, string> = accessToken
    ? { Authorization: `Bearer ${accessToken}` }
    : {};
  client
    .post(operations.logout.path, refreshToken ? { refreshToken } : {}, { header })
    .catch(() => undefined);
  return true;
}
