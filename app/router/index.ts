import { pageScrollTo as scrollPage } from '@/platform/navigation';
import { router } from './router';
import { createGuard } from './guard';

export {
  router,
  navToType,
  homePath,
  type NavKind,
  type RouteDescriptor,
  type RouteGuard,
  type Router,
} from './router';
export { createGuard, openPages, loginPath } from './guard';
export { objParseParam, objParseUrlAndParam, getTabBar, checkSwitchTab } from './url';

interface TokenSource {
  readonly getters: Record<string, unknown>;
}

/** Registers the guard once at start, reading the token through the store's getter. */
export function registerGuard(store: TokenSource): void {
  router.beforeEach(
    createGuard(() => {
      const t = store.getters['user/getAccessToken'];
      return typeof t === 'string' ? t : '';
    }),
  );
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/**
 * Scrolls the current page until the first visible element matching the selector is at its top.
 * Covered pages stay mounted, so hidden matches are skipped.
 */
export function pageScrollTo(selector: string, duration = 100): void {
  const el = Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
    (e) => e.getClientRects().length > 0,
  );
  if (!el) return;
  const box = scrollParent(el);
  const offset = box
    ? box.scrollTop + el.getBoundingClientRect().top - box.getBoundingClientRect().top
    : el.getBoundingClientRect().top + document.documentElement.scrollTop;
  scrollPage({ scrollTop: Math.max(0, offset), duration });
}
