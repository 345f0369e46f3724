// The console's session tokens, kept in this browser under a prefix of the console's own (the
// worker app keeps its own, which this never reads).
import type { TokenRecord } from '@contract';

const prefix = 'console.';
const key = (name: string): string => `${prefix}${name}`;

export interface StoredTokens {
  accessToken: string;
  refreshToken: string;
}

export function readTokens(): StoredTokens | null {
  const accessToken = localStorage.getItem(key('accessToken'));
  const refreshToken = localStorage.getItem(key('refreshToken'));
  return accessToken && refreshToken ? { accessToken, refreshToken } : null;
}

export function storeTokens(t: TokenRecord): void {
  localStorage.setItem(key('accessToken'), t.accessToken);
  localStorage.setItem(key('refreshToken'), t.refreshToken);
}

export function clearTokens(): void {
  localStorage.removeItem(key('accessToken'));
  localStorage.removeItem(key('refreshToken'));
}

/** The storage keys, for a browser test that signs in the way the console keeps it. */
export const tokenKeys = { accessToken: key('accessToken'), refreshToken: key('refreshToken') };
