// Loading indicators of list pages opened and left at random moments: an indicator belongs to
// the page that opened it and is never left standing over another page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/platform/navigation';
import { page, pathOf, type PageRow } from '@/config/pages';
import { mountPage, unmountPage, type Handlers } from './pageHarness';

/** A small seeded generator, so that a failing walk can be walked again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const lists: PageRow[] = [page.home, page.contactRecords, page.myProject, page.myWorkingHours];
const listRoutes = new Set(lists.map((r) => r.path));

function slowLists(rnd: () => number): Handlers {
  const slow = () =>
    new Promise<{ list: never[]; total: number }>((resolve) =>
      setTimeout(() => resolve({ list: [], total: 0 }), 50 + rnd() * 600),
    );
  return {
    laborerRecruit: slow,
    iContactRecords: slow,
    mContactRecords: slow,
    myProject: slow,
    myWork: slow,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(4000);
  unmountPage();
  vi.useRealTimers();
});

describe('loading indicators of pages opened and left at random moments', () => {
  // Regression: an indicator of a page left while its answer was being stored (or covered while
  // waiting) stayed in the middle of every later page and took its taps.
  it.each([1, 7, 42, 1234])('leave none behind (seed %i)', async (seed) => {
    const rnd = random(seed);
    const p = await mountPage(page.home, undefined, {
      signedIn: true,
      real: lists,
      operations: { ...slowLists(rnd), memberHomeAdvertise: [] },
    });
    const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
    const steps: string[] = [];
    for (let i = 0; i < 40; i++) {
      const depth = getCurrentPages().length;
      const move = pick(['push', 'push', 'back', 'tab', 'wait']);
      if (move === 'push') {
        const to = pick([page.myProject, page.myWorkingHours, page.systemSettings]);
        steps.push(`push ${to.path}`);
        await navigateTo(pathOf(to), { animation: false });
      } else if (move === 'back' && depth > 1) {
        steps.push('back');
        await navigateBack(1, { animation: false });
      } else if (move === 'tab') {
        const to = pick([page.home, page.contactRecords, page.my]);
        steps.push(`tab ${to.path}`);
        await switchTab(pathOf(to));
      }
      await p.settle();
      const wait = Math.floor(rnd() * 400);
      steps.push(`wait ${wait}`);
      await vi.advanceTimersByTimeAsync(wait);
      const pages = getCurrentPages();
      const top = pages[pages.length - 1].route;
      // a page without a list of its own never shows an indicator
      if (!listRoutes.has(top))
        expect({ top, loading: p.loading(), steps }).toMatchObject({ loading: null });
    }
    // every answer in and stored: nothing waits, nothing is shown
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.loadings.length).toBeGreaterThan(0);
    expect({ loading: p.loading(), steps }).toMatchObject({ loading: null });
  });

  // Regression: a covered list whose answer came in closed the indicator of the list on top.
  it("leave another page's indicator up when a covered list's answer comes in", async () => {
    const after = (ms: number) => () =>
      new Promise<{ list: never[]; total: number }>((resolve) =>
        setTimeout(() => resolve({ list: [], total: 0 }), ms),
      );
    const p = await mountPage(page.myProject, undefined, {
      signedIn: true,
      below: page.my,
      real: [page.myWorkingHours],
      operations: { myProject: after(300), myWork: after(2000) },
    });
    await navigateTo(pathOf(page.myWorkingHours), { animation: false });
    await p.settle();
    await vi.advanceTimersByTimeAsync(800);
    expect(p.loading()).toBe('加载中');
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.loading()).toBeNull();
  });
});
