// The page stack: which pages are open, which one is on top, and the page events that
// follow from every change.
import { noteFault } from '../faultHook';
import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue';
import type {
  NavigateOptions,
  PageConfig,
  PageInfo,
  PageScrollEvent,
  TabBarConfig,
  TabItemTap,
} from './types';
import { parseUrl } from './url';

export interface PageHooks {
  load: Set<(query: Record<string, string>) => void>;
  show: Set<() => void>;
  ready: Set<() => void>;
  hide: Set<() => void>;
  unload: Set<() => void>;
  tabItemTap: Set<(item: TabItemTap) => void>;
  pageScroll: Set<(e: PageScrollEvent) => void>;
  reachBottom: Set<() => void>;
}

export type PageEvent = keyof PageHooks;

export interface PageInstance {
  id: number;
  route: string;
  options: Record<string, string>;
  config: PageConfig;
  isTab: boolean;
  title: string;
  component: Component | null;
  failed: boolean;
  /** the page's scroll container once drawn */
  scrollEl: HTMLElement | null;
  hooks: PageHooks;
  loaded: boolean;
  shown: boolean;
  closed: boolean;
  pendingTaps: TabItemTap[];
}

export type Motion = 'push' | 'back' | 'none';

function newHooks(): PageHooks {
  return {
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
    tabItemTap: new Set(),
    pageScroll: new Set(),
    reachBottom: new Set(),
  };
}

export const state = reactive({
  pages: [] as PageConfig[],
  tabBar: { color: '#999999', selectedColor: '#000000', items: [] } as TabBarConfig,
  /** the open chain, bottom first; only the last one is visible */
  stack: shallowReactive<PageInstance[]>([]),
  /** tab pages opened earlier and kept alive while another tab or chain is shown */
  parked: shallowReactive<PageInstance[]>([]),
  motion: 'none' as Motion,
  /** bumped on every change so that observers (the address bar) can follow */
  version: 0,
});

let nextId = 1;

export type NavigationKind =
  'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface NavigationRecord {
  kind: NavigationKind;
  /** "/route?query" as asked; empty for a back step */
  url: string;
  animation?: boolean;
  delta?: number;
}

const navObservers = new Set<(r: NavigationRecord) => void>();

/** Hears every navigation as it is asked for (the page-test harness records them). */
export function observeNavigation(fn: (r: NavigationRecord) => void): () => void {
  navObservers.add(fn);
  return () => void navObservers.delete(fn);
}

function asked(r: NavigationRecord): void {
  for (const fn of navObservers) fn(r);
}

export function configureNavigation(opts: { pages: PageConfig[]; tabBar: TabBarConfig }): void {
  state.pages = opts.pages;
  state.tabBar = opts.tabBar;
}

export function entryPath(): string {
  return state.pages[0]?.path ?? '';
}

export function findPage(route: string): PageConfig | undefined {
  return state.pages.find((p) => p.path === route);
}

/** The platform's one tab check: the route (no leading "/") of a page with a tab. */
export function isTabRoute(route: string): boolean {
  return findPage(route)?.tab !== undefined;
}

export function topPage(): PageInstance | undefined {
  return state.stack[state.stack.length - 1];
}

export function allPages(): PageInstance[] {
  return [...state.parked, ...state.stack];
}

export function emit(page: PageInstance, event: PageEvent, ...args: unknown[]): void {
  for (const fn of [...page.hooks[event]] as ((...a: unknown[]) => void)[]) {
    try {
      fn(...args);
    } catch (err) {
      // one failing handler must not stop the others or the navigation
      console.error(`[platform/navigation] ${event} handler of ${page.route}`, err);
    }
  }
}

function reveal(p: PageInstance | undefined): void {
  if (!p || !p.loaded || p.shown || p.closed) return;
  p.shown = true;
  emit(p, 'show');
}

function cover(p: PageInstance | undefined): void {
  if (!p || !p.shown) return;
  p.shown = false;
  emit(p, 'hide');
}

function close(p: PageInstance): void {
  if (p.closed) return;
  p.closed = true;
  p.shown = false;
  if (p.loaded) emit(p, 'unload');
}

function unwrap(mod: Component | { default: Component }): Component {
  const m = mod as { default?: Component };
  return m && typeof m === 'object' && 'default' in m && m.default ? m.default : (mod as Component);
}

function create(
  config: PageConfig,
  options: Record<string, string>,
): {
  page: PageInstance;
  ready: Promise<void>;
} {
  const page = reactive({
    id: nextId++,
    route: config.path,
    options,
    config: markRaw(config),
    isTab: isTabRoute(config.path),
    title: config.title,
    component: null,
    failed: false,
    scrollEl: null,
    hooks: markRaw(newHooks()),
    loaded: false,
    shown: false,
    closed: false,
    pendingTaps: [],
  }) as PageInstance;
  const ready = config.component().then(
    (mod) => {
      page.component = markRaw(unwrap(mod));
      // let a mounted view draw it before the caller continues
      return nextTick();
    },
    (err: unknown) => {
      page.failed = true;
      // offline, a page never seen cannot load: that is the network, not a fault of the app
      if (navigator.onLine) noteFault('load', err, config.path);
      throw err instanceof Error ? err : new Error(String(err));
    },
  );
  return { page, ready };
}

/** Loads the component of a page whose chunk did not arrive again (the network may be back). */
export function retryPage(p: PageInstance): void {
  if (!p.failed || p.closed) return;
  p.failed = false;
  p.config.component().then(
    (mod) => {
      if (!p.closed) p.component = markRaw(unwrap(mod));
    },
    () => {
      p.failed = true;
    },
  );
}

export function setScrollElement(p: PageInstance, el: HTMLElement | null): void {
  p.scrollEl = el;
}

/** Called by the view once the page component has been drawn. */
export function pageMounted(p: PageInstance): void {
  if (p.loaded || p.closed) return;
  p.loaded = true;
  emit(p, 'load', { ...p.options });
  if (topPage() === p && appVisible) {
    p.shown = true;
    emit(p, 'show');
  }
  void nextTick(() => {
    if (p.closed) return;
    emit(p, 'ready');
    const taps = p.pendingTaps.splice(0);
    for (const t of taps) emit(p, 'tabItemTap', t);
  });
}

function changed(motion: Motion): void {
  state.motion = motion;
  state.version++;
}

function resolveUrl(
  kind: string,
  url: string,
): { config: PageConfig; options: Record<string, string> } {
  const { route, options } = parseUrl(url);
  const config = findPage(route);
  if (!config) throw new Error(`${kind}:fail page "${route}" is not found`);
  return { config, options };
}

function fail(err: unknown): Promise<never> {
  return Promise.reject(err instanceof Error ? err : new Error(String(err)));
}

export function navigateTo(url: string, opts: NavigateOptions = {}): Promise<void> {
  asked({ kind: 'navigateTo', url, animation: opts.animation });
  try {
    const { config, options } = resolveUrl('navigateTo', url);
    if (isTabRoute(config.path))
      throw new Error(`navigateTo:fail can not navigateTo a tabbar page "${config.path}"`);
    const { page, ready } = create(config, options);
    cover(topPage());
    state.stack.push(page);
    changed(opts.animation === false ? 'none' : 'push');
    return ready;
  } catch (err) {
    return fail(err);
  }
}

export function redirectTo(url: string, opts: NavigateOptions = {}): Promise<void> {
  asked({ kind: 'redirectTo', url, animation: opts.animation });
  try {
    const { config, options } = resolveUrl('redirectTo', url);
    if (isTabRoute(config.path))
      throw new Error(`redirectTo:fail can not redirectTo a tabbar page "${config.path}"`);
    const old = state.stack.pop();
    if (old) {
      if (old.isTab) {
        // a tab page is never closed by a redirect: it waits for its tab
        cover(old);
        state.parked.push(old);
      } else {
        close(old);
      }
    }
    const { page, ready } = create(config, options);
    state.stack.push(page);
    changed('none');
    return ready;
  } catch (err) {
    return fail(err);
  }
}

export function reLaunch(url: string, opts: NavigateOptions = {}): Promise<void> {
  asked({ kind: 'reLaunch', url, animation: opts.animation });
  try {
    const { config, options } = resolveUrl('reLaunch', url);
    const closing = [...state.stack].reverse().concat(state.parked);
    state.stack.splice(0);
    state.parked.splice(0);
    for (const p of closing) close(p);
    const { page, ready } = create(config, options);
    state.stack.push(page);
    changed('none');
    return ready;
  } catch (err) {
    return fail(err);
  }
}

export function switchTab(url: string): Promise<void> {
  asked({ kind: 'switchTab', url });
  try {
    const { config } = resolveUrl('switchTab', url);
    if (!isTabRoute(config.path))
      throw new Error(`switchTab:fail can not switch to no-tabBar page "${config.path}"`);
    const top = topPage();
    if (top && top.route === config.path && state.stack.length === 1) return Promise.resolve();
    // every page above the bottom one closes, top first
    while (state.stack.length > 1) close(state.stack.pop() as PageInstance);
    const bottom = state.stack.pop();
    if (bottom) {
      if (bottom.isTab) {
        if (bottom.route !== config.path) {
          cover(bottom);
          state.parked.push(bottom);
        } else {
          state.stack.push(bottom);
        }
      } else {
        close(bottom);
      }
    }
    let ready: Promise<void> = Promise.resolve();
    if (!state.stack.length) {
      const i = state.parked.findIndex((p) => p.route === config.path);
      if (i >= 0) {
        const [kept] = state.parked.splice(i, 1);
        state.stack.push(kept);
      } else {
        const made = create(config, {});
        state.stack.push(made.page);
        ready = made.ready;
      }
    }
    reveal(topPage());
    changed('none');
    return ready;
  } catch (err) {
    return fail(err);
  }
}

export function navigateBack(delta = 1, opts: NavigateOptions = {}): Promise<void> {
  asked({ kind: 'navigateBack', url: '', delta, animation: opts.animation });
  if (state.stack.length <= 1)
    return fail(new Error('navigateBack:fail cannot navigate back at first page'));
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
  for (let i = 0; i < n; i++) close(state.stack.pop() as PageInstance);
  reveal(topPage());
  changed(opts.animation === false ? 'none' : 'back');
  return Promise.resolve();
}

export function getCurrentPages(): PageInfo[] {
  return state.stack.map((p) => ({ id: p.id, route: p.route, options: { ...p.options } }));
}

/** Tab bar tap: switch, then tell that page; a page still loading hears it once loaded. */
export async function tapTab(index: number): Promise<void> {
  const item = state.tabBar.items[index];
  if (!item) return;
  const route = item.pagePath.replace(/^\//, '');
  await switchTab(`/${route}`);
  const p = topPage();
  if (!p || p.route !== route) return;
  const tap: TabItemTap = { index, pagePath: route, text: item.text };
  if (p.loaded) emit(p, 'tabItemTap', tap);
  else p.pendingTaps.push(tap);
}

// The app going to the background hides its top page; coming back shows it again.
let appVisible = true;

export function setAppVisible(visible: boolean): void {
  if (visible === appVisible) return;
  appVisible = visible;
  if (visible) reveal(topPage());
  else cover(topPage());
}

/** Forgets every page without events (tests start from nothing). */
export function resetNavigation(): void {
  state.stack.splice(0);
  state.parked.splice(0);
  state.motion = 'none';
  state.version = 0;
  appVisible = true;
}
