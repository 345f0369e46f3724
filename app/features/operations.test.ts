/*
 * Compares each feature's bound call with the contract's operation table: the name must exist as a
 * function and send the table's method and path. The request layer is mocked, so nothing reaches a
 * network and the recorded argument is what gets checked. An operation added to the table without
 * a bound call fails here unless it is listed in notExported.
 */
import { describe, expect, it, vi } from 'vitest';
import { operations, type OperationName } from '@contract';

/**
 * vi.mock is lifted above the imports, so its factory needs a mock that is created just as early.
 */
const request = vi.hoisted(() => vi.fn(async (_req: unknown) => 'data'));
vi.mock('@/api/request', () => ({ request }));
vi.mock('@/api/upload', () => ({ uploadFile: vi.fn() }));

// Each feature binds its own calls (the signed-in worker's state and the fault reporter have
// theirs too): together they cover the operation table.
const api = Object.assign(
  {},
  ...(await Promise.all([
    import('./jobs/calls'),
    import('./contacts/calls'),
    import('./attendance/calls'),
    import('./work/calls'),
    import('./account/calls'),
    import('./shell/calls'),
    import('@/store/calls'),
    import('@/api/faults'),
  ])),
) as Record<string, (p?: object) => Promise<unknown>>;

// Called by the pipeline itself, or by no screen.
const notExported: OperationName[] = ['RefreshToken', 'weixinMiniAppLogin'];

describe('operation functions', () => {
  const names = (Object.keys(operations) as OperationName[]).filter(
    (n) => !notExported.includes(n),
  );

  it.each(names)('%s uses the method and path of the operation table', async (name) => {
    // Clears the recorded calls but keeps the 'data' answer, so calls[0] below belongs to this
    // case.
    request.mockClear();
    const fn = api[name];
    expect(typeof fn).toBe('function');
    await expect(fn({ id: 5 })).resolves.toBe('data');
    const { method, path } = operations[name];
    const sent = request.mock.calls[0][0] as {
      method: string;
      url: string;
      params?: object;
      data?: object;
    };
    expect(sent.method).toBe(method);
    // The query is cut off because advertiseInfo carries its id in the URL itself.
    expect(sent.url.split('?')[0]).toBe(path);
    // For the same reason it must not send the id a second time as params.
    if (name === 'advertiseInfo') expect(sent).not.toHaveProperty('params');
    else if (method === 'GET') expect(sent.params).toEqual({ id: 5 });
    else expect(sent.data).toEqual({ id: 5 });
  });

  it('puts the advert id into the path percent-encoded', async () => {
    request.mockClear();
    // Unencoded, the & would end the id at 3 and start a second parameter x.
    await api.advertiseInfo({ id: '3&x=1' });
    expect(request.mock.calls[0][0]).toEqual({
      method: 'GET',
      url: '/lbs/member-home-advertise/get?id=3%26x%3D1',
    });
  });

  it('sends an empty JSON object for a POST without parameters', async () => {
    request.mockClear();
    await api.cancellation();
    expect(request.mock.calls[0][0]).toEqual({
      method: 'POST',
      url: '/labor/auth/cancellation',
      data: {},
    });
  });
});
