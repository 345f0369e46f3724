/*
 * Covers cancelling an account: consent unlocks the button, the server is asked, and a success
 * signs the phone out before the login page is relaunched a second later. A refusal must leave the
 * session, the page and the consent as they were. Fake timers separate the toast from the
 * navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { store } from '@/store';
import { mountPage, refuse, unmountPage, type PageHarness } from '@/testing';

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(4000);
  unmountPage();
  vi.useRealTimers();
});

const tap = async (p: PageHarness, test: string) => {
  // Searches the whole document, so an element rendered outside the page root is found too.
  document.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click();
  await p.settle();
};

describe('account cancellation', () => {
  const open = () =>
    mountPage(
      page.accountCancellation,
      { src: '', title: '账号注销' },
      {
        signedIn: true,
        below: page.systemSettings,
        storage: { userInfo: { nickname: '张师傅' } },
      },
    );
  const confirmButton = () => document.querySelector<HTMLButtonElement>('[data-test="confirm"]')!;

  it('lists the notices with the service number and stays disabled until consent is given', async () => {
    const p = await open();
    expect(p.root().textContent).toContain('拨打客户电话400-812-3456申请恢复操作');
    // A disabled button passes on no click, so no request may be recorded.
    confirmButton().click();
    await p.settle();
    expect(p.server.callsOf('cancellation')).toEqual([]);
    await tap(p, 'consent');
    expect(confirmButton().disabled).toBe(false);
    await tap(p, 'consent');
    expect(confirmButton().disabled).toBe(true);
  });

  it('after a cancellation signs out on the phone, then relaunches the login page', async () => {
    const p = await open();
    await tap(p, 'consent');
    await tap(p, 'confirm');
    expect(p.server.callsOf('cancellation')).toEqual([{}]);
    expect(p.toasts).toEqual(['注销成功']);
    await vi.advanceTimersByTimeAsync(999);
    // The toast is up but nothing has moved at 999 ms; the next millisecond relaunches.
    expect(p.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await p.settle();
    // no token of the cancelled account stays behind
    expect(store.getters['user/getAccessToken']).toBe('');
    // Store and storage are checked separately, since a token left in either could outlive the
    // account.
    expect(p.storage.get('accessToken')).toBeUndefined();
    expect(p.storage.get('userInfo')).toBeUndefined();
    expect(p.stack()).toEqual([page.login.path]);
  });

  it('keeps the page and the consent when the server refuses', async () => {
    const p = await open();
    p.server.answer({ cancellation: refuse('请稍后再试') });
    await tap(p, 'consent');
    await tap(p, 'confirm');
    // Three times the delay of a successful cancellation, so a relaunch after the refusal would
    // show in the stack.
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.toasts).toEqual(['请稍后再试']);
    expect(store.getters['user/getAccessToken']).toBe('test-access');
    expect(confirmButton().disabled).toBe(false);
    expect(p.stack().map((s) => s.split('?')[0])).toEqual([
      page.systemSettings.path,
      page.accountCancellation.path,
    ]);
  });
});
