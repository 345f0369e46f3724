/*
 * Drives the contact popup through its exposed `open` and `close` and through clicks on its
 * sheets, with the API, dialler, clipboard and toast replaced by mocks. The path followed is
 * safety notice, confirm, `boss` for the number, then `phone`; when dialling is rejected, a second
 * sheet shows the number after a delay. Each test must set its mocks' answers before the click
 * that consumes them. Time is faked, so the delayed sheet appears only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return have to be
 * created through `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  boss: vi.fn(),
  // The mock replaces the whole module, so this predicate needs a working body; it matches the
  // `state: 'islogin'` rejection used in the signed-out test.
  isNotSignedIn: (e: unknown) =>
    typeof e === 'object' && e !== null && (e as { state?: string }).state === 'islogin',
}));
vi.mock('@/api', () => api);
const tool = vi.hoisted(() => ({ phone: vi.fn() }));
vi.mock('@/utils/toolModule', () => tool);
const dev = vi.hoisted(() => ({ setClipboard: vi.fn() }));
vi.mock('@/platform/device', () => ({ device: dev }));
const ui = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

import ContactTheBoss from './ContactTheBoss.vue';

type Exposed = { open(p: { id: number }): void; close(): void };

/**
 * Elements are looked up in the document rather than in the wrapper, so they are found wherever
 * under the body they are rendered. `visible` treats a missing element and one with an inline
 * `display: none` alike as hidden. `tap` throws if the named element is absent, and otherwise
 * waits for pending promises, though not for timers.
 */
function mountPopup() {
  const w = mount(ContactTheBoss, { attachTo: document.body });
  const vm = w.vm as unknown as Exposed;
  const sheet = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`);
  const visible = (name: string) => {
    const el = sheet(name);
    return !!el && el.style.display !== 'none';
  };
  const tap = async (name: string) => {
    sheet(name)!.click();
    await flushPromises();
  };
  return { w, vm, visible, tap, sheet };
}

// `mockReset` drops both recorded calls and configured answers, so no test inherits another's
// resolved number or call count.
beforeEach(() => {
  vi.useFakeTimers();
  api.boss.mockReset();
  tool.phone.mockReset();
  dev.setClipboard.mockReset();
  ui.toast.mockReset();
});
// Wrappers are not unmounted, so the body is emptied here; otherwise `querySelector` would return
// the first match, a sheet left by an earlier test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('ContactTheBoss', () => {
  it('opens the safety notice for a posting and asks boss with its id', async () => {
    api.boss.mockResolvedValue('13812345678');
    tool.phone.mockResolvedValue('1');
    const { w, vm, visible, tap, sheet } = mountPopup();
    vm.open({ id: 42 });
    await flushPromises();
    expect(visible('safety-sheet')).toBe(true);
    expect(sheet('safety-sheet')!.textContent).toContain(
      '确认好对方身份、签好合同，招工、找活不要交任何费用。',
    );
    expect(w.emitted('change')).toEqual([[{ show: true }]]);

    await tap('confirm-contact');
    expect(api.boss).toHaveBeenCalledWith({ id: 42 });
    expect(tool.phone).toHaveBeenCalledWith('13812345678');
    expect(visible('safety-sheet')).toBe(false);
    // Well past the 300 ms delay, so a number sheet wrongly scheduled after a successful dial
    // would have shown by now.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(visible('number-sheet')).toBe(false);
    expect(w.emitted('change')).toEqual([[{ show: true }], [{ show: false }]]);
  });

  it('closes the sheet after the login prompt when signed out, and shows nothing else', async () => {
    api.boss.mockRejectedValue({ url: '/x', state: 'islogin' });
    const { vm, visible, tap } = mountPopup();
    vm.open({ id: 1 });
    await flushPromises();
    await tap('confirm-contact');
    expect(visible('safety-sheet')).toBe(false);
    expect(tool.phone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(visible('number-sheet')).toBe(false);
  });

  // Regression: a quick double tap sent boss twice (two permission dialogs, two calls).
  it('asks once and dials once however fast the button is tapped', async () => {
    // The promise is held open so that the first three clicks land while `boss` is still
    // unanswered; the fourth comes after the dial has completed and must not start another round.
    // The executor runs synchronously, which is why `answer` is already assigned when called.
    let answer!: (n: string) => void;
    api.boss.mockReturnValue(new Promise((r) => (answer = r)));
    tool.phone.mockResolvedValue('1');
    const { vm, sheet } = mountPopup();
    vm.open({ id: 7 });
    await flushPromises();
    const button = sheet('confirm-contact')!;
    button.click();
    button.click();
    button.click();
    answer('13812345678');
    await flushPromises();
    button.click();
    await flushPromises();
    expect(api.boss).toHaveBeenCalledTimes(1);
    expect(tool.phone).toHaveBeenCalledTimes(1);
  });

  it('keeps the sheet open after any other failure so the worker can try again', async () => {
    // The answers are queued: the first tap gets the failure, the second the number.
    api.boss.mockRejectedValueOnce(new Error('网络错误')).mockResolvedValueOnce('13800000000');
    tool.phone.mockResolvedValue('1');
    const { vm, visible, tap } = mountPopup();
    vm.open({ id: 1 });
    await flushPromises();
    await tap('confirm-contact');
    expect(visible('safety-sheet')).toBe(true);
    await tap('confirm-contact');
    expect(tool.phone).toHaveBeenCalledWith('13800000000');
  });

  it('shows the number sheet 300 ms after dialling is refused; copy keeps it open', async () => {
    api.boss.mockResolvedValue('13812345678');
    tool.phone.mockRejectedValue('');
    dev.setClipboard.mockResolvedValue({ status: 'ok', value: undefined });
    const { vm, visible, tap, sheet } = mountPopup();
    vm.open({ id: 7 });
    await flushPromises();
    await tap('confirm-contact');
    // Stopping at 299 ms and then adding 1 pins the delay to exactly 300 ms.
    vi.advanceTimersByTime(299);
    await flushPromises();
    expect(visible('number-sheet')).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(visible('number-sheet')).toBe(true);
    expect(sheet('number-sheet')!.textContent).toContain('13812345678');

    await tap('copy');
    expect(dev.setClipboard).toHaveBeenCalledWith('13812345678');
    expect(ui.toast).toHaveBeenCalledWith('复制成功！');
    expect(visible('number-sheet')).toBe(true);

    await tap('cancel');
    expect(visible('number-sheet')).toBe(false);
  });

  it('shows no toast when copying fails', async () => {
    api.boss.mockResolvedValue('138');
    tool.phone.mockRejectedValue('');
    // A clipboard failure arrives as a resolved result with an error status, not as a rejection,
    // so the status has to be checked before the toast.
    dev.setClipboard.mockResolvedValue({ status: 'error', message: 'denied' });
    const { vm, tap } = mountPopup();
    vm.open({ id: 7 });
    await flushPromises();
    await tap('confirm-contact');
    vi.advanceTimersByTime(300);
    await flushPromises();
    await tap('copy');
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('the close icon and the host close hide whichever sheet is open, a pending number sheet included', async () => {
    api.boss.mockResolvedValue('138');
    tool.phone.mockRejectedValue('');
    const { vm, visible, tap } = mountPopup();
    vm.open({ id: 7 });
    await flushPromises();
    vm.close();
    await flushPromises();
    expect(visible('safety-sheet')).toBe(false);
    vm.open({ id: 7 });
    await flushPromises();
    await tap('close-safety');
    expect(visible('safety-sheet')).toBe(false);

    // In this third round the dial has been refused and the number sheet is still waiting on its
    // timer when the host closes; running out the 300 ms must not bring it up.
    vm.open({ id: 7 });
    await flushPromises();
    await tap('confirm-contact');
    // regression: the page was hidden before the delayed number sheet came up
    vm.close();
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(visible('number-sheet')).toBe(false);
  });
});
