/* eslint-disable vue/one-component-per-file -- the stand-in page and the host are a few lines each */
// The one page-test harness: a real page in the real page stack, with the real router, guard and
// request pipeline, over in-memory storage, a simulated phone and fake server operations. Every
// navigation, toast and dialog is recorded.
import { vi } from 'vitest';
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import {
  PageStackView,
  buildUrl,
  configureNavigation,
  getCurrentPages,
  navigateBack,
  navigateTo,
  observeNavigation,
  reLaunch,
  resetNavigation,
  setAppVisible,
  switchTab,
  type NavigationRecord,
} from '@/platform/navigation';
import { takeBack } from '@/platform/navigation/backIntercept';
import { installDevice, type SimulatedDeviceHandle } from '@/platform/device';
import { clearStorage, getStorage, removeStorage, setStorage } from '@/platform/storage';
import { observeUi, type UiEvent } from '@/platform/ui';
import { pathOf, type PageRow } from '@/config/pages';
import { pageEntries } from '@/pageComponents';
import { encodeQuery, type QueryOf, type QueryShape } from '@/config/query';
import { tabBar } from '@/config/tabs';
import { store } from '@/store';
import { configurePipeline } from '@/api/request';
import { registerGuard, takeAskedAddress } from '@/router';
import { forgetPlatform } from '@/shared/permissions';
import { closeDialog, closeToast } from 'vant';
import { createFakeServer, type FakeServer, type Handlers } from './fakeServer';
import { watchLoading } from './loading';

export { refuse, unreachable, type Handlers } from './fakeServer';

export interface MountOptions {
  signedIn?: boolean;
  /** storage as the page finds it (besides the sign-in keys) */
  storage?: Record<string, unknown>;
  operations?: Handlers;
  device?: 'android' | 'ios';
  /** a page opened first, so the page under test has one below it (back works) */
  below?: PageRow;
  /** pages drawn for real besides the one under test; the others are stand-ins */
  real?: PageRow[];
  /**
   * opened by a relaunch, as another page sends the worker there; a tab page opened by its tab
   * gets no query, so this is the way to hand one its query (nothing stays below it)
   */
  relaunch?: boolean;
  /** the simulated phone's state as the page finds it (permissions, position, GPS…) */
  phone?: Partial<
    Pick<
      SimulatedDeviceHandle,
      'permissions' | 'position' | 'gps' | 'iosStatus' | 'appWgtVersion' | 'network' | 'accuracy'
    >
  >;
}

export interface PageHarness {
  wrapper: VueWrapper;
  /** the page under test's own element (its section in the stack) */
  root(): HTMLElement;
  /** the same element as a test-utils wrapper (find, trigger, setValue) */
  dom(): DOMWrapper<HTMLElement>;
  /** the top page's section */
  top(): HTMLElement;
  /** "route?query" of every open page, bottom first */
  stack(): string[];
  /** every navigation asked for since the page was opened */
  readonly navigations: NavigationRecord[];
  readonly toasts: string[];
  readonly modals: UiEvent[];
  server: FakeServer;
  device: SimulatedDeviceHandle;
  storage: {
    get(key: string): unknown;
    /** as another page would leave it; not recorded in `writes` */
    set(key: string, value: unknown): void;
    /**
     * every write to storage since the page (and the one below) began opening, in order:
     * [key, value], value `undefined` for a removal
     */
    readonly writes: [string, unknown][];
  };
  /** the text of the loading indicator on screen, or null when none is */
  loading(): string | null;
  /** the texts of the loading indicators drawn since the page began opening */
  readonly loadings: string[];
  /** lets pending answers, timers at 0 and redraws run */
  settle(): Promise<void>;
  /** the app goes to the background and comes back */
  hideApp(): Promise<void>;
  showApp(): Promise<void>;
  back(delta?: number): Promise<void>;
  /** the phone's back key (or the browser's): an open overlay may take it; answers whether one did */
  systemBack(): Promise<boolean>;
  /** opens another page above, as a tap on a link would (no guard) */
  open(row: PageRow, query?: Record<string, string>): Promise<void>;
  /** answers the dialog on screen by its button */
  answerModal(confirm: boolean): Promise<void>;
  unmount(): void;
}

const StandIn = defineComponent({
  name: 'StandInPage',
  setup: () => () => h('div', { class: 'stand-in-page' }),
});

let current: PageHarness | null = null;

/**
 * Puts a watched storage area where the platform storage finds its own, and records the app's
 * writes into `writes` (the harness's own while `paused.on`). Undone with the other globals.
 */
function recordStorage(writes: [string, unknown][], paused: { on: boolean }): void {
  // eslint-disable-next-line no-restricted-properties -- the harness watches the platform's area
  const real = window.localStorage;
  let prefix = '';
  const watched: Storage = {
    get length() {
      return real.length;
    },
    key: (i) => real.key(i),
    getItem: (k) => real.getItem(k),
    setItem(k, v) {
      if (!paused.on && k.startsWith(prefix))
        writes.push([k.slice(prefix.length), JSON.parse(v) as unknown]);
      real.setItem(k, v);
    },
    removeItem(k) {
      if (!paused.on && k.startsWith(prefix) && real.getItem(k) !== null)
        writes.push([k.slice(prefix.length), undefined]);
      real.removeItem(k);
    },
    clear: () => real.clear(),
  };
  vi.stubGlobal('localStorage', watched);
  // the prefix the platform storage puts before a key, seen on a probe write
  const probe = '__harness';
  const setItem = watched.setItem;
  let full = probe;
  watched.setItem = (k, v) => {
    full = k;
    real.setItem(k, v);
  };
  setStorage(probe, 1);
  removeStorage(probe);
  watched.setItem = setItem;
  prefix = full.slice(0, -probe.length);
  writes.splice(0);
}

/** Opens `row` as the app would open its address, signed in or out. */
export async function mountPage<S extends QueryShape>(
  row: PageRow<S>,
  query?: QueryOf<S>,
  opts: MountOptions = {},
): Promise<PageHarness> {
  current?.unmount();
  resetNavigation();
  clearStorage();

  installDevice(opts.device ?? 'android');
  // the permission module keeps the platform it first saw; this test's phone may be another
  forgetPlatform();
  const device = window.__device as SimulatedDeviceHandle;
  if (opts.phone) {
    // a phone described by the test starts from the factory, not from an earlier test's phone
    device.reset();
    Object.assign(device, opts.phone);
  }

  const server = createFakeServer(opts.operations);
  vi.stubGlobal('fetch', server.fetch);

  if (opts.signedIn)
    store.commit('user/login', {
      accessToken: 'test-access',
      refreshToken: 'test-refresh',
      userId: 1,
    });
  else store.commit('user/logout');
  // after the sign-in state: signing out must not take away what the test stored
  for (const [k, v] of Object.entries(opts.storage ?? {})) setStorage(k, v);
  configurePipeline(store);
  registerGuard(store);
  // an address asked for in an earlier test is not this one's
  takeAskedAddress();

  const real = new Set<string>([row.path, ...(opts.real ?? []).map((r) => r.path)]);
  configureNavigation({
    pages: pageEntries.map((r) =>
      real.has(r.path) ? r : { ...r, component: async () => StandIn },
    ),
    tabBar,
  });

  const navigations: NavigationRecord[] = [];
  const toasts: string[] = [];
  const modals: UiEvent[] = [];
  const stopNav = observeNavigation((r) => navigations.push(r));
  const stopUi = observeUi((e) => {
    if (e.kind === 'toast') toasts.push(e.text);
    else modals.push(e);
  });

  const Host = defineComponent({ setup: () => () => h(PageStackView) });
  const wrapper = mount(Host, { attachTo: document.body });

  const settle = async (): Promise<void> => {
    for (let i = 0; i < 3; i++) {
      // code the app loads on first use (map lookups, pictures, packages) arrives in between
      await vi.dynamicImportSettled();
      await flushPromises();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      await nextTick();
    }
    loadingWatch.flush();
  };

  const loadingWatch = watchLoading();

  const writes: [string, unknown][] = [];
  const paused = { on: false };
  recordStorage(writes, paused);

  const url = buildUrl(row.path, encodeQuery(row.query, query));
  if (opts.below) await reLaunch(pathOf(opts.below));
  if (opts.relaunch) await reLaunch(url);
  else if (row.tab !== undefined) await switchTab(url);
  else if (opts.below) await navigateTo(url);
  else await reLaunch(url);
  await settle();
  // what the test does from here on is what it looks at
  navigations.splice(0);

  const section = (route: string): HTMLElement => {
    const all = document.querySelectorAll<HTMLElement>(`section[data-page="${route}"]`);
    const found = all[all.length - 1];
    if (!found) throw new Error(`page ${route} is not drawn`);
    return found;
  };

  const harness: PageHarness = {
    wrapper,
    root: () => section(row.path),
    dom: () => new DOMWrapper(section(row.path)),
    top: () => {
      const pagesNow = getCurrentPages();
      return section(pagesNow[pagesNow.length - 1].route);
    },
    stack: () =>
      getCurrentPages().map((p) => {
        const q = new URLSearchParams(p.options).toString();
        return q ? `${p.route}?${q}` : p.route;
      }),
    navigations,
    toasts,
    modals,
    server,
    device,
    storage: {
      get: (k) => getStorage(k),
      set(k, v) {
        paused.on = true;
        try {
          setStorage(k, v);
        } finally {
          paused.on = false;
        }
      },
      writes,
    },
    loadings: loadingWatch.drawn,
    loading: () => loadingWatch.shown(),
    settle,
    async hideApp() {
      setAppVisible(false);
      await settle();
    },
    async showApp() {
      setAppVisible(true);
      await settle();
    },
    async back(delta = 1) {
      await navigateBack(delta, { animation: false });
      await settle();
    },
    async systemBack() {
      const taken = takeBack();
      if (!taken) await navigateBack(1, { animation: false }).catch(() => undefined);
      await settle();
      return taken;
    },
    async open(other, q = {}) {
      await navigateTo(buildUrl(other.path, q), { animation: false });
      await settle();
    },
    async answerModal(confirm) {
      await settle();
      const sel = confirm ? '.van-dialog__confirm' : '.van-dialog__cancel';
      const buttons = document.querySelectorAll<HTMLElement>(sel);
      const button = buttons[buttons.length - 1];
      if (!button) throw new Error('no dialog on screen');
      button.click();
      await settle();
    },
    unmount() {
      stopNav();
      stopUi();
      loadingWatch.stop();
      wrapper.unmount();
      resetNavigation();
      vi.unstubAllGlobals();
      // a dialog left open is answered, so the next test's dialogs do not queue behind it; the
      // kit removes its own overlays once they have closed
      answerOpenDialogs();
      closeToast(true);
      closeDialog();
      if (current === harness) current = null;
    },
  };
  current = harness;
  return harness;
}

/**
 * The kit keeps one dialog for the whole run. A dialog a test left open is cancelled (so the
 * next one is not queued behind it), and its nodes stay in the document for the next test.
 */
function answerOpenDialogs(): void {
  for (const d of document.querySelectorAll<HTMLElement>('.van-dialog')) {
    if (d.style.display === 'none') continue;
    (
      d.querySelector<HTMLElement>('.van-dialog__cancel') ??
      d.querySelector<HTMLElement>('.van-dialog__confirm')
    )?.click();
  }
}

/** Unmounts whatever page a test left open (call from afterEach). */
export function unmountPage(): void {
  current?.unmount();
}
