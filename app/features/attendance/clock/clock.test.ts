/*
 * Drives the mounted clock page against a simulated phone and a stubbed server, and checks both
 * what the worker sees and which calls go out. Tests start from open, which mounts the page with a
 * signed-in worker and lets it settle; they then tap, move the fake clock, change the phone or
 * swap the server's answers, and settle again before reading. Time is frozen at a fixed morning,
 * so clock faces and sent times can be compared exactly. The store outlives a mount, so its flag
 * is set back before each test. The groups cover the panel, clocks that change nothing, and the
 * month's statistics.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttendanceDay, AttendanceProject } from '@contract';
import { page } from '@/config/pages';
import {
  clockTaken,
  mountPage,
  refuse,
  unmountPage,
  type Handlers,
  type MountOptions,
} from '@/testing';
import { store } from '@/store';
import { DEFAULT_ACCURACY, DEFAULT_POSITION } from '@/platform/device/simulated';
import { forgetPlatform } from '@/shared/permissions';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
/**
 * Months count from 0, so this is 16 December 2026, 09:30:05. It is built from local parts, as the
 * expected texts are, so the hours do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 11, 16, 9, 30, 5).getTime();
/**
 * A moment in the same December as NOW: at(16, 7, 45) is 07:45 today, which the time boxes show as
 * 07:45.
 */
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).getTime();

// the phone sits at DEFAULT_POSITION; 0.001° of latitude is ~111 m
const near: AttendanceProject = {
  projectId: 11,
  tenantId: 5,
  projectName: '人民广场车库',
  latitude: DEFAULT_POSITION.latitude + 0.0006,
  longitude: DEFAULT_POSITION.longitude,
};
/**
 * 0.005° is about 555 m, still in range. Together with near it gives the two choices that the
 * picker needs.
 */
const alsoNear: AttendanceProject = {
  projectId: 12,
  tenantId: 6,
  projectName: '南京东路商场',
  latitude: DEFAULT_POSITION.latitude + 0.005,
  longitude: DEFAULT_POSITION.longitude,
};
/**
 * Fixed coordinates instead of an offset from the phone, and out of range of it. Tests put it
 * first in the list to show that list order does not decide.
 */
const far: AttendanceProject = {
  projectId: 13,
  tenantId: 7,
  projectName: '杭州厂房',
  latitude: 30.287,
  longitude: 119.996,
};

/**
 * Replaces the whole phone setup when passed, so a test that gives its own phone has to repeat the
 * permission if it needs it.
 */
const granted: MountOptions['phone'] = { permissions: { [FINE]: 'granted' } };

/**
 * The order of the spreads matters. A storage or phone in opts replaces the default one whole, so
 * storage: {} also removes storage_location. The operations come last and are merged one by one,
 * so a test names just the answers it cares about and the record and statistics default to empty.
 */
async function open(
  operations: Handlers,
  opts: Partial<MountOptions> = {},
): Promise<Awaited<ReturnType<typeof mountPage>>> {
  const p = await mountPage(page.clock, undefined, {
    signedIn: true,
    storage: { storage_location: 1 },
    phone: granted,
    ...opts,
    operations: { GetAttendanceRecord: [], GetMaterialAll: {}, ...operations },
  });
  // The first position, the projects and the calls that follow from them are answered here;
  // without it the tests would read a half-loaded panel.
  await p.settle();
  return p;
}

const q = (p: { root(): HTMLElement }, test: string) =>
  p.root().querySelector<HTMLElement>(`[data-test="${test}"]`);
/**
 * Gives '' for a missing element as well as for an empty one. Where the difference matters the
 * tests use q and compare with null.
 */
const text = (p: { root(): HTMLElement }, test: string) => q(p, test)?.textContent?.trim() ?? '';
/**
 * The button's state as text: '0' in range and ready, '1' red, '3' just after a clock that was
 * taken.
 */
const status = (p: { root(): HTMLElement }) => q(p, 'clock-button')?.dataset.status;
/**
 * Runs of whitespace become one space, so the template's line breaks do not matter to the expected
 * texts.
 */
const boxes = (p: { root(): HTMLElement }) =>
  [...p.root().querySelectorAll('[data-test="clock-box"]')].map((b) =>
    (b.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );

// The fake clock has to be in place before the page is mounted, because the page's timers and its
// first fix take their time from it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  store.commit('user/tipsType', false);
  forgetPlatform();
});
// Unmounting comes first, so the page clears its timers on the same fake clock that made them.
afterEach(() => {
  unmountPage();
  vi.useRealTimers();
});

describe('clock panel', () => {
  // The 07:45 clock-in is what turns the panel to clock-out. With far out of range one project is
  // left, so there is no arrow to a picker. The project id goes out as the text '11' in these two
  // queries, while the clock itself sends the number 11.
  it('opens in range on a day already clocked in: clock-out type, the time box, the statistics', async () => {
    const p = await open({
      attendanceProject: [near, far],
      GetMaterialAll: { clockInTime: at(16, 7, 45) },
    });
    expect(status(p)).toBe('0');
    expect(text(p, 'clock-button')).toBe('09:30:05');
    expect(text(p, 'clock-tips')).toMatch(/^下班打卡\s*切换$/);
    expect(text(p, 'clock-prompt-text')).toBe('您已进入打卡范围:人民广场车库');
    expect(q(p, 'clock-prompt-arrow')).toBeNull();
    expect(boxes(p)).toEqual(['上班时间：07:45 已打卡', '下班时间： 未打卡']);
    expect(p.server.callsOf('GetMaterialAll')).toEqual([{ projectId: '11' }]);
    expect(p.server.callsOf('GetAttendanceRecord')).toEqual([
      { attendanceMonth: '2026-12', projectId: '11' },
    ]);

    // Two seconds on from 09:30:05 the button's face has to read 09:30:07.
    await vi.advanceTimersByTimeAsync(2000);
    expect(text(p, 'clock-button')).toBe('09:30:07');
  });

  it('sends one clock for a double tap, shows success for 3000 ms, then the clock-out type', async () => {
    const p = await open({ attendanceProject: [near], CreateMaterial: clockTaken });
    const button = q(p, 'clock-button')!;
    // Both taps happen before anything is awaited, so the second meets a clock still under way and
    // must not produce another send.
    button.click();
    button.click();
    await p.settle();
    // attendanceTime is the midnight that starts the day, while clockTime is the moment of the
    // tap. toEqual also fails on an extra field, so this is the complete request.
    expect(p.server.callsOf('CreateMaterial')).toEqual([
      {
        memberId: 1,
        attendanceTime: new Date(2026, 11, 16).getTime(),
        clockTime: NOW,
        chrlogicalType: 1,
        projectId: 11,
        tenantId: 5,
        // where the phone was, how well it knew, and the key that makes a resend harmless
        latitude: DEFAULT_POSITION.latitude,
        longitude: DEFAULT_POSITION.longitude,
        accuracy: DEFAULT_ACCURACY,
        fixTime: NOW,
        clientKey: expect.stringMatching(/^c-[0-9a-f]{32}$/),
      },
    ]);
    // taken: nothing is left waiting on the phone
    expect(p.storage.get('clockQueue')).toEqual([]);
    expect(status(p)).toBe('3');
    expect(text(p, 'clock-tips')).toBe('打卡成功');
    // One call from opening the page and one after the clock was taken; the same holds for the
    // statistics.
    expect(p.server.callsOf('GetMaterialAll')).toHaveLength(2);
    expect(p.server.callsOf('GetAttendanceRecord')).toHaveLength(2);

    // 2900 ms is still inside the 3000 ms of the success display, so this tap is ignored and the
    // count stays at 1.
    await vi.advanceTimersByTimeAsync(2900);
    button.click();
    await p.settle();
    expect(p.server.callsOf('CreateMaterial')).toHaveLength(1);

    // 2900 + 200 = 3100 ms, just past the display. The day's record still answers empty here, so
    // the change to clock-out cannot come from that reload.
    await vi.advanceTimersByTimeAsync(200);
    expect(status(p)).toBe('0');
    expect(text(p, 'clock-tips')).toMatch(/^下班打卡/);
    button.click();
    await p.settle();
    expect(p.server.callsOf('CreateMaterial').map((c) => c.chrlogicalType)).toEqual([1, 2]);
  });

  // The tap is answered on the phone: the worker gets the toast, and no request is made that the
  // server would have to turn down.
  it('out of range: red button, the place in the prompt, a toast and no clock on tap', async () => {
    const p = await open({ attendanceProject: [far] });
    expect(status(p)).toBe('1');
    expect(text(p, 'clock-prompt-text')).toMatch(/^您未进入打卡范围:/);
    expect(text(p, 'clock-tips')).toBe('');
    q(p, 'clock-button')!.click();
    await p.settle();
    expect(p.toasts).toEqual(['未进入打卡范围']);
    expect(p.server.callsOf('CreateMaterial')).toEqual([]);
  });

  // A refused clock must not move the panel on to clock-out, or the worker's next tap would send
  // the wrong type. The single statistics call is the one from opening: a refusal reloads nothing.
  it('keeps a failed clock type and lets the button rest before the next try', async () => {
    const p = await open({ attendanceProject: [near], CreateMaterial: refuse('今日已打卡') });
    q(p, 'clock-button')!.click();
    await p.settle();
    expect(p.toasts).toEqual(['今日已打卡']);
    expect(text(p, 'clock-tips')).toMatch(/^上班打卡/);
    expect(p.server.callsOf('GetAttendanceRecord')).toHaveLength(1);
  });

  // The project in range has to be used all the way through: in the prompt, in both queries and in
  // the clock, including its tenantId. Taking the first list entry would send 13 and 7 instead of
  // 11 and 5.
  it('works for the project in range when the first of the list is not', async () => {
    const p = await open({ attendanceProject: [far, near], CreateMaterial: clockTaken });
    expect(text(p, 'clock-prompt-text')).toBe('您已进入打卡范围:人民广场车库');
    expect(p.server.callsOf('GetAttendanceRecord').at(-1)).toMatchObject({ projectId: '11' });
    expect(p.server.callsOf('GetMaterialAll').at(-1)).toEqual({ projectId: '11' });
    q(p, 'clock-button')!.click();
    await p.settle();
    expect(p.server.callsOf('CreateMaterial')[0]).toMatchObject({ projectId: 11, tenantId: 5 });
  });

  it('offers the picker only with two projects in range; a pick moves record and statistics', async () => {
    const p = await open({
      attendanceProject: [near, alsoNear, far],
      // The id is compared as text because the query sends it as text. Just project 12 has a
      // clock-in, so the box and the type show which project's record is on screen.
      GetMaterialAll: (params: Record<string, unknown>) =>
        params.projectId === '12' ? { clockInTime: at(16, 8, 0) } : {},
    });
    expect(q(p, 'clock-prompt-arrow')).not.toBeNull();
    q(p, 'clock-prompt')!.click();
    await p.settle();
    // Looked up in the whole document, unlike q, which searches under the page's root.
    const picker = document.querySelector('[data-test="clock-picker"]')!;
    expect(picker.textContent).toContain('选择打卡项目');
    const rows = [...picker.querySelectorAll('.van-picker-column__item')].map((r) =>
      r.textContent?.trim(),
    );
    // far is missing from the rows: the picker lists the projects in range, not the whole answer.
    expect(rows).toEqual(['人民广场车库', '南京东路商场']);

    // Choosing a row does not apply it yet; the pick takes effect with the confirm button below.
    (picker.querySelectorAll('.van-picker-column__item')[1] as HTMLElement).click();
    await p.settle();
    (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
    await p.settle();
    expect(text(p, 'clock-prompt-text')).toBe('您已进入打卡范围:南京东路商场');
    expect(p.server.callsOf('GetMaterialAll').at(-1)).toEqual({ projectId: '12' });
    expect(p.server.callsOf('GetAttendanceRecord').at(-1)).toMatchObject({ projectId: '12' });
    expect(boxes(p)[0]).toBe('上班时间：08:00 已打卡');
    expect(text(p, 'clock-tips')).toMatch(/^下班打卡/);
  });

  // With an empty record the panel starts at clock-in, type 1, so one switch has to give type 2 in
  // the request.
  it('switches between clock-in and clock-out with 切换', async () => {
    const p = await open({ attendanceProject: [near], CreateMaterial: clockTaken });
    q(p, 'clock-switch')!.click();
    await p.settle();
    expect(text(p, 'clock-tips')).toMatch(/^下班打卡/);
    q(p, 'clock-button')!.click();
    await p.settle();
    expect(p.server.callsOf('CreateMaterial')[0].chrlogicalType).toBe(2);
  });

  // This phone setup replaces the Android one, so no Android permission is present and the iOS
  // status alone has to let the clock through.
  it('clocks on iOS too', async () => {
    const p = await open(
      { attendanceProject: [near], CreateMaterial: clockTaken },
      { device: 'ios', phone: { iosStatus: { camera: 0, photos: 0, location: 3 } } },
    );
    q(p, 'clock-button')!.click();
    await p.settle();
    expect(p.server.callsOf('CreateMaterial')).toHaveLength(1);
  });

  // Three openings separate the two conditions. The first has neither a stored answer nor the flag
  // and explains. The second still has no stored answer, but the flag set by the first keeps it
  // quiet. The third clears the flag and stores an answer, so the answer alone must suppress the
  // dialog.
  it('explains the location once per run, and only while no location answer is stored', async () => {
    let p = await open({ attendanceProject: [near] }, { storage: {} });
    expect(p.modals.map((m) => m.kind === 'modal' && m.options.content)).toEqual([
      '须打开定位权限，才可使用该功能',
    ]);
    await p.answerModal(true);
    expect(status(p)).toBe('0');

    p = await open({ attendanceProject: [near] }, { storage: {} });
    expect(p.modals).toEqual([]);
    expect(status(p)).toBe('0');

    store.commit('user/tipsType', false);
    p = await open({ attendanceProject: [near] }, { storage: { storage_location: 2 } });
    expect(p.modals).toEqual([]);
    // Still false: the stored answer skipped the explanation without marking it as shown.
    expect(store.getters['user/getTipsType']).toBe(false);
  });

  it('cancelling the explanation leaves the panel without a position', async () => {
    const p = await open({ attendanceProject: [near] }, { storage: {} });
    await p.answerModal(false);
    // 20 s is twice the refresh interval, so a refresh that ignored the refusal would have placed
    // the phone in range by now.
    await vi.advanceTimersByTimeAsync(20000);
    expect(status(p)).toBe('1');
    expect(q(p, 'clock-tips')).toBeNull();
  });

  // The move away from the site is noticed at the 10 s refresh, so the button turns red. While the
  // app is hidden the phone moves back, and 60 s pass without either the face or the status
  // changing.
  it('refreshes the position every 10 s while shown, and neither ticks nor refreshes while hidden', async () => {
    const p = await open({ attendanceProject: [near] });
    expect(status(p)).toBe('0');
    p.device.position = { latitude: 30.0, longitude: 119.0 };
    await vi.advanceTimersByTimeAsync(10000);
    expect(status(p)).toBe('1');

    await p.hideApp();
    const face = text(p, 'clock-button');
    p.device.position = { ...DEFAULT_POSITION };
    await vi.advanceTimersByTimeAsync(60000);
    expect(text(p, 'clock-button')).toBe(face);
    expect(status(p)).toBe('1');

    await p.showApp();
    // the next fix was overdue: it comes at once, and the clock shows the time again
    expect(status(p)).toBe('0');
    // 09:30:05 plus the 10 s shown and the 60 s hidden gives 09:31:15, so the face is read from
    // the clock and not counted on from where it stopped.
    expect(text(p, 'clock-button')).toBe('09:31:15');
  });

  it('stops refreshing when the page is closed', async () => {
    // my lies below the clock page so that there is a page to go back to.
    const p = await open({ attendanceProject: [near] }, { below: page.my });
    await p.back();
    p.device.position = { latitude: 30.0, longitude: 119.0 };
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1); // at most a toast's own timer
  });

  it('after a failed fix asks again on Android, stops refreshing and keeps the last position', async () => {
    const p = await open({ attendanceProject: [near] });
    expect(status(p)).toBe('0');
    // Permission is withdrawn after a good first fix, so it is the 10 s refresh that fails.
    p.device.permissions[FINE] = 'deniedAlways';
    await vi.advanceTimersByTimeAsync(10000);
    expect(p.modals.at(-1)).toMatchObject({
      options: {
        title: '提示',
        content: '需要开启定位权限才能进行考勤打卡，请前往设置中心开启。',
        showCancel: false,
        confirmText: '去开启',
      },
    });
    await p.answerModal(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(p.device.settingsOpened).toEqual(['ACTION_APPLICATION_DETAILS_SETTINGS']);

    p.device.permissions[FINE] = 'granted';
    p.device.position = { latitude: 30.0, longitude: 119.0 };
    // 30 s would be enough for three refreshes. The phone now stands far away with permission
    // restored, so a status still at '0' shows that no new position was read.
    await vi.advanceTimersByTimeAsync(30000);
    expect(status(p)).toBe('0');
  });

  // Two dialogs come in turn: the one already open after mounting is confirmed first, and the one
  // that leads to the settings follows it.
  it('after a failed fix on iOS leads to the app settings', async () => {
    const p = await open(
      { attendanceProject: [near] },
      { device: 'ios', phone: { iosStatus: { camera: 0, photos: 0, location: 1 } } },
    );
    // status 1 (restricted) passes the services check, yet the fix is refused
    await p.answerModal(true);
    expect(p.modals.at(-1)).toMatchObject({
      options: {
        title: '定位权限开启提醒',
        content: '未开启定位，请前往设置！',
        confirmText: '去设置',
      },
    });
    await p.answerModal(true);
    expect(p.device.settingsOpened).toEqual(['app-settings:']);
  });

  // The empty toast list matters: without a position the tap must not claim that the worker is out
  // of range.
  it('with GPS off shows the way to the settings and clocks nothing', async () => {
    const p = await open(
      { attendanceProject: [near] },
      { phone: { gps: false, permissions: { [FINE]: 'granted' } } },
    );
    expect(p.modals.at(-1)).toMatchObject({ options: { title: '定位权限未开启' } });
    await p.answerModal(false);
    q(p, 'clock-button')!.click();
    await p.settle();
    expect(p.modals.at(-1)).toMatchObject({ options: { title: '定位权限未开启' } });
    expect(p.toasts).toEqual([]);
    expect(p.server.callsOf('CreateMaterial')).toEqual([]);
  });

  // Both queries need a project id, so with an empty list there is nothing to ask for.
  it('without projects stays red and asks nothing more of the server', async () => {
    const p = await open({ attendanceProject: [] });
    expect(status(p)).toBe('1');
    expect(p.server.callsOf('GetMaterialAll')).toEqual([]);
    expect(p.server.callsOf('GetAttendanceRecord')).toEqual([]);
  });
});

// guards against a green "打卡成功" when the server recorded nothing: the panel shows the record
describe('a clock the server takes without changing the day', () => {
  const clockIn = at(16, 7, 45);
  const clockOff = at(16, 9, 29);
  // Each row gives the day's record, whether to tap 切换 first, the server's answer, the line
  // expected and the boxes expected. In the first row the recorded clock-in has put the panel on
  // clock-out, so it takes a switch to send a second clock-in. changed: false in the answer is
  // what leads to the line.
  it.each([
    [
      'a second clock-in after 切换',
      { clockInTime: clockIn },
      true,
      { changed: false, clockInTime: clockIn },
      '今日已于 07:45 上班打卡，以第一次上班打卡为准，本次未记录',
      ['上班时间：07:45 已打卡', '下班时间： 未打卡'],
    ],
    [
      'a clock-out within a minute of the last',
      { clockInTime: clockIn, clockOffTime: clockOff },
      false,
      { changed: false, clockInTime: clockIn, clockOffTime: clockOff },
      '下班打卡 09:29 刚已记录，1分钟内再次打卡不记录',
      ['上班时间：07:45 已打卡', '下班时间：09:29 已打卡'],
    ],
  ])('%s shows the recorded state and says so', async (_, record, flip, answer, line, shown) => {
    const p = await open({
      attendanceProject: [near],
      GetMaterialAll: record,
      CreateMaterial: { ...answer, attendanceTime: new Date(2026, 11, 16).getTime() },
    });
    if (flip) {
      q(p, 'clock-switch')!.click();
      await p.settle();
    }
    q(p, 'clock-button')!.click();
    await p.settle();
    expect(p.server.callsOf('CreateMaterial')).toHaveLength(1);
    // '0' and not '3': the request succeeded, but the success display is reserved for a clock that
    // changed the day.
    expect(status(p)).toBe('0');
    expect(text(p, 'clock-tips')).not.toContain('打卡成功');
    expect(text(p, 'clock-unchanged')).toBe(line);
    expect(boxes(p)).toEqual(shown);
    // the statistics had nothing new to show
    expect(p.server.callsOf('GetAttendanceRecord')).toHaveLength(1);
  });

  it('drops the line at the next clock that changes the day', async () => {
    let changed = false;
    const p = await open({
      attendanceProject: [near],
      GetMaterialAll: { clockInTime: clockIn },
      // changed is read when the call arrives, so setting it to true later alters the next answer
      // without a new handler.
      CreateMaterial: () => ({ changed, clockInTime: clockIn }),
    });
    q(p, 'clock-switch')!.click();
    await p.settle();
    q(p, 'clock-button')!.click();
    await p.settle();
    expect(q(p, 'clock-unchanged')).not.toBeNull();
    changed = true;
    // Puts the second tap clear of any pause that follows the first.
    await vi.advanceTimersByTimeAsync(3000);
    q(p, 'clock-button')!.click();
    await p.settle();
    expect(q(p, 'clock-unchanged')).toBeNull();
    expect(status(p)).toBe('3');
  });
});

describe('attendance statistics', () => {
  // Result 0 is a normal day and 1 an irregular one. Leaving out start or end stands for a clock
  // that was not made.
  const day = (d: number, result: number, start?: number, end?: number): AttendanceDay => ({
    attendanceTime: new Date(2026, 11, d).getTime(),
    attendanceResult: result,
    projectName: '人民广场车库',
    startTime: start,
    endTime: end,
  });
  // Just marked days carry data-mark, so null here means that the day is drawn without a colour
  // and dot.
  const mark = (p: { root(): HTMLElement }, date: string) =>
    p.root().querySelector<HTMLElement>(`[data-mark="${date}"]`);
  const lines = (p: { root(): HTMLElement }) => [
    text(p, 'stats-project'),
    text(p, 'stats-start'),
    text(p, 'stats-end'),
  ];

  it('marks normal days blue and irregular ones yellow, shows today and a tapped day', async () => {
    const p = await open({
      attendanceProject: [near],
      GetAttendanceRecord: [day(15, 1, at(15, 7, 50)), day(16, 0, at(16, 7, 40), at(16, 17, 35))],
    });
    expect(p.root().querySelector('.van-calendar__weekdays')?.textContent).toBe('日一二三四五六');
    // The colour is read from data-colour because a selected day has no colour in its style.
    expect(mark(p, '2026-12-16')?.dataset.colour).toBe('#0052D9');
    expect(mark(p, '2026-12-15')?.dataset.colour).toBe('#FFC300');
    expect(mark(p, '2026-12-14')).toBeNull();
    expect(lines(p)).toEqual(['项目名称：人民广场车库', '实际早打卡：07:40', '实际晚打卡：17:35']);

    // The mark sits on a span inside the kit's cell, and the tap is meant for the cell, hence the
    // climb with closest.
    (mark(p, '2026-12-15')!.closest('.van-calendar__day') as HTMLElement).click();
    await p.settle();
    expect(lines(p)).toEqual(['项目名称：人民广场车库', '实际早打卡：07:50', '实际晚打卡：--']);

    expect(text(p, 'stats-date')).toBe('12月15日');

    // guards against a highlighted day whose lines are another day's: an unmarked day changes
    // nothing, and the highlight stays on the day the lines show
    const dayCell = (n: string) =>
      [...p.root().querySelectorAll<HTMLElement>('.van-calendar__day')].find(
        (d) => d.textContent?.trim() === n,
      )!;
    // The 10th has no record. Its cell must be found by its text, since it has no data-mark to
    // look for.
    dayCell('10').click();
    await p.settle();
    expect(lines(p)).toEqual(['项目名称：人民广场车库', '实际早打卡：07:50', '实际晚打卡：--']);
    expect(text(p, 'stats-date')).toBe('12月15日');
    expect(p.root().querySelector('.van-calendar__selected-day')?.textContent).toBe('15');
  });

  it('shows labels only before the first load, and "--" when today has no record', async () => {
    // Holds the promise's resolver, so the test can look at the panel before the first load and
    // then end the load itself.
    let answer!: (v: AttendanceDay[]) => void;
    const p = await open({
      attendanceProject: [near],
      GetAttendanceRecord: () => new Promise((r) => (answer = r)),
    });
    expect(lines(p)).toEqual(['项目名称：', '实际早打卡：', '实际晚打卡：']);
    expect(text(p, 'stats-date')).toBe('');
    // The record is for the 3rd and today is the 16th, so the load succeeds but today's lines turn
    // to '--'.
    answer([day(3, 0, at(3, 8, 0), at(3, 18, 0))]);
    await p.settle();
    expect(lines(p)).toEqual(['项目名称：', '实际早打卡：--', '实际晚打卡：--']);
    expect(text(p, 'stats-date')).toBe('12月16日');
  });

  it('clears the marks for a project without records and keeps them when a load fails', async () => {
    const p = await open({
      attendanceProject: [near, alsoNear],
      GetAttendanceRecord: (params: Record<string, unknown>) =>
        params.projectId === '11' ? [day(16, 0, at(16, 7, 40), at(16, 17, 35))] : [],
    });
    expect(mark(p, '2026-12-16')).not.toBeNull();
    // From here each statistics call fails. A failed load says nothing about the days, so the
    // marks already drawn must stay.
    p.server.answer({ GetAttendanceRecord: refuse('服务繁忙') });
    q(p, 'clock-button')!.click(); // a clock reloads the statistics
    await p.settle();
    expect(mark(p, '2026-12-16')).not.toBeNull();

    // The refusal has to be replaced by an empty success, otherwise the pick below would count as
    // one more failed load and keep the marks.
    p.server.answer({ GetAttendanceRecord: [] });
    q(p, 'clock-prompt')!.click();
    await p.settle();
    const picker = document.querySelector('[data-test="clock-picker"]')!;
    (picker.querySelectorAll('.van-picker-column__item')[1] as HTMLElement).click();
    await p.settle();
    (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
    await p.settle();
    expect(p.root().querySelector('[data-mark]')).toBeNull();
  });
});
