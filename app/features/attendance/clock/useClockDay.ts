// The clock panel's day: the projects, today's record, and the clock itself with its taps. The
// panel draws what this holds; the fix, the timers and the kept clocks are useClockPanel's.
import { computed, onMounted, ref, watch } from 'vue';
import type { AttendanceProject, TodayRecord } from '@contract';
import { attendanceProject, GetMaterialAll } from '../calls';
import { toast } from '@/platform/ui';
import { setPositioning } from '@/shared/permissions';
import { clockNow, dismissKept, newClientKey } from '../kept/clockQueue';
import {
  LOCK_MS,
  boxTime,
  clockFace,
  dayStart,
  fixIsFresh,
  fixWait,
  keptLine,
  keptOnPanel,
  nearestSite,
  panelStatus,
  projectsInRange,
  promptText,
  qualityText,
  recordOfAnswer,
  selectProject,
  siteDistances,
  tipsText,
  todayTimes,
  typeAfterToday,
  unchangedText,
  type ClockType,
  type CurrentPosition,
} from './clockRules';
import { keepProjects, keepToday, keptFix, keptProjects, keptToday } from './clockPlaces';
import { useClockPanel } from './useClockPanel';

/** `onSubmit`: the project whose day the panel now shows (the statistics follow it). */
export function useClockDay(onSubmit: (project: AttendanceProject) => void) {
  const projects = ref<AttendanceProject[]>([]);
  /** the project the worker picked, and the one the panel last worked for */
  const chosenId = ref<number | null>(null);
  const selectedId = ref<number | null>(null);
  const today = ref<TodayRecord>({});
  const justClocked = ref(false);
  const type = ref<ClockType>(1);
  const picking = ref(false);
  /** a clock the server took without changing the day's record says so until the next one */
  const unchanged = ref('');
  let ready = true;

  const { now, position, tipsVisible, kept, memberId, isClosed, freshFix, later, showKept, start } =
    useClockPanel({
      onOnline: () => void reloadAll(),
      onSent(sent) {
        // a kept clock has reached the server: its day and the statistics show it now
        const p = selected.value;
        if (p && sent.projectId === p.projectId) {
          void loadToday(p);
          onSubmit(p);
        }
      },
      waiting: () => wait.value !== null,
    });

  const inRange = computed(() => projectsInRange(projects.value, position.value));
  const selected = computed(() =>
    selectProject(projects.value, inRange.value, chosenId.value, position.value, selectedId.value),
  );
  const wait = computed(() => fixWait(projects.value, position.value));
  const status = computed(() =>
    panelStatus(justClocked.value, projects.value, position.value, inRange.value, wait.value),
  );
  /** the site the distance line measures to: the one the prompt names, else the nearest */
  const shownSite = computed(() => {
    const p = selected.value;
    if (inRange.value.length > 0 && p) {
      return siteDistances([p], position.value)[0] ?? null;
    }
    return nearestSite(projects.value, position.value);
  });
  const face = computed(() => clockFace(now.value));
  const tips = computed(() => tipsText(status.value, type.value));
  const prompt = computed(() => promptText(status.value, selected.value, position.value));
  const manyInRange = computed(() => inRange.value.length > 1);
  const quality = computed(() => qualityText(shownSite.value, position.value, wait.value));
  const keptLines = computed(() =>
    keptOnPanel(kept.value, selected.value?.projectId).map((e) => ({
      key: e.clientKey,
      state: e.state,
      text: keptLine(e, now.value),
    })),
  );
  const columns = computed(() =>
    inRange.value.map((p) => ({ text: p.projectName, value: p.projectId })),
  );
  const boxes = computed(() => [
    { label: ' 上班时间：', time: boxTime(today.value.clockInTime) },
    { label: ' 下班时间：', time: boxTime(today.value.clockOffTime) },
  ]);

  // --- projects and today's record

  function showToday(p: AttendanceProject, record: TodayRecord): void {
    today.value = record;
    type.value = typeAfterToday(record, type.value);
    // a clock-in still on its way counts as made
    if (hasWaitingClockIn(p.projectId)) type.value = 2;
  }

  async function loadToday(project: AttendanceProject): Promise<void> {
    const day = dayStart(Date.now());
    let r: Awaited<ReturnType<typeof GetMaterialAll>>;
    try {
      r = await GetMaterialAll({ projectId: project.projectId });
    } catch {
      // the pipeline has shown why; the previous record stays, or the one kept on the phone
      if (isClosed() || selected.value?.projectId !== project.projectId) return;
      const k = memberId === undefined ? null : keptToday(memberId, project.projectId, day);
      if (k && !today.value.clockInTime && !today.value.clockOffTime) showToday(project, k);
      else if (hasWaitingClockIn(project.projectId)) type.value = 2;
      return;
    }
    // an answer for a project the panel has since left is not today's record any more
    if (!r || isClosed() || selected.value?.projectId !== project.projectId) return;
    const record = todayTimes(r);
    if (memberId !== undefined) keepToday(memberId, project.projectId, day, record);
    today.value = record;
    type.value = typeAfterToday(r, type.value);
    if (hasWaitingClockIn(project.projectId)) type.value = 2;
  }

  function hasWaitingClockIn(projectId: number): boolean {
    const day = dayStart(Date.now());
    return kept.value.some(
      (e) =>
        e.state === 'waiting' &&
        e.projectId === projectId &&
        e.chrlogicalType === 1 &&
        e.attendanceTime === day,
    );
  }

  watch(
    () => selected.value?.projectId,
    (id, before) => {
      const p = selected.value;
      if (id === undefined || !p) return;
      selectedId.value = id;
      if (before !== undefined) {
        // another site: its own record, its own type and its own lines
        today.value = {};
        type.value = 1;
        unchanged.value = '';
      }
      void loadToday(p);
      onSubmit(p);
    },
  );

  async function loadProjects(): Promise<void> {
    let list: AttendanceProject[];
    try {
      list = await attendanceProject();
    } catch {
      // shown by the pipeline; without signal the panel clocks against the projects last loaded
      if (!isClosed() && projects.value.length === 0 && memberId !== undefined) {
        projects.value = keptProjects(memberId);
      }
      return;
    }
    if (isClosed()) return;
    const loaded = Array.isArray(list) ? list : [];
    projects.value = loaded;
    if (memberId !== undefined) keepProjects(memberId, loaded);
  }

  /** After the signal returns: the projects, today's record and the statistics afresh. */
  async function reloadAll(): Promise<void> {
    const before = selected.value?.projectId;
    await loadProjects();
    const p = selected.value;
    // a newly selected project loads through the watch above
    if (isClosed() || !p || p.projectId !== before) return;
    void loadToday(p);
    onSubmit(p);
  }

  // --- taps

  function tap(): void {
    // the same on iOS: its location check stands where the GPS switch does on Android
    setPositioning(() => {
      if (!ready) return;
      // waiting for a better fix: say why nothing happens (no refusal, nothing sent)
      if (status.value === 2) {
        toast(quality.value);
        return;
      }
      if (status.value === 1) {
        toast('未进入打卡范围');
        return;
      }
      ready = false;
      later(LOCK_MS, () => (ready = true));
      if (status.value === 3) return;
      void clockHere();
    });
  }

  /** Every clock takes a fix of its own: the last known position may be hours old. */
  async function clockHere(): Promise<void> {
    const at = await freshFix();
    if (!at || isClosed()) return;
    if (status.value === 2) {
      toast(quality.value);
      return;
    }
    // a phone that hands out a cached position: the server would refuse it as expired
    if (!fixIsFresh(at, Date.now())) {
      toast('定位已过期，请重新定位');
      return;
    }
    if (status.value !== 0) {
      toast('未进入打卡范围');
      return;
    }
    const p = selected.value;
    if (p) await clock(p, at);
  }

  let stopClocked: (() => void) | undefined;

  async function clock(p: AttendanceProject, at: CurrentPosition): Promise<void> {
    if (memberId === undefined || at.latitude === null || at.longitude === null) return;
    const clockTime = Date.now();
    const chrlogicalType = type.value;
    // kept on the phone first: no signal, a time-out or a reload on the way loses nothing
    const { outcome, answer } = await clockNow({
      clientKey: newClientKey(),
      memberId,
      projectId: p.projectId,
      tenantId: p.tenantId,
      projectName: p.projectName,
      chrlogicalType,
      clockTime,
      attendanceTime: dayStart(clockTime),
      latitude: at.latitude,
      longitude: at.longitude,
      accuracy: at.accuracy ?? 0,
      fixTime: at.fixTime ?? clockTime,
    });
    // a refusal has been shown by the pipeline and stays on the panel until it is read
    if (isClosed() || outcome === 'refused') return;
    if (chrlogicalType === 1) type.value = 2;
    unchanged.value = '';
    if (outcome === 'kept') return;
    const told = recordOfAnswer(answer);
    const here = selected.value?.projectId === p.projectId;
    if (told.record && here) today.value = told.record;
    if (!told.changed) {
      // taken, but the day's record is as it was: no success to show
      if (here) unchanged.value = unchangedText(chrlogicalType, told.record);
      return;
    }
    void loadToday(p);
    justClocked.value = true;
    stopClocked?.();
    stopClocked = later(LOCK_MS, () => (justClocked.value = false));
    onSubmit(p);
  }

  function dismiss(key: string): void {
    dismissKept(key);
  }

  function flip(): void {
    type.value = type.value === 1 ? 2 : 1;
  }

  function openPicker(): void {
    if (manyInRange.value) picking.value = true;
  }

  function pick({ selectedValues }: { selectedValues: (string | number)[] }): void {
    picking.value = false;
    const id = Number(selectedValues[0]);
    const p = inRange.value.find((x) => x.projectId === id);
    if (!p) return;
    if (p.projectId === selected.value?.projectId) {
      void loadToday(p);
      onSubmit(p);
      return;
    }
    chosenId.value = p.projectId;
  }

  onMounted(() => {
    // the last opening's projects and fix at once, marked as refreshing, while fresh ones come
    if (memberId !== undefined) {
      const last = keptProjects(memberId);
      if (last.length > 0) projects.value = last;
      const fix = keptFix(memberId);
      if (fix) showKept(fix);
    }
    start();
    void loadProjects();
  });

  return {
    boxes,
    columns,
    dismiss,
    face,
    flip,
    keptLines,
    manyInRange,
    openPicker,
    pick,
    picking,
    prompt,
    quality,
    selected,
    status,
    tap,
    tips,
    tipsVisible,
    unchanged,
    wait,
  };
}
