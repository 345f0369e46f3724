// Signing out on this phone: what logout does, and what a cancelled account needs as well.
import { clearStorage } from '@/platform/storage';
import { store } from '@/store';
import { endSession } from '@/api/session';

/**
 * Clears all local storage and the store's tokens, reloads the dictionary in the background
 * and, unless the session is already gone on the server, asks the server to end it.
 */
export function signOutLocally(opts: { endServerSession?: boolean } = {}): void {
  const token = store.getters['user/getAccessToken'] as unknown;
  clearStorage();
  store.commit('user/logout');
  if (opts.endServerSession !== false && typeof token === 'string') endSession(token);
  store.dispatch('user/GetListAllSimple').catch(() => undefined);
}
