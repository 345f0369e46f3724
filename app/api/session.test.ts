import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@contract';
import { endSession, signOutOperation } from './session';

const table = operations as unknown as Record<string, unknown>;

afterEach(() => {
  delete table[signOutOperation];
  vi.unstubAllGlobals();
});

describe('ending the server session', () => {
  it('sends nothing while the contract has no sign-out row', () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(endSession('tok')).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('calls the sign-out row with the old token and does not wait for the answer', async () => {
    table[signOutOperation] = { method: 'POST', path: '/member/auth/logout', public: false };
    let answered = false;
    const fetch = vi.fn(
      () =>
        new Promise<Response>((r) =>
          setTimeout(() => {
            answered = true;
            r(new Response('{"code":0}'));
          }, 50),
        ),
    );
    vi.stubGlobal('fetch', fetch);
    expect(endSession('tok')).toBe(true);
    // the caller has its answer before the server has its own
    expect(answered).toBe(false);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/app-api/member/auth/logout');
    expect(new Headers(init.headers).get('Authorization')).toBe('Bearer tok');
  });

  it('swallows a lost answer', async () => {
    table[signOutOperation] = { method: 'POST', path: '/member/auth/logout', public: false };
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', fetch);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    expect(endSession('tok')).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    process.off('unhandledRejection', unhandled);
    expect(fetch).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });
});
