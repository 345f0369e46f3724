export type LoadState = 'loadmore' | 'loading' | 'nomore';

export const PAGE_SIZE = 10;
export const STORE_DELAY = 200;
export const STUCK_LOADING_MS = 60000;
export const END_TEXT = '到底了';
export const LOADING_TEXT = '加载中';
export const LOADMORE_TEXT = '点击加载';
export const FAILED_TEXT = '加载失败，点击重试';

export function countItems(pages: readonly (readonly unknown[] | undefined)[]): number {
  let n = 0;
  for (const p of pages) n += p ? p.length : 0;
  return n;
}

export function settledState(count: number, total: number): LoadState {
  return count >= total ? 'nomore' : 'loadmore';
}

export function canLoadMore(count: number, total: number, state: LoadState): boolean {
  return count < total && state !== 'loading';
}

/** `failed`: the first page could not be loaded and nothing is stored. */
export function lineText(state: LoadState, endText: string, failed = false): string {
  if (state === 'loading') return LOADING_TEXT;
  if (failed) return FAILED_TEXT;
  if (state === 'nomore') return endText;
  return LOADMORE_TEXT;
}

/** A result counts as paged only when it carries a total; anything else leaves the list as it is. */
export function hasTotal(res: unknown): res is { list?: unknown[]; total: number } {
  if (res === null || typeof res !== 'object') return false;
  const t = (res as { total?: unknown }).total;
  return t !== undefined && t !== null;
}

// A scroll counts as "at the bottom" within this many pixels, so rounding never blocks a load.
export const BOTTOM_SLACK = 50;

export function atBottom(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight > 0 && scrollTop + clientHeight >= scrollHeight - BOTTOM_SLACK;
}
