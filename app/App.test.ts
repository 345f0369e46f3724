/*
 * Mounts the real App component with the platform, store, upgrade check and kept queues mocked,
 * then plays the platform's part by firing the launch and show callbacks that the mocks caught.
 * The mocks write what they are asked to do into shared arrays and counters, and the tests compare
 * these with the expected sequence. beforeEach clears that state and makes the dictionary load
 * fail, and start() has to come after it. A test then lets pending work finish with flush() before
 * it looks at the page, the sequence or the stored onLaunch flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { clearStorage, getStorage, setPlatformRecord } from '@/platform/storage';
import { launchDone } from '@/platform/launch';

/**
 * vi.mock factories are lifted above the imports, so what they share with the tests is made by
 * vi.hoisted; a plain const might not be initialised yet when a factory runs.
 */
const hooks = vi.hoisted(() => ({
  launch: [] as (() => void)[],
  show: [] as (() => void)[],
  hold: null as Promise<unknown> | null,
}));
const platform = vi.hoisted(() => ({ name: 'android' }));
const order = vi.hoisted(() => [] as string[]);
const keptSends = vi.hoisted(() => ({ count: 0, signOuts: 0 }));
const dispatch = vi.hoisted(() => vi.fn());

vi.mock('@/platform', () => ({
  PageStackView: defineComponent({ name: 'PageStackView', template: '<div class="stack" />' }),
  onAppLaunch: (fn: () => void) => hooks.launch.push(fn),
  onAppShow: (fn: () => void) => hooks.show.push(fn),
  // Keeps the promise without delaying anything itself; start() waits on it before firing the
  // callbacks.
  holdStart: (p: Promise<unknown>) => (hooks.hold = p),
}));
vi.mock('@/platform/device', () => ({
  device: { info: () => ({ platform: platform.name }), exitApp: vi.fn() },
}));
vi.mock('@/store', () => ({ store: { dispatch } }));
vi.mock('@/features/shell/upgrade/upgradeHook', () => ({
  runUpgradeCheck: () => order.push('upgrade'),
}));
vi.mock('@/features/attendance/kept/clockQueue', () => ({
  sendKept: async () => void keptSends.count++,
  // Hands back a do-nothing function and sends nothing, so keptSends.count moves just by direct
  // calls of sendKept.
  sendKeptWhenOnline: () => () => undefined,
}));
vi.mock('@/api/session', () => ({
  sendKeptSignOuts: async () => void keptSends.signOuts++,
  sendSignOutsWhenOnline: () => () => undefined,
}));

const { default: App } = await import('./App.vue');
// the consent dialog's code loads when it is first needed
const flush = async () => {
  await vi.dynamicImportSettled();
  // A timer turn lets the promise callbacks queued by the settled imports run before the
  // assertions.
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  clearStorage();
  setPlatformRecord('privacyConsent', undefined);
  hooks.hold = null;
  // Otherwise start() would also fire the callbacks of the App mounted by the test before.
  hooks.launch.length = 0;
  hooks.show.length = 0;
  order.length = 0;
  keptSends.count = 0;
  keptSends.signOuts = 0;
  launchDone.value = true;
  dispatch.mockReset();
  dispatch.mockImplementation(async (type: string) => {
    order.push(type);
    // Rejects after recording the type, so the tests also show that the launch work carries on
    // past a failed load.
    throw new Error('dictionary down');
  });
});

// As the platform starts: launch and show once the App's hold (if any) has settled.
function start() {
  const w = mount(App);
  // Read after mount, so a promise handed to holdStart while App is being set up is seen here.
  void (hooks.hold ?? Promise.resolve()).then(() => {
    hooks.launch.forEach((f) => f());
    hooks.show.forEach((f) => f());
  });
  return w;
}

describe('App launch and show', () => {
  it('loads the dictionary without waiting, writes onLaunch = 1 even when the load fails, then checks for upgrades', async () => {
    setPlatformRecord('privacyConsent', 1);
    const w = start();
    await flush();
    expect(w.find('.stack').exists()).toBe(true);
    expect(order).toEqual(['user/GetListAllSimple', 'upgrade']);
    expect(getStorage('onLaunch')).toBe(1);
    // every return to the foreground checks again, the launch work does not repeat
    hooks.show.forEach((f) => f());
    await flush();
    expect(order).toEqual(['user/GetListAllSimple', 'upgrade', 'upgrade']);
    // and sends the clocks and sign-outs kept on the phone, at the start and at each return
    expect(keptSends).toEqual({ count: 2, signOuts: 2 });
  });

  // guards against the start-up extras taking the first page's requests and thread
  it('starts the dictionary, the upgrade check and the kept clocks only once the first page is drawn', async () => {
    setPlatformRecord('privacyConsent', 1);
    launchDone.value = false;
    start();
    await flush();
    // the home page reads onLaunch as it loads, before anything is drawn
    expect(getStorage('onLaunch')).toBe(1);
    expect(order).toEqual([]);
    expect(keptSends.count).toBe(0);
    launchDone.value = true;
    // A frame followed by a short timer gives work put off until after drawing its chance to run.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));
    await flush();
    expect(order).toEqual(['user/GetListAllSimple', 'upgrade']);
    expect(keptSends.count).toBe(1);
  });

  it('holds pages, launch and show back on Android until the consent is given', async () => {
    const w = start();
    await flush();
    expect(w.find('.stack').exists()).toBe(false);
    // While the hold is pending start() fires neither callback, so no launch work can show up yet.
    expect(order).toEqual([]);
    expect(getStorage('onLaunch')).toBeUndefined();
    await w
      .findAll('button')
      .find((b) => b.text() === '同意并接受')!
      .trigger('click');
    await flush();
    expect(w.find('.stack').exists()).toBe(true);
    expect(order).toEqual(['user/GetListAllSimple', 'upgrade']);
    expect(getStorage('onLaunch')).toBe(1);
  });

  it('asks no consent on iOS', async () => {
    platform.name = 'ios';
    const w = start();
    await flush();
    expect(w.find('.stack').exists()).toBe(true);
    expect(order).toEqual(['user/GetListAllSimple', 'upgrade']);
    // beforeEach does not touch platform.name, so it is put back here for later tests.
    platform.name = 'android';
  });
});
