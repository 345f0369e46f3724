// The address bar shows the top page as a hash URL, and the browser's back button goes one
// page back. The history holds two entries of ours: a base and the live one above it. Going
// back lands on the base; we then step the stack back and push the live entry again. With
// nothing below the top page the browser is let go, as a phone leaves the app.
import { watch } from 'vue';
import { buildUrl, parseUrl, type ParsedUrl } from './url';
import { findPage, navigateBack, navigateTo, state, switchTab, topPage } from './stack';
import { takeBack } from './backIntercept';

const MARK = '__page';

export function hashOf(route: string, options: Record<string, string>): string {
  return `#${buildUrl(route, options)}`;
}

/** The page named by the address (a reload or a shared link), if it is one of ours. */
export function pageFromHash(hash: string): ParsedUrl | null {
  const raw = hash.replace(/^#/, '');
  if (!raw.startsWith('/')) return null;
  const parsed = parseUrl(raw);
  return findPage(parsed.route) ? parsed : null;
}

function currentHash(): string {
  const p = topPage();
  return p ? hashOf(p.route, p.options) : '';
}

let installed = false;

export function installHistory(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const here = (): string => location.pathname + location.search;
  const hash = currentHash() || location.hash;
  // a reload keeps the entries of the run before
  if ((history.state as Record<string, unknown> | null)?.[MARK] === 'live') {
    history.replaceState({ [MARK]: 'live' }, '', here() + hash);
  } else {
    history.replaceState({ [MARK]: 'base' }, '', here() + hash);
    history.pushState({ [MARK]: 'live' }, '', here() + hash);
  }

  watch(
    () => state.version,
    () => {
      const hash = currentHash();
      if (hash && hash !== location.hash)
        history.replaceState({ [MARK]: 'live' }, '', here() + hash);
    },
    { flush: 'post' },
  );

  window.addEventListener('popstate', (e: PopStateEvent) => {
    const mark = (e.state as Record<string, unknown> | null)?.[MARK];
    if (mark === 'base') {
      if (takeBack()) {
        history.pushState({ [MARK]: 'live' }, '', here() + (currentHash() || location.hash));
        return;
      }
      if (state.stack.length > 1) {
        history.pushState({ [MARK]: 'live' }, '', here() + currentHash());
        void navigateBack().catch(() => undefined);
      } else {
        history.back();
      }
      return;
    }
    if (mark === 'live') return;
    // an address typed or pasted by hand: open that page
    history.replaceState({ [MARK]: 'live' }, '', location.href);
    const target = pageFromHash(location.hash);
    if (!target) {
      history.replaceState({ [MARK]: 'live' }, '', here() + currentHash());
      return;
    }
    const url = buildUrl(target.route, target.options);
    const isTab = state.tabBar.items.some((t) => t.pagePath.replace(/^\//, '') === target.route);
    void (isTab ? switchTab(url) : navigateTo(url)).catch(() => undefined);
  });
}
