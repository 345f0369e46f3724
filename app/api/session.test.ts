/*
 * Checks how a sign-out reaches the server, first by calling endSession over a stubbed fetch, then
 * through mounted pages with a simulated network. An entry is written to storage before it is sent
 * and removed once the server has settled it, so the tests read both the calls made and the
 * entries left. The page tests run on fake timers and steer the signal through the device's
 * network flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@contract';
import { page } from '@/config/pages';
import { mountPage, unmountPage, type PageHarness } from '@/testing';
import { endSession, readKeptSignOuts, sendKeptSignOuts, sendSignOutsWhenOnline } from './session';

afterEach(() => vi.unstubAllGlobals());

describe('ending the server session', () => {
  it('sends nothing without a token', () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(endSession('', '')).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('calls the sign-out operation with both tokens and does not wait for the answer', async () => {
    // Turns true only when the stubbed server answers after 50 ms, which lets the test prove that
    // endSession returned earlier.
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
    // endSession hands back no promise to await, so the test polls until the request has gone out.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its recorded arguments need a cast to be read as
    // URL and init.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`/app-api${operations.logout.path}`);
    expect(new Headers(init.headers).get('Authorization')).toBe('Bearer tok');
    expect(JSON.parse(String(init.body))).toEqual({ refreshToken: 'ref' });
  });

  it('swallows a lost answer', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', fetch);
    const unhandled = vi.fn();
    // The caller never sees the promise of the send, so a rejection nobody caught would surface
    // only as this process event.
    process.on('unhandledRejection', unhandled);
    // other tokens than the test before, whose sign-out may still be on its way
    expect(endSession('tok2', 'ref2')).toBe(true);
    // Leaves real time for the rejection to travel through the client and for the event to fire
    // before the listener is removed.
    await new Promise((r) => setTimeout(r, 20));
    process.off('unhandledRejection', unhandled);
    expect(fetch).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('a sign-out made without signal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    // Runs timers still pending while the page is mounted and the clock is fake; only then is the
    // page removed and the real clock restored.
    await vi.advanceTimersByTimeAsync(4000);
    unmountPage();
    vi.useRealTimers();
  });

  const logoutCalls = (p: PageHarness) => p.server.calls.filter((c) => c.name === 'logout');
  const tap = async (p: PageHarness, test: string) => {
    document.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click();
    await p.settle();
  };

  // Regression: a logout without signal left the session alive on the server.
  it('is kept, says nothing, and goes once when the network returns', async () => {
    const p = await mountPage(page.systemSettings, undefined, {
      signedIn: true,
      below: page.my,
      phone: { network: true },
    });
    // Subscribed before the signal goes, since only a change to online triggers the sending.
    const stop = sendSignOutsWhenOnline();
    p.device.network = false;
    await p.settle();
    await tap(p, 'logout');
    await tap(p, 'logout-confirm');
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.stack()).toEqual([page.home.path]);
    // The entry stays because the send could not get through; endSession had stored it before
    // trying.
    expect(p.storage.get('keptSignOuts')).toEqual([
      { accessToken: 'test-access', refreshToken: 'test-refresh' },
    ]);
    expect(p.toasts).toEqual([]);
    // the dictionary waits for the network too
    expect(p.server.callsOf('GetListAllSimple')).toEqual([]);

    p.device.network = true;
    await p.settle();
    expect(p.server.callsOf('GetListAllSimple')).toHaveLength(1);
    expect(logoutCalls(p)).toMatchObject([
      { params: { refreshToken: 'test-refresh' }, authorization: 'Bearer test-access' },
    ]);
    expect(p.storage.get('keptSignOuts')).toEqual([]);
    // sent: neither the next start nor the next return sends it again
    await sendKeptSignOuts();
    // A second loss and return of signal would send again any entry that had not been dropped, so
    // the count must stay at one.
    p.device.network = false;
    await p.settle();
    p.device.network = true;
    await p.settle();
    expect(logoutCalls(p)).toHaveLength(1);
    expect(p.toasts).toEqual([]);
    stop();
  });

  it.each([
    ['a server too busy to judge keeps it', { status: 503, code: 0 }, 1],
    ['an expired session settles it', { status: 200, code: 401 }, 0],
    ['an answer settles it', { status: 200, code: 0 }, 0],
  ])('at the next start: %s', async (_n, answer, left) => {
    // The second stored entry has no token strings, so readKeptSignOuts filters it out. That is
    // why one fetch is expected from two entries.
    const p = await mountPage(page.home, undefined, {
      phone: { network: true },
      storage: { keptSignOuts: [{ accessToken: 'a1', refreshToken: 'r1' }, { nope: 1 }] },
    });
    // Only the HTTP status decides: 503 keeps the entry even though its body is not JSON, while
    // code 401 inside a 200 answer settles it just as code 0 does.
    const fetch = vi.fn(async () =>
      answer.status >= 500
        ? new Response('busy', { status: answer.status })
        : Response.json({ code: answer.code, msg: '', data: true }),
    );
    vi.stubGlobal('fetch', fetch);
    await sendKeptSignOuts();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(readKeptSignOuts()).toHaveLength(left);
    expect(p.toasts).toEqual([]);
  });
});
