import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@contract';
import { endSession } from './session';

afterEach(() => vi.unstubAllGlobals());

describe('ending the server session', () => {
  it('sends nothing without a token', () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(endSession('', '')).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('calls the sign-out operation with both tokens and does not wait for the answer', async () => {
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
    expect(endSession('tok', 'ref')).toBe(true);
    // the caller has its answer before the server has its own
    expect(answered).toBe(false);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`/app-api${operations.logout.path}`);
    expect(new Headers(init.headers).get('Authorization')).toBe('Bearer tok');
    expect(JSON.parse(String(init.body))).toEqual({ refreshToken: 'ref' });
  });

  it('swallows a lost answer', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', fetch);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    expect(endSession('tok', 'ref')).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    process.off('unhandledRejection', unhandled);
    expect(fetch).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });
});
