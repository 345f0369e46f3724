// The home list loads again by itself where it could not: when the worker signs in (the list of
// a signed-out run, or one that failed after a sign-out made without signal) and when the network
// returns to a list whose first page failed. A covered page does it once it is shown again.
import { onHide, onShow, onUnload } from '@/platform';
import { device } from '@/platform/device';
import { store } from '@/store';

export interface RecoverableList {
  /** a fresh first page */
  reload(): void;
  /** a fresh first page only when the last one failed */
  retry(): void;
}

export function useListRecovery(list: RecoverableList): void {
  let visible = true;
  let due: 'reload' | 'retry' | null = null;

  function ask(what: 'reload' | 'retry'): void {
    if (!visible) {
      // a reload also mends a failed list
      if (due !== 'reload') due = what;
      return;
    }
    list[what]();
  }

  const stopNetwork = device.onNetworkChange((online) => {
    if (online) ask('retry');
  });
  const stopLogin = store.subscribe((m) => {
    if (m.type === 'user/login') ask('reload');
  });
  onHide(() => {
    visible = false;
  });
  onShow(() => {
    visible = true;
    const what = due;
    due = null;
    if (what) list[what]();
  });
  onUnload(() => {
    stopNetwork();
    stopLogin();
  });
}
