// Ending the session on the server. It goes around the request pipeline: the app has signed out
// locally by the time it is sent, and a refused or lost answer must not bring up the login
// prompt or a toast. A sign-out that cannot get through (no signal) is kept on the phone and
// sent when the network returns or at the next start, so the session does not stay alive.
import { operations } from '@contract';
import { createHttpClient, HttpError, type HttpClient, type HttpResponse } from '@/platform/http';
import { device } from '@/platform/device';
import { getStorage, setStorage } from '@/platform/storage';
import { settings } from '@/config/settings';
import { networkTimeout } from '@/config/app';
import { keptSignOuts } from '@/config/storageKeys';

export interface KeptSignOut {
  accessToken: string;
  refreshToken: string;
}

// a phone offline for long keeps only the latest few
const MAX_KEPT = 5;

let client: HttpClient | null = null;
const inFlight = new Set<string>();

const keyOf = (e: KeptSignOut): string => e.refreshToken || e.accessToken;

export function readKeptSignOuts(): KeptSignOut[] {
  const raw = getStorage(keptSignOuts);
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((v: unknown) => {
    if (typeof v !== 'object' || v === null) return [];
    const { accessToken: a, refreshToken: r } = v as Record<string, unknown>;
    if (typeof a !== 'string' || typeof r !== 'string' || (!a && !r)) return [];
    return [{ accessToken: a, refreshToken: r }];
  });
}

function keep(e: KeptSignOut): void {
  const others = readKeptSignOuts().filter((k) => keyOf(k) !== keyOf(e));
  setStorage(keptSignOuts, [...others, e].slice(-MAX_KEPT));
}

function drop(e: KeptSignOut): void {
  setStorage(
    keptSignOuts,
    readKeptSignOuts().filter((k) => keyOf(k) !== keyOf(e)),
  );
}

/** Sends one sign-out; any answer but a server too broken to judge settles it. */
async function send(e: KeptSignOut): Promise<'sent' | 'kept'> {
  const key = keyOf(e);
  if (inFlight.has(key)) return 'kept';
  inFlight.add(key);
  client ??= createHttpClient({ baseURL: settings.baseURL, timeout: networkTimeout.request });
  const header: Record<string, string> = e.accessToken
    ? { Authorization: `Bearer ${e.accessToken}` }
    : {};
  try {
    const res = await client.post<HttpResponse>(
      operations.logout.path,
      e.refreshToken ? { refreshToken: e.refreshToken } : {},
      { header },
    );
    if (res.statusCode >= 500) return 'kept';
  } catch (err) {
    if (err instanceof HttpError) return 'kept';
    throw err;
  } finally {
    inFlight.delete(key);
  }
  drop(e);
  return 'sent';
}

/**
 * Asks the server to end the session of these tokens, without waiting for its answer; kept on
 * the phone first, until the server has heard it. Answers whether there was a session to end.
 */
export function endSession(accessToken: string, refreshToken: string): boolean {
  if (!accessToken && !refreshToken) return false;
  const e = { accessToken, refreshToken };
  keep(e);
  send(e).catch(() => undefined);
  return true;
}

/** Sends the sign-outs kept while there was no signal, one after the other. */
export async function sendKeptSignOuts(): Promise<void> {
  for (const e of readKeptSignOuts()) {
    if ((await send(e).catch(() => 'kept' as const)) === 'kept') break;
  }
}

/** Sends the kept sign-outs each time the network returns; answers the unsubscribe. */
export function sendSignOutsWhenOnline(): () => void {
  return device.onNetworkChange((online) => {
    if (online) void sendKeptSignOuts();
  });
}
