import { ref, watch } from 'vue';

/** Set once the first page has been drawn; the launch screen goes away then. */
export const launchDone = ref(false);

/**
 * Runs `fn` once the first page has been drawn (in a task after the frame that shows it), or at
 * once when it has been: work the first page need not wait for stays off its network and thread.
 */
export function afterFirstPage(fn: () => void): void {
  if (launchDone.value) {
    fn();
    return;
  }
  const stop = watch(launchDone, (done) => {
    if (!done) return;
    stop();
    requestAnimationFrame(() => setTimeout(fn, 0));
  });
}
