// Small waits and server calls shared by the browser tests.
import type { Page, Response } from 'playwright-core';
import { operations, type DataOf, type OperationName, type ParamsOf } from '@contract';
import { storage_location } from '../app/config/storageKeys';
import { snap, storedKey, type Harness } from './harness';

export const apiPath = (h: Harness, op: OperationName): string =>
  `${h.settings.apiBase}${operations[op].path}`;

/** The next answer of one operation, optionally only one whose request matches. */
export function waitApi(
  h: Harness,
  page: Page,
  op: OperationName,
  matches: (res: Response) => boolean = () => true,
): Promise<Response> {
  const path = apiPath(h, op);
  return page.waitForResponse((r) => new URL(r.url()).pathname === path && matches(r));
}

/** Body of a JSON request (POST) or its query (GET) as plain values. */
export function sentParams(res: Response): Record<string, unknown> {
  const req = res.request();
  if (req.method() === 'POST') return (req.postDataJSON() ?? {}) as Record<string, unknown>;
  return Object.fromEntries(new URL(req.url()).searchParams);
}

export async function envelopeData<T>(res: Response): Promise<T> {
  const body = (await res.json()) as { code: number; msg: string; data: T };
  if (body.code !== 0) throw new Error(`${res.url()}: ${body.code} ${body.msg}`);
  return body.data;
}

/** Calls an operation straight on the server (query for GET, JSON body for POST), as the member
 * of `token` when one is given. */
export function serverCall<N extends OperationName>(
  h: Harness,
  op: N,
  params: ParamsOf<N>,
  token?: string,
): Promise<DataOf<N>>;
export async function serverCall(
  h: Harness,
  op: OperationName,
  params: Record<string, unknown>,
  token?: string,
): Promise<unknown> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  let url = `${h.origin}${apiPath(h, op)}`;
  let init: RequestInit = { headers };
  if (operations[op].method === 'GET') {
    url += `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;
  } else {
    headers['content-type'] = 'application/json';
    init = { method: 'POST', headers, body: JSON.stringify(params) };
  }
  const res = await fetch(url, init);
  const body = (await res.json()) as { code: number; msg: string; data: unknown };
  if (body.code !== 0) throw new Error(`${op}: ${body.code} ${body.msg}`);
  return body.data;
}

/** Runs a flow and leaves a screenshot under e2e/artifacts when it fails. */
export async function withSnap(page: Page, name: string, flow: () => Promise<void>) {
  try {
    await flow();
  } catch (err) {
    await snap(page, name).catch(() => undefined);
    throw err;
  }
}

/** Reads the simulated phone's records in the page. */
export function deviceRecord<T>(page: Page, key: 'dialled' | 'clipboard'): Promise<T> {
  return page.evaluate(
    (k) => (window as unknown as { __device: Record<string, unknown> }).__device[k],
    key,
  ) as Promise<T>;
}

/**
 * The simulated phone has allowed the location (whatever it kept of an earlier start: it may have
 * asked already and kept 'ask'), with GPS on, optionally at a given place and accuracy. Takes
 * effect at the next load.
 */
export async function locationGranted(
  page: Page,
  at: { position?: { latitude: number; longitude: number }; accuracy?: number } = {},
): Promise<void> {
  await page.addInitScript(
    ([pos, acc, locationKey]) => {
      // a sandboxed frame (the agreement page) has no storage of its own
      if (window !== window.top) return;
      const key = '__device.simulated.android';
      const had = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
      const permissions = {
        ...(had.permissions as object | undefined),
        'android.permission.ACCESS_FINE_LOCATION': 'granted',
      };
      localStorage.setItem(
        key,
        JSON.stringify({
          ...had,
          gps: true,
          permissions,
          ...(pos ? { position: pos } : {}),
          ...(acc === null ? {} : { accuracy: acc }),
        }),
      );
      localStorage.setItem(locationKey, '1');
    },
    [at.position ?? null, at.accuracy ?? null, storedKey(storage_location)] as const,
  );
}
