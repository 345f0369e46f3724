// Signing out on this phone: what logout does, and what a cancelled account needs as well.
import { clearStorage } from '@/platform/storage';
import { keptAcrossSignOut } from '@/config/storageKeys';
import { store } from '@/store';
import { endSession } from '@/api/session';
import { device } from '@/platform/device';

// Without signal the reload waits for the network: it would only fail, with the network toast,
// over the page the worker has gone to.
function reloadDictionary(): void {
  const load = () => void store.dispatch('user/GetListAllSimple').catch(() => undefined);
  if (device.online()) {
    load();
    return;
  }
  const stop = device.onNetworkChange((online) => {
    if (!online) return;
    stop();
    load();
  });
}

/**
 * Clears all local storage and the store's tokens, reloads the dictionary in the background
 * and, unless the session is already gone on the server, asks the server to end it (not waited for).
 */
export function signOutLocally(opts: { endServerSession?: boolean } = {}): void {
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  const access = text(store.getters['user/getAccessToken']);
  const refresh = text(store.getters['user/getRefreshToken']);
  clearStorage(keptAcrossSignOut);
  store.commit('user/logout');
  if (opts.endServerSession !== false) endSession(access, refresh);
  reloadDictionary();
}
