// Ways into the app that do not pass a router call: the address at start (a reload, a shared
// link) and an address typed or pasted while running (also the browser's forward button). They
// all go through one handler, which the app replaces with its own rule (who may open what).
import { isTabRoute, navigateTo, reLaunch, switchTab } from './stack';
import { buildUrl } from './url';

export interface AddressEntry {
  /** page path without the leading "/" */
  route: string;
  options: Record<string, string>;
  /** "/route?query" */
  url: string;
  tab: boolean;
  /** the address the app started on */
  start: boolean;
}

export type AddressHandler = (entry: AddressEntry) => Promise<void>;

/** Opens the address as it stands: a tab as its tab, another page alone at start, else on top. */
export function openAddressDirectly(entry: AddressEntry): Promise<void> {
  if (entry.tab) return switchTab(entry.url);
  return entry.start ? reLaunch(entry.url) : navigateTo(entry.url);
}

let handler: AddressHandler = openAddressDirectly;

export function setAddressHandler(fn: AddressHandler | null): void {
  handler = fn ?? openAddressDirectly;
}

export function addressEntry(
  route: string,
  options: Record<string, string>,
  start: boolean,
): AddressEntry {
  const tab = isTabRoute(route);
  // a tab page keeps no query: it is the same page however it is reached
  const kept = tab ? {} : options;
  return { route, options: kept, url: buildUrl(route, kept), tab, start };
}

export function openAddress(entry: AddressEntry): Promise<void> {
  return handler(entry);
}
