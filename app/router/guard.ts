import {
  navigateTo,
  openAddressDirectly,
  switchTab,
  type AddressEntry,
} from '@/platform/navigation';
import { openPagePaths, page, pathOf } from '@/config/pages';
import { homePath, navToType, type NavKind, type RouteDescriptor } from './router';
import { objParseUrlAndParam } from './url';

/** Pages a signed-out user may open. */
export const openPages: readonly string[] = openPagePaths;

export const loginPath = pathOf(page.login);

export function createGuard(getAccessToken: () => string) {
  return async (kind: NavKind, d: RouteDescriptor): Promise<void> => {
    if (!d || !d.route) return;
    const url = objParseUrlAndParam(d.route.path, d.query);
    try {
      // The flag skips the sign-in test; it does not demand one.
      if (d.route.requiresAuth) return await navToType(kind, url);
      if (getAccessToken()) return await navToType(kind, url, { animation: false });
      if (!openPages.includes(d.route.path))
        return await navToType('navigateTo', loginPath, { animation: false });
      return await navToType(kind, url, { animation: false });
    } catch (err) {
      console.error('router/guard:', kind, url, err);
    }
  };
}

// An address asked for while signed out, kept (for this run only) so that the worker can go on
// to it once signed in.
let asked: string | undefined;

/**
 * The same open-page rule for the ways in that pass no router call (a reload, a shared link, a
 * typed address, the forward button). A tab page address opens its tab, as a tab tap would; a
 * protected page shows the login page, above the home tab when the app starts on it.
 */
export function createAddressGate(getAccessToken: () => string) {
  return async (entry: AddressEntry): Promise<void> => {
    const path = `/${entry.route}`;
    if (entry.tab || getAccessToken() || openPages.includes(path))
      return openAddressDirectly(entry);
    asked = entry.url;
    if (entry.start) await switchTab(homePath);
    await navigateTo(loginPath, { animation: false });
  };
}

/** The protected address asked for before signing in, handed out once. */
export function takeAskedAddress(): string | undefined {
  const url = asked;
  asked = undefined;
  return url;
}

/**
 * After a sign-in: opens the page the worker asked for by address, if any (above whatever is
 * shown then). Answers whether it did.
 */
export async function continueToAskedPage(): Promise<boolean> {
  const url = takeAskedAddress();
  if (!url) return false;
  try {
    await navigateTo(url, { animation: false });
    return true;
  } catch (err) {
    console.error('router/guard: asked page', url, err);
    return false;
  }
}
