// The address bar shows the top page as a hash URL, and the browser's back button goes one
// page back. The history holds two entries of ours: a base and the live one above it. Going
// back lands on the base; we then step the stack back and push the live entry again. With
// nothing below the top page the browser is let go, as a phone leaves the app.
import { watch } from 'vue';
import { buildUrl, parseUrl, type ParsedUrl } from './url';
import { findPage, navigateBack, state, topPage } from './stack';
import { addressEntry, openAddress } from './address';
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
// Live entries are numbered: an entry older than the current one is a back step (a typed address
// left one behind), a newer one is the forward button, which opens its page like an address.
let liveN = 0;

const live = (n: number) => ({ [MARK]: 'live', n });

export function installHistory(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const here = (): string => location.pathname + location.search;
  const hash = currentHash() || location.hash;
  const before = history.state as Record<string, unknown> | null;
  // a reload keeps the entries of the run before
  if (before?.[MARK] === 'live') {
    liveN = typeof before.n === 'number' ? before.n : 0;
    history.replaceState(live(liveN), '', here() + hash);
  } else {
    history.replaceState({ [MARK]: 'base' }, '', here() + hash);
    history.pushState(live(liveN), '', here() + hash);
  }

  watch(
    () => state.version,
    () => {
      const hash = currentHash();
      if (hash && hash !== location.hash) history.replaceState(live(liveN), '', here() + hash);
    },
    { flush: 'post' },
  );

  const openHere = (): void => {
    const target = pageFromHash(location.hash);
    if (!target) {
      history.replaceState(live(liveN), '', here() + currentHash());
      return;
    }
    void openAddress(addressEntry(target.route, target.options, false)).catch(() => undefined);
  };

  window.addEventListener('popstate', (e: PopStateEvent) => {
    const entry = e.state as Record<string, unknown> | null;
    const mark = entry?.[MARK];
    if (mark === 'base') {
      if (takeBack()) {
        history.pushState(live(++liveN), '', here() + (currentHash() || location.hash));
        return;
      }
      if (state.stack.length > 1) {
        history.pushState(live(++liveN), '', here() + currentHash());
        void navigateBack().catch(() => undefined);
      } else {
        history.back();
      }
      return;
    }
    if (mark === 'live') {
      const n = typeof entry?.n === 'number' ? entry.n : 0;
      if (n === liveN) return;
      const forward = n > liveN;
      liveN = n;
      if (forward) return openHere();
      // an open overlay (or a start on hold) takes the back step: stay where we are
      if (takeBack()) {
        history.pushState(live(++liveN), '', here() + (currentHash() || location.hash));
        return;
      }
      if (state.stack.length > 1) {
        void navigateBack()
          .catch(() => undefined)
          .then(() => history.replaceState(live(liveN), '', here() + currentHash()));
      } else {
        history.replaceState(live(liveN), '', here() + currentHash());
      }
      return;
    }
    // an address typed or pasted by hand: open that page
    history.replaceState(live(++liveN), '', location.href);
    openHere();
  });
}
