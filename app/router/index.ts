import { pageScrollTo as scrollPage } from '@/platform/navigation';
import { router } from './router';
import { setAddressHandler } from '@/platform/navigation';
import { createAddressGate, createGuard } from './guard';

export {
  router,
  navToType,
  homePath,
  type NavKind,
  type RouteDescriptor,
  type RouteGuard,
  type Router,
} from './router';
export {
  createGuard,
  createAddressGate,
  continueToAskedPage,
  takeAskedAddress,
  openPages,
  loginPath,
} from './guard';
export { openPage, pageQuery, onPageLoad, type OpenKind, type OpenOptions } from './pages';
export { objParseParam, objParseUrlAndParam, getTabBar, checkSwitchTab } from './url';

interface TokenSource {
  readonly getters: Record<string, unknown>;
}

/**
 * Registers the guard once at start, reading the token through the store's getter; the same rule
 * is laid on the addresses that reach the page stack without a router call.
 */
export function registerGuard(store: TokenSource): void {
  const token = (): string => {
    const t = store.getters['user/getAccessToken'];
    return typeof t === 'string' ? t : '';
  };
  router.beforeEach(createGuard(token));
  setAddressHandler(createAddressGate(token));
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
