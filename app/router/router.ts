/*
 * Turns router calls into a navigation kind and hands them to the registered guard, which performs
 * the move itself, through navToType in the case of createGuard. Tab paths get a different kind
 * from other pages on push and redirectTo. Going back bypasses the guard.
 */
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform/navigation';
import { page, pathOf } from '@/config/pages';
import { checkSwitchTab } from './url';

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

export interface RouteDescriptor {
  route?: { path: string; requiresAuth?: boolean };
  query?: Record<string, unknown>;
}

export type RouteGuard = (kind: NavKind, descriptor: RouteDescriptor) => unknown;

export const homePath = pathOf(page.home);

/** Performs a navigation of a kind; an unknown kind is a push. */
export function navToType(
  kind: string,
  url: string,
  opts?: { animation?: boolean },
): Promise<void> {
  switch (kind) {
    case 'redirectTo':
      return redirectTo(url, opts);
    case 'reLaunch':
      return reLaunch(url, opts);
    case 'switchTab':
      return switchTab(url);
    default:
      return navigateTo(url, opts);
  }
}

function createRouter() {
  let guard: RouteGuard | null = null;

  // Without a guard the call resolves and nothing opens, so one must be registered first. The
  // guard's result is awaited but dropped.
  const go = async (kind: NavKind, d: RouteDescriptor): Promise<void> => {
    if (guard) await guard(kind, d);
  };
  // Tolerates a missing descriptor or route, which then counts as a non-tab.
  const isTab = (d: RouteDescriptor): boolean => checkSwitchTab(d?.route?.path);

  return {
    beforeEach(fn: unknown): void {
      // A later function replaces the earlier guard; they do not chain.
      if (typeof fn === 'function') guard = fn as RouteGuard;
    },
    push: (d: RouteDescriptor) => go(isTab(d) ? 'reLaunch' : 'navigateTo', d),
    redirectTo: (d: RouteDescriptor) => go(isTab(d) ? 'switchTab' : 'redirectTo', d),
    reLaunch: (d: RouteDescriptor) => go('reLaunch', d),
    switchTab: (d: RouteDescriptor) => go('switchTab', d),
    async back(delta = 1): Promise<void> {
      try {
        await navigateBack(delta);
      } catch {
        await switchTab(homePath);
      }
    },
  };
}

export type Router = ReturnType<typeof createRouter>;

export const router: Router = createRouter();
