import { navToType, type NavKind, type RouteDescriptor } from './router';
import { objParseUrlAndParam } from './url';

/** Pages a signed-out user may open. */
export const openPages: readonly string[] = [
  '/pages/index/index',
  '/pages/public/login',
  '/pages/index/details',
  '/pages/index/guide',
  '/pages/select/select',
  '/pages/SelectAddress/SelectAddress',
];

export const loginPath = '/pages/public/login';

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
