// Timers a page starts, tied to its page events: all stop when the page closes, and with
// `stopOnHide` those not marked to survive stop when it is covered, so a covered page does no
// background work.
import { onHide, onUnload } from '@/platform';

export function usePageTimers(opts: { stopOnHide?: boolean } = {}) {
  // value: whether the timer survives the page being covered
  const timers = new Map<ReturnType<typeof setTimeout>, boolean>();

  function later(fn: () => void, ms: number, survivesHide = false): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.set(t, survivesHide);
  }

  function stop(all: boolean): void {
    for (const [t, survives] of timers) {
      if (!all && survives) continue;
      clearTimeout(t);
      timers.delete(t);
    }
  }

  if (opts.stopOnHide) onHide(() => stop(false));
  onUnload(() => stop(true));
  return { later, stopAll: () => stop(true) };
}
