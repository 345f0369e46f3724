// The my page's first paint for a signed-in member coming back: the head (name from the stored
// profile) must be on screen in the same frame as the rest of the page, not after the profile
// refresh answers. Measured in the same throttled Chromium as the home page.
import type { Browser, Page } from 'playwright-core';
import { operations } from '@contract';
import { storagePrefix } from '../app/platform/storage';

export interface MyPageFigures {
  /** the page's boxes first on screen (frame after they entered the document), ms */
  page: number;
  /** the member's name first on screen, ms: the static shell's, or the page's own */
  head: number;
  /** the member's name on screen in the page itself, ms */
  pageHead: number;
  /** end of the profile refresh answer, ms */
  refresh: number;
  /** the latest largest-contentful-paint candidate once the page has settled, ms */
  lcp: number;
  /** its element, for the report */
  lcpEl: string;
}

// Runs before any page script: notes the frame in which each mark first shows.
function myPageProbe(name: string): void {
  const w = window as unknown as { __my: Record<string, number> };
  w.__my = { lcp: NaN, lcpSeen: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
      w.__my.lcp = e.startTime;
      w.__my.lcpSeen = performance.now();
      (w as unknown as { __myEl: string }).__myEl = e.element
        ? `${e.element.tagName.toLowerCase()}.${Array.from(e.element.classList).slice(0, 2).join('.')}`
        : '?';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const seen = (key: string): void => {
    if (w.__my[key] !== undefined) return;
    w.__my[key] = -1;
    requestAnimationFrame(() => (w.__my[key] = performance.now()));
  };
  const named = (root: ParentNode | null): boolean =>
    root?.querySelector('[data-test="name"]')?.textContent?.trim() === name;
  const check = (): void => {
    // the static shell paints the name from the stored profile before any script of the app
    if (named(document.querySelector('[data-first="my"] .shell-my'))) seen('head');
    const my = document.querySelector('section[data-page="pages/my/my"]');
    if (!my) return;
    if (my.querySelector('[data-test="tools"]')) seen('page');
    if (named(my)) {
      seen('head');
      seen('pageHead');
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

export async function loadMyPage(
  browser: Browser,
  url: string,
  stored: Record<string, unknown>,
  name: string,
  throttle: (page: Page) => Promise<void>,
): Promise<MyPageFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(
      ([entries, prefix]) => {
        for (const [k, v] of Object.entries(entries))
          localStorage.setItem(prefix + k, JSON.stringify(v));
      },
      [stored, storagePrefix] as const,
    );
    await context.addInitScript(myPageProbe, name);
    const page = await context.newPage();
    await throttle(page);
    await page.goto(url, { waitUntil: 'commit' });
    const profilePath = operations.GetUserInfo.path;
    await page.waitForFunction(
      (path) => {
        const m = (window as unknown as { __my?: Record<string, number> }).__my;
        const answered = performance
          .getEntriesByType('resource')
          .some((r) => r.name.includes(path));
        return !!m && m.page > 0 && m.head > 0 && m.pageHead > 0 && answered;
      },
      profilePath,
      { timeout: 120_000, polling: 100 },
    );
    // the largest paint is known once the network is quiet and no candidate came for a second
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    await page.waitForFunction(
      () => {
        const m = (window as unknown as { __my: Record<string, number> }).__my;
        return performance.now() - m.lcpSeen > 1000;
      },
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    return await page.evaluate((path) => {
      const m = (window as unknown as { __my: Record<string, number> }).__my;
      const r = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (e) => e.name.includes(path),
      );
      return {
        page: m.page,
        head: m.head,
        pageHead: m.pageHead,
        refresh: r ? r.responseEnd : NaN,
        lcp: m.lcp,
        lcpEl: (window as unknown as { __myEl?: string }).__myEl ?? '',
      };
    }, profilePath);
  } finally {
    await context.close();
  }
}
