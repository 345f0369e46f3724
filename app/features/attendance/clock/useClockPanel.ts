// What the clock panel runs in the background: the ticking time, the position fixes and their
// schedule, the network listener and the kept clocks' sync. Everything stops while the page is
// covered or the app is in the background, and for good when the page closes.
import { onBeforeUnmount, ref } from 'vue';
import { device, onHide, onShow, onUnload } from '@/platform';
import { getStorage } from '@/platform/storage';
import { modal } from '@/platform/ui';
import { store } from '@/store';
import { storage_location, userId } from '@/config/storageKeys';
import { isIos, openAppSettings, positioning, setPositioning } from '@/shared/permissions';
import { requestLocationPermission } from '@/shared/position/address';
import { bareFix, fixWithAddress } from '@/shared/position/position';
import { onKeptChange, readKept, sendKept, type KeptClock } from '../kept/clockQueue';
import { keepFix } from './clockPlaces';
import {
  REFRESH_MS,
  TICK_MS,
  WAIT_REFRESH_MS,
  noPosition,
  type CurrentPosition,
} from './clockRules';

export interface ClockPanelHooks {
  /** The network is back: reload what the panel shows. */
  onOnline(): void;
  /** A kept clock has reached the server in the background. */
  onSent(e: KeptClock): void;
  /** The panel waits for a better fix: the next one comes sooner. */
  waiting(): boolean;
}

export function useClockPanel(hooks: ClockPanelHooks) {
  const now = ref(Date.now());
  const position = ref<CurrentPosition>(noPosition());
  const tipsVisible = ref(false);
  /** this worker's clocks kept on the phone: waiting for the network, or refused */
  const kept = ref<KeptClock[]>([]);
  const id = Number(getStorage(userId));
  const memberId = Number.isFinite(id) && id > 0 ? id : undefined;

  let tickTimer: ReturnType<typeof setInterval> | undefined;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let visible = true;
  let closed = false;
  /** the periodic fix runs from the first good fix until one fails */
  let refreshing = false;
  let lastFix = 0;
  let stopNetwork: (() => void) | undefined;
  let stopKept: (() => void) | undefined;

  function listenNetwork(): void {
    stopNetwork?.();
    stopNetwork = device.onNetworkChange((online) => {
      if (!online || closed) return;
      // the clocks kept while offline go first, then the panel catches up with the server
      void sendKept();
      hooks.onOnline();
      // the place has a name again once the map lookup can get through
      if (refreshing) scheduleFix(0);
    });
  }

  function startTick(): void {
    stopTick();
    now.value = Date.now();
    tickTimer = setInterval(() => (now.value = Date.now()), TICK_MS);
  }
  function stopTick(): void {
    if (tickTimer !== undefined) clearInterval(tickTimer);
    tickTimer = undefined;
  }
  function scheduleFix(delay: number): void {
    stopRefresh();
    if (!visible || closed) return;
    refreshTimer = setTimeout(() => void fix(), Math.max(0, delay));
  }
  function stopRefresh(): void {
    if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    refreshTimer = undefined;
  }
  const pace = (): number => (hooks.waiting() ? WAIT_REFRESH_MS : REFRESH_MS);

  /** A timer of the panel's own, stopped when the page closes. */
  function later(ms: number, fn: () => void): () => void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return () => {
      clearTimeout(t);
      timers.delete(t);
    };
  }

  function stopAll(): void {
    closed = true;
    stopTick();
    stopRefresh();
    stopNetwork?.();
    stopKept?.();
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  onHide(() => {
    visible = false;
    stopTick();
    stopRefresh();
    stopNetwork?.();
    stopNetwork = undefined;
  });
  onShow(() => {
    if (visible || closed) return;
    visible = true;
    startTick();
    if (refreshing) scheduleFix(lastFix + pace() - Date.now());
    listenNetwork();
    reloadKept();
    void sendKept();
  });
  onUnload(stopAll);
  onBeforeUnmount(stopAll);

  // --- position

  /**
   * One fix; true when it came. A failure stops the refresh and says how to mend it. Without
   * `named` the place keeps its last name: a clock does not wait for the map lookup, which may
   * hang on a weak signal.
   */
  async function fix(named = true): Promise<boolean> {
    refreshTimer = undefined;
    try {
      const p = named ? await fixWithAddress() : await bareFix();
      if (closed) return false;
      const a = p.address;
      position.value = {
        desc: a ? `${a.district ?? ''}${a.poiName ?? ''}` : position.value.desc,
        latitude: p.latitude,
        longitude: p.longitude,
        accuracy: typeof p.accuracy === 'number' && Number.isFinite(p.accuracy) ? p.accuracy : null,
        fixTime: typeof p.time === 'number' ? p.time : Date.now(),
      };
      tipsVisible.value = true;
      refreshing = true;
      lastFix = Date.now();
      if (memberId !== undefined) keepFix(memberId, position.value);
      scheduleFix(pace());
      return true;
    } catch {
      if (closed) return false;
      refreshing = false;
      dropKept();
      stopRefresh();
      void fixFailed();
      return false;
    }
  }

  /** A fix taken for a clock (never the last known one); null when none came. */
  async function freshFix(): Promise<CurrentPosition | null> {
    stopRefresh();
    return (await fix(false)) ? position.value : null;
  }

  async function fixFailed(): Promise<void> {
    const r = await modal({
      title: '提示',
      content: '需要开启定位权限才能进行考勤打卡，请前往设置中心开启。',
      showCancel: false,
      confirmText: '去开启',
    });
    if (!r.confirm) return;
    if (!isIos()) {
      void requestLocationPermission();
      return;
    }
    const again = await modal({
      title: '定位权限开启提醒',
      content: '未开启定位，请前往设置！',
      confirmText: '去设置',
    });
    if (again.confirm) openAppSettings();
  }

  function askAndFix(): void {
    positioning().then(
      () => void fix(),
      // the request itself failed; the permission module has said so
      () => dropKept(),
    );
  }

  function startLocation(): void {
    const explained = store.getters['user/getTipsType'] as boolean;
    const stored = getStorage(storage_location);
    if (!explained && (stored === undefined || stored === null)) {
      store.commit('user/tipsType', true);
      setPositioning(() => {
        void modal({ title: '提示', content: '须打开定位权限，才可使用该功能' }).then((r) => {
          if (r.confirm) askAndFix();
        });
      });
      return;
    }
    setPositioning(askAndFix);
  }

  /** The last opening's fix, drawn until this opening's first fix comes. */
  function showKept(p: CurrentPosition): void {
    if (lastFix === 0 && position.value.latitude === null) position.value = p;
  }
  /** No fresh fix is coming: the last opening's is not this one's last known position. */
  function dropKept(): void {
    if (position.value.kept) position.value = noPosition();
  }

  // --- kept clocks

  function reloadKept(): void {
    kept.value = readKept().filter((e) => e.memberId === memberId);
  }

  function start(): void {
    startLocation();
    startTick();
    reloadKept();
    stopKept = onKeptChange(({ sent }) => {
      if (closed) return;
      reloadKept();
      if (sent) hooks.onSent(sent);
    });
    listenNetwork();
    void sendKept();
  }

  return {
    now,
    position,
    tipsVisible,
    kept,
    memberId,
    isClosed: (): boolean => closed,
    freshFix,
    later,
    showKept,
    start,
  };
}
