import { settings } from '@/config/settings';

/**
 * The agreement document may run its own script, but in an origin of its own: without
 * allow-same-origin it cannot read this app's storage or reach the page around it, even when
 * the agreement site is the app's own origin, and without further tokens it opens no window
 * and cannot navigate the app away.
 */
export const AGREEMENT_SANDBOX = 'allow-scripts';

/** Where the agreement pages live below the agreement site. */
export const AGREEMENT_FOLDER = '/agreement/';

/**
 * The address to show, or `undefined` when it is not an agreement page on the agreement site.
 * The address arrives in the page's query, which anyone can write into a link; the web view
 * must not become a frame for other content.
 */
export function agreementAddress(
  src: string | undefined,
  site: string = settings.agreementSite,
  base: string = document.baseURI,
): string | undefined {
  if (!src) return undefined;
  let url: URL;
  let home: URL;
  try {
    home = new URL(site || '/', base);
    url = new URL(src, home);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.origin !== home.origin || url.username || url.password) return undefined;
  // a path that climbs out of the folder is normalised by URL before this test
  if (!url.pathname.startsWith(AGREEMENT_FOLDER)) return undefined;
  return url.href;
}
