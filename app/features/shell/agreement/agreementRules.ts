import { settings } from '@/config/settings';

/**
 * The agreement document of another site may run its own script, but in an origin of its own:
 * without allow-same-origin it cannot read this app's storage or reach the page around it, and
 * without further tokens it opens no window and cannot navigate the app away.
 */
export const AGREEMENT_SANDBOX = 'allow-scripts';

/**
 * The app's own agreement pages run no script (their server forbids it): they keep their origin
 * and no script runs in them at all, so they cannot reach the app either. An origin of its own
 * puts a frame in a renderer process of its own, which a page scaled for its screen (a phone's
 * device pixel ratio as the browser's device mode sets it) does not reach: the text was drawn at
 * one pixel per point and stretched, blurred beside the crisp bar above it.
 */
export const OWN_AGREEMENT_SANDBOX = 'allow-same-origin';

/** The sandbox of the web view for `src`; never both script and the app's origin. */
export function agreementSandbox(src: string, base: string = document.baseURI): string {
  let own = false;
  try {
    own = new URL(src).origin === new URL(base).origin;
  } catch {
    own = false;
  }
  return own ? OWN_AGREEMENT_SANDBOX : AGREEMENT_SANDBOX;
}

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
