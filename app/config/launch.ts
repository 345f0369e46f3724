import { setStorage } from '@/platform/storage';
import { onLaunch } from './storageKeys';

interface Dispatcher {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

/** The app's launch event: the dictionary loads in the background, the home page reads onLaunch. */
export function appLaunched(store: Dispatcher): void {
  // Not retried on failure: the dictionary of an earlier run stays in storage and is used.
  store.dispatch('user/GetListAllSimple').catch(() => undefined);
  setStorage(onLaunch, 1);
}
