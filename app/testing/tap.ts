import { vi } from 'vitest';

/** Taps an element of a page mounted under fake timers and lets the page settle. */
export async function tap(p: { settle(): Promise<void> }, el: HTMLElement): Promise<void> {
  // Vue ignores an event stamped no later than its handler was attached: let the clock move
  await vi.advanceTimersByTimeAsync(1);
  el.click();
  await p.settle();
}
