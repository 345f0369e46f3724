// Postings the worker revealed the employer of in this run, so every card of that posting shows
// the contact at once (the lists carry the server's record only from their next load). A sign-in
// or sign-out starts over: the contacts are the member's.
import { reactive } from 'vue';
import { store } from '@/store';

const contactedNow = reactive(new Map<string, number>());

store.subscribe((m) => {
  if (m.type === 'user/login' || m.type === 'user/logout') contactedNow.clear();
});

export function markContacted(id: number | string | undefined, time: number): void {
  if (id === undefined || id === '') return;
  contactedNow.set(String(id), time);
}

/** The last contact with a posting: this run's own, else what the server said. */
export function lastContactOf(
  id: number | string | undefined,
  fromServer: number | undefined,
): number | undefined {
  const here = id === undefined ? undefined : contactedNow.get(String(id));
  const server = typeof fromServer === 'number' && fromServer > 0 ? fromServer : undefined;
  if (here === undefined) return server;
  return server === undefined ? here : Math.max(here, server);
}
