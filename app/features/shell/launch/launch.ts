import { setStorage } from '@/platform/storage';
import { onLaunch } from '@/config/storageKeys';

interface Dispatcher {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

/**
 * The app's launch event: the home page reads onLaunch at once; the dictionary loads in the
 * background, started by `later` (the app starts it once its first page is drawn).
 */
export function appLaunched(
  store: Dispatcher,
  later: (start: () => void) => void = (start) => start(),
): void {
  setStorage(onLaunch, 1);
  // Not retried on failure: the dictionary of an earlier run stays in storage and is used.
  later(() => void store.dispatch('user/GetListAllSimple').catch(() => undefined));
}
