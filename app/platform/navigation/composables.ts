// Page and app events as composables. A page's events reach the components of that page only:
// each page host provides its own instance.
import {
  computed,
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  type ComputedRef,
  type InjectionKey,
} from 'vue';
import { state, topPage, type PageEvent, type PageHooks, type PageInstance } from './stack';
import type { PageScrollEvent, TabItemTap } from './types';

/**
 * The page host provides its page under this key. The composables here inject it to find their own
 * page, whichever page is on top.
 */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

type Handler<E extends PageEvent> = PageHooks[E] extends Set<infer F> ? F : never;

/**
 * Call this during component setup, because both inject and onBeforeUnmount need a current
 * instance. Outside a page it warns and hands back a remover that does nothing, so callers can
 * call the result either way.
 */
function register<E extends PageEvent>(event: E, fn: Handler<E>): () => void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null;
  if (!page) {
    console.warn(`[platform/navigation] on${event} used outside a page; ignored`);
    return () => undefined;
  }
  const set = page.hooks[event] as Set<Handler<E>>;
  set.add(fn);
  // Deleting from a Set twice is harmless, so a caller may remove the handler early and the
  // unmount hook can still run afterwards.
  const off = (): void => {
    set.delete(fn);
  };
  // a component leaving its page stops listening
  onBeforeUnmount(off);
  return off;
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn);
export const onShow = (fn: () => void) => register('show', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
export const onTabItemTap = (fn: (item: TabItemTap) => void) => register('tabItemTap', fn);
export const onPageScroll = (fn: (e: PageScrollEvent) => void) => register('pageScroll', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);

/** The page this component belongs to (null outside a page). */
export function useCurrentPage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null;
}

/** This page's scroll container (the top page's when used outside a page). */
export function usePageScrollElement(): ComputedRef<HTMLElement | null> {
  const own = useCurrentPage();
  return computed(() => {
    // changed() in the stack bumps the version on navigation, so reading it makes the top page
    // fallback get looked up again.
    void state.version;
    return (own ?? topPage())?.scrollEl ?? null;
  });
}

/**
 * Acts on whichever page is on top at the moment of the call, and does nothing while the stack is
 * empty.
 */
export function setNavigationBarTitle(title: string): void {
  const p = topPage();
  if (p) p.title = title;
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const el = topPage()?.scrollEl;
  if (!el) return;
  const top = Math.max(0, opts.scrollTop);
  // The duration only picks between gliding and jumping: 300 or no value gives smooth, 0 gives
  // auto. Its length is not passed on.
  const smooth = (opts.duration ?? 300) > 0;
  if (typeof el.scrollTo === 'function') {
    try {
      el.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
      return;
    } catch {
      // older engines take no options object
    }
  }
  el.scrollTop = top;
}

// App events
type AppHook = () => void;
/**
 * These sets belong to the module, not to a component: a handler stays until resetAppEvents, and
 * adding the same function twice runs it once.
 */
const appHooks = {
  launch: new Set<(opts: { path: string; query: Record<string, string> }) => void>(),
  show: new Set<AppHook>(),
  hide: new Set<AppHook>(),
};

export function onAppLaunch(
  fn: (opts: { path: string; query: Record<string, string> }) => void,
): void {
  appHooks.launch.add(fn);
}
export function onAppShow(fn: AppHook): void {
  appHooks.show.add(fn);
}
export function onAppHide(fn: AppHook): void {
  appHooks.hide.add(fn);
}

function run<A extends unknown[]>(set: Set<(...a: A) => void>, ...args: A): void {
  // Runs over a copy, so a handler that adds or removes handlers does not change the current
  // round.
  for (const fn of [...set]) {
    try {
      fn(...args);
    } catch (err) {
      console.error('[platform/navigation] app event handler', err);
    }
  }
}

export function emitAppLaunch(opts: { path: string; query: Record<string, string> }): void {
  run(appHooks.launch, opts);
}
export function emitAppShow(): void {
  run(appHooks.show);
}
export function emitAppHide(): void {
  run(appHooks.hide);
}
export function resetAppEvents(): void {
  appHooks.launch.clear();
  appHooks.show.clear();
  appHooks.hide.clear();
}
