// The 60-second wait of the send-code link. It belongs to its page: the page's unload stops it.
import { computed, ref } from 'vue';
import { onUnload } from '@/platform';

export type CountdownState = 'ready' | 'finished' | number;

export const SMS_WAIT_SECONDS = 60;

export function useSmsCountdown(seconds = SMS_WAIT_SECONDS) {
  const state = ref<CountdownState>('ready');
  let timer: ReturnType<typeof setInterval> | undefined;

  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  function start(): void {
    stop();
    // counted from the clock, so a page left in the background does not fall behind
    const end = Date.now() + seconds * 1000;
    state.value = seconds;
    timer = setInterval(() => {
      const left = Math.ceil((end - Date.now()) / 1000);
      if (left > 0) {
        state.value = left;
      } else {
        stop();
        state.value = 'finished';
      }
    }, 1000);
  }

  onUnload(stop);

  return { state, counting: computed(() => typeof state.value === 'number'), start, stop };
}
