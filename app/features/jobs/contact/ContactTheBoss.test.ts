/*
 * Takes the contact popup from its safety notice to a dialled number, or to the number sheet when
 * dialling is refused. The helper mountPopup joins the component to the request pipeline over a
 * stubbed fetch, so a confirmed tap depends on the login state, the fake server's boss answer and
 * the simulated phone's call permission, which the tests arrange beforehand. Toasts and dialogs
 * are collected by an observer into ui and read back as texts. Timers are fake, so the delayed
 * number sheet appears only when a test runs the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { installDevice, type Device, type SimulatedDeviceHandle } from '@/platform/device';
import { clearStorage } from '@/platform/storage';
import { observeUi, type UiEvent } from '@/platform/ui';
import { configurePipeline } from '@/api/request';
import { store } from '@/store';
import { createFakeServer, unreachable, type FakeServer, type Handlers } from '@/testing';
import ContactTheBoss from './ContactTheBoss.vue';

type Exposed = { open(p: { id: number }): void; close(): void };

const CALL_PHONE = 'android.permission.CALL_PHONE';

let adapter: Device;
let phone: SimulatedDeviceHandle;
let server: FakeServer;
let ui: UiEvent[];
let stopUi: () => void;
/**
 * Set by mountPopup and cleared after each test, so a popup is not unmounted twice.
 */
let unmount: (() => void) | undefined;

/** the popup over the real request pipeline, a fake server and the simulated phone */
function mountPopup(boss: Handlers['boss'], { signedIn = true } = {}) {
  server = createFakeServer({ boss });
  vi.stubGlobal('fetch', server.fetch);
  // Both branches commit to the store because it is shared by the tests: a login left from an
  // earlier one would otherwise let a signed-out case through.
  if (signedIn) store.commit('user/login', { accessToken: 'a', refreshToken: 'r', userId: 1 });
  else store.commit('user/logout');
  configurePipeline(store);

  const w = mount(ContactTheBoss, { attachTo: document.body });
  unmount = () => w.unmount();
  const vm = w.vm as unknown as Exposed;
  // Looked up afresh on every call, because the sheets come and go while a test runs.
  const sheet = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`);
  const visible = (name: string) => {
    const el = sheet(name);
    // A sheet that is not in the document and one with display none both count as hidden.
    return !!el && el.style.display !== 'none';
  };
  const tap = async (name: string) => {
    sheet(name)!.click();
    await settle();
  };
  return { w, vm, visible, tap, sheet };
}

/**
 * Several rounds are needed because one settled promise can start another or set a zero-delay
 * timer. The clock advances by 0 ms, so waiting here uses up none of the number sheet's delay.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
  }
}

const toasts = () => ui.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
const modals = () => ui.flatMap((e) => (e.kind === 'modal' ? [e.options.content] : []));

beforeEach(() => {
  vi.useFakeTimers();
  clearStorage();
  adapter = installDevice('android');
  // The handle is read from window after installDevice has run; the reset then clears permissions,
  // calls and dialogs of the previous test.
  phone = window.__device as SimulatedDeviceHandle;
  phone.reset();
  ui = [];
  stopUi = observeUi((e) => ui.push(e));
});
afterEach(() => {
  stopUi();
  unmount?.();
  unmount = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // the kit takes its overlays away itself once they have closed
  closeToast(true);
  closeDialog();
  // Comes last so that the overlays above are closed while the fake clock is still in place.
  vi.useRealTimers();
});

describe('ContactTheBoss', () => {
  it('opens the safety notice for a posting and asks boss with its id', async () => {
    phone.permissions[CALL_PHONE] = 'granted';
    const { w, vm, visible, tap, sheet } = mountPopup('13812345678');
    vm.open({ id: 42 });
    await settle();
    expect(visible('safety-sheet')).toBe(true);
    expect(sheet('safety-sheet')!.textContent).toContain(
      '确认好对方身份、签好合同，招工、找活不要交任何费用。',
    );
    // Opening is reported to the host as a single change event.
    expect(w.emitted('change')).toEqual([[{ show: true }]]);

    await tap('confirm-contact');
    expect(server.callsOf('boss')).toEqual([{ id: '42' }]);
    expect(phone.dialled).toEqual(['13812345678']);
    expect(visible('safety-sheet')).toBe(false);
    // Runs well past the delay after which a refused call brings up the number sheet, to show that
    // a successful call never does.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(visible('number-sheet')).toBe(false);
    expect(w.emitted('change')).toEqual([[{ show: true }], [{ show: false }]]);
  });

  it('closes the sheet after the login prompt when signed out, and shows nothing else', async () => {
    const { vm, visible, tap } = mountPopup('13812345678', { signedIn: false });
    vm.open({ id: 1 });
    await settle();
    await tap('confirm-contact');
    // the request never left the phone
    expect(server.calls).toEqual([]);
    expect(modals()).toEqual(['您还未登录，无法查看内容！']);
    expect(visible('safety-sheet')).toBe(false);
    expect(phone.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(visible('number-sheet')).toBe(false);
  });

  // Regression: a quick double tap sent boss twice (two permission dialogs, two calls).
  it('asks once and dials once however fast the button is tapped', async () => {
    phone.permissions[CALL_PHONE] = 'granted';
    // Holds the resolver of the boss answer, so the test decides how long the request stays open.
    let answer!: (n: string) => void;
    const { vm, sheet } = mountPopup(() => new Promise((r) => (answer = r)));
    vm.open({ id: 7 });
    await settle();
    const button = sheet('confirm-contact')!;
    // The clicks follow one another with no settling between them, so all three land before an
    // answer can arrive.
    button.click();
    button.click();
    button.click();
    await settle();
    answer('13812345678');
    await settle();
    // A further click after the number has been dialled must not start a second request either.
    button.click();
    await settle();
    expect(server.callsOf('boss')).toHaveLength(1);
    expect(phone.dialled).toEqual(['13812345678']);
  });

  it('keeps the sheet open after any other failure so the worker can try again', async () => {
    phone.permissions[CALL_PHONE] = 'granted';
    let n = 0;
    // The counter makes the first request fail and lets the second one through, so the same open
    // sheet is seen to work on the next try.
    const { vm, visible, tap } = mountPopup(() => (n++ === 0 ? unreachable() : '13800000000'));
    vm.open({ id: 1 });
    await settle();
    await tap('confirm-contact');
    expect(visible('safety-sheet')).toBe(true);
    expect(phone.dialled).toEqual([]);
    await tap('confirm-contact');
    expect(phone.dialled).toEqual(['13800000000']);
  });

  it('shows the number sheet 300 ms after dialling is refused; copy keeps it open', async () => {
    phone.permissions[CALL_PHONE] = 'deniedAlways';
    const { vm, visible, tap, sheet } = mountPopup('13812345678');
    vm.open({ id: 7 });
    await settle();
    await tap('confirm-contact');
    expect(phone.dialled).toEqual([]);
    // Stopping at 299 ms and adding 1 ms pins the delay to exactly 300 ms after the refusal.
    await vi.advanceTimersByTimeAsync(299);
    await flushPromises();
    expect(visible('number-sheet')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(visible('number-sheet')).toBe(true);
    expect(sheet('number-sheet')!.textContent).toContain('13812345678');

    await tap('copy');
    expect(phone.clipboard).toBe('13812345678');
    expect(toasts()).toEqual(['复制成功！']);
    expect(visible('number-sheet')).toBe(true);

    await tap('cancel');
    expect(visible('number-sheet')).toBe(false);
  });

  it('shows no toast when copying fails', async () => {
    phone.permissions[CALL_PHONE] = 'deniedAlways';
    // the simulated phone always lets the app copy: this one refuses
    vi.spyOn(adapter, 'setClipboard').mockResolvedValue({ status: 'error', message: 'denied' });
    const { vm, tap } = mountPopup('138');
    vm.open({ id: 7 });
    await settle();
    await tap('confirm-contact');
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    await tap('copy');
    // Proves that the copy was attempted, so the empty toast list comes from the refusal and not
    // from a tap that did nothing.
    expect(adapter.setClipboard).toHaveBeenCalledWith('138');
    expect(toasts()).toEqual([]);
  });

  it('the close icon and the host close hide whichever sheet is open, a pending number sheet included', async () => {
    phone.permissions[CALL_PHONE] = 'deniedAlways';
    const { vm, visible, tap } = mountPopup('138');
    vm.open({ id: 7 });
    await settle();
    // The first of three ways to close: by the host, by the icon, and by the host during the wait
    // for the number sheet.
    vm.close();
    await settle();
    expect(visible('safety-sheet')).toBe(false);
    vm.open({ id: 7 });
    await settle();
    await tap('close-safety');
    expect(visible('safety-sheet')).toBe(false);

    vm.open({ id: 7 });
    await settle();
    await tap('confirm-contact');
    // regression: the page was hidden before the delayed number sheet came up
    vm.close();
    // The whole delay is run after the close, so a number sheet still pending would have come up
    // by now.
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(visible('number-sheet')).toBe(false);
  });
});
