// The console's calls, typed by the rows of the console's operation table: the path, the method
// and the shapes come from the row. An expired access token is refreshed once (one refresh in
// flight for every call that met it) and the call tried again; a refused refresh signs out.
import { consoleApiBase } from '@contract';
import {
  consoleOperations,
  type ConsoleDataOf,
  type ConsoleOperation,
  type ConsoleParamsOf,
} from '@contract/console';
import { clearTokens, readTokens, storeTokens } from './tokens';

/** A refusal or failure, in the words the console shows. */
export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'ConsoleError';
  }
}

export const networkMessage = '网络连接失败，请检查网络后重试';
const unauthorized = 401;

interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

const signedOutListeners: (() => void)[] = [];
/** Called when the server ends the session (expired, revoked); the router goes to sign-in. */
export function onSignedOut(listener: () => void): void {
  signedOutListeners.push(listener);
}

async function send(row: ConsoleOperation, params: object | undefined, token: string | null) {
  let url = `${consoleApiBase}${row.path}`;
  const init: RequestInit = { method: row.method, headers: {} };
  const headers = init.headers as Record<string, string>;
  if (token) headers.authorization = `Bearer ${token}`;
  if (row.method === 'GET') {
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(params ?? {}))
      if (v !== undefined && v !== null) query.set(k, String(v));
    const text = query.toString();
    if (text) url += `?${text}`;
  } else {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(params ?? {});
  }
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    throw new ConsoleError(0, networkMessage);
  }
  try {
    return (await res.json()) as Envelope;
  } catch {
    throw new ConsoleError(res.status, networkMessage);
  }
}

type Refreshed = 'ok' | 'refused' | 'offline';
let refreshing: Promise<Refreshed> | null = null;

function endSession(): void {
  clearTokens();
  for (const listener of signedOutListeners) listener();
}

/** One refresh for every call that met the expired token at once. */
function refreshOnce(): Promise<Refreshed> {
  refreshing ??= (async (): Promise<Refreshed> => {
    const held = readTokens();
    if (!held) return 'refused';
    const row = consoleOperations.consoleRefreshToken;
    const answer = await send(row, { refreshToken: held.refreshToken }, null).catch(() => null);
    // a network failure keeps the tokens for the next try; a refusal ends the session
    if (!answer) return 'offline';
    if (answer.code !== 0) return 'refused';
    storeTokens(answer.data as ConsoleDataOf<typeof row>);
    return 'ok';
  })().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

/** Calls a console operation and answers its data, or throws a ConsoleError. */
export async function call<R>(
  row: R,
  // the row alone names the types: inferring it from the parameters too is too deep to work out
  params?: NoInfer<ConsoleParamsOf<R>>,
): Promise<ConsoleDataOf<R>>;
export async function call(row: ConsoleOperation, params?: object): Promise<unknown> {
  const used = readTokens()?.accessToken ?? null;
  let answer = await send(row, params, used);
  if (answer.code === unauthorized && !row.public) {
    // a call answered after another's refresh finished takes the new token, not a second refresh
    const current = readTokens()?.accessToken ?? null;
    const refreshed = current && current !== used ? 'ok' : await refreshOnce();
    if (refreshed === 'offline') throw new ConsoleError(0, networkMessage);
    if (refreshed === 'ok') answer = await send(row, params, readTokens()?.accessToken ?? null);
    if (answer.code === unauthorized) endSession();
  }
  if (answer.code !== 0) throw new ConsoleError(answer.code, answer.msg || networkMessage);
  return answer.data;
}
