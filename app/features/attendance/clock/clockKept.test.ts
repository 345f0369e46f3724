// Clocks that cannot get through, and how good a fix is: the panel with the real pipeline, the
// phone's network switch and the storage a reload finds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { clockTaken, mountPage, refuse, unmountPage, unreachable, type Handlers } from '@/testing';
import type { MountOptions } from '@/testing';
import { store } from '@/store';
import { DEFAULT_POSITION } from '@/platform/device/simulated';
import { forgetPlatform } from '@/shared/permissions';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
/**
 * The kept lines below show this moment as 09:30, without its seconds.
 */
const NOW = new Date(2026, 11, 16, 9, 30, 5).getTime();
/**
 * Metres in one degree of latitude on a sphere of radius 6378.137 km: about 111,319.
 */
const metresPerDegree = (6378.137 * 1000 * Math.PI) / 180;

/**
 * Puts a project due north of the phone at a chosen distance. The extra 4 cm keeps the computed
 * distance just above the whole metre: site(11, 66) lies at 66.04 m and is shown as 66.
 */
const site = (id: number, metresNorth: number) => ({
  projectId: id,
  tenantId: 5,
  projectName: id === 11 ? '人民广场车库' : `项目${id}`,
  latitude: DEFAULT_POSITION.latitude + (metresNorth + 0.04) / metresPerDegree,
  longitude: DEFAULT_POSITION.longitude,
});
const near = site(11, 66);

type Page = Awaited<ReturnType<typeof mountPage>>;

/**
 * Storage is merged, so a test can add a saved value and keep storage_location. The phone is
 * merged one level deep: { accuracy: 150 } keeps the granted permission, whereas { permissions: {}
 * } replaces it and leaves the system's question open. The test's own answers win over the
 * defaults.
 */
async function open(
  operations: Handlers,
  opts: { storage?: Record<string, unknown>; phone?: MountOptions['phone'] } = {},
): Promise<Page> {
  const p = await mountPage(page.clock, undefined, {
    signedIn: true,
    storage: { storage_location: 1, ...opts.storage },
    phone: { permissions: { [FINE]: 'granted' }, ...opts.phone },
    operations: {
      attendanceProject: [near],
      GetAttendanceRecord: [],
      GetMaterialAll: {},
      ...operations,
    },
  });
  await p.settle();
  return p;
}

const q = (p: Page, test: string) => p.root().querySelector<HTMLElement>(`[data-test="${test}"]`);
const text = (p: Page, test: string) => q(p, test)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * One pair per kept clock, its state and its whole text. The text of a refused one ends with the
 * label of its dismiss button, 知道了.
 */
const kept = (p: Page) =>
  [...p.root().querySelectorAll<HTMLElement>('[data-test="clock-kept-item"]')].map((e) => [
    e.dataset.state,
    e.textContent?.replace(/\s+/g, ' ').trim(),
  ]);
/**
 * Settling after the click gives the fix, the storing and the send time to finish before the test
 * looks.
 */
const tap = async (p: Page) => {
  q(p, 'clock-button')!.click();
  await p.settle();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  store.commit('user/tipsType', false);
  forgetPlatform();
});
// The page goes first, while the fake clock that holds its timers is still in place.
afterEach(() => {
  unmountPage();
  vi.useRealTimers();
});

describe('a clock without signal', () => {
  // The tap is made offline, so the server sees nothing and the line is the worker's proof that
  // the clock exists. Five minutes later the network returns, and the send must carry the time of
  // the tap.
  it('is kept on the phone with its time and sent once, with that time, when the network returns', async () => {
    const p = await open({ CreateMaterial: clockTaken });
    p.device.network = false;
    await p.settle();
    await tap(p);
    expect(p.server.callsOf('CreateMaterial')).toEqual([]);
    expect(kept(p)).toEqual([['waiting', '已保存 09:30 上班打卡 人民广场车库，有网络后自动上传']]);
    // the next clock is the clock-out, as if the clock-in had been taken
    expect(text(p, 'clock-tips')).toMatch(/^下班打卡/);
    // the kept line says what became of the clock: a network toast beside it read as a failure
    expect(p.toasts).toEqual([]);

    // The gap makes the two times differ: a clock stamped when sent would say 09:35 instead of
    // 09:30.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    const before = p.server.callsOf('GetMaterialAll').length;
    p.device.network = true;
    await p.settle();
    // Coming back to the app is another occasion to send. The count of one below shows that a
    // clock already taken has left the queue by then.
    await p.hideApp();
    await p.showApp();
    const sent = p.server.callsOf('CreateMaterial');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      clockTime: NOW,
      fixTime: NOW,
      chrlogicalType: 1,
      projectId: 11,
    });
    expect(kept(p)).toEqual([]);
    expect(p.storage.get('clockQueue')).toEqual([]);
    // the day's record and the statistics are fetched again
    expect(p.server.callsOf('GetMaterialAll').length).toBeGreaterThan(before);
  });

  it('is kept when the server does not answer within the time-out, and sent again with the same key at the next return', async () => {
    // The handler reads this at each call, so the same server first hangs and later answers.
    let answer: 'hang' | 'ok' = 'hang';
    const p = await open({
      CreateMaterial: (clock) =>
        answer === 'hang' ? new Promise(() => undefined) : clockTaken(clock),
    });
    await tap(p);
    // The clock is already listed while its request is still open, so it would not be lost if the
    // app ended now.
    expect(kept(p)).toEqual([['waiting', '已保存 09:30 上班打卡 人民广场车库，有网络后自动上传']]);
    // A minute outlasts the request's time-out. The failed send must leave one entry, neither
    // dropping the clock nor adding a second.
    await vi.advanceTimersByTimeAsync(60_000);
    await p.settle();
    expect(kept(p)).toEqual([['waiting', '已保存 09:30 上班打卡 人民广场车库，有网络后自动上传']]);
    answer = 'ok';
    // The network never changed in this test, so it is the return to the app that sends again.
    await p.hideApp();
    await p.showApp();
    expect(p.server.callsOf('CreateMaterial')).toHaveLength(2);
    // both sends carry the same key: the server records the clock once
    const [a, b] = p.server.callsOf('CreateMaterial');
    expect(b.clientKey).toBe(a.clientKey);
    expect(kept(p)).toEqual([]);
  });

  it('survives a reload (the page closed and opened again on the same storage) and is sent then', async () => {
    let p = await open({ CreateMaterial: unreachable() });
    await tap(p);
    // Storage and key are read before unmounting, because the next mount starts from the storage
    // it is given.
    const saved = p.storage.get('clockQueue');
    const key = p.server.callsOf('CreateMaterial')[0].clientKey;
    unmountPage();

    // opened again while still without signal: the clock is still there
    vi.setSystemTime(NOW + 2 * 3_600_000);
    // Two hours later, at 11:30, the line still has to say 09:30: the text comes from the kept
    // clock and not from the present time.
    p = await open(
      { CreateMaterial: clockTaken },
      { storage: { clockQueue: saved }, phone: { network: false } },
    );
    expect(kept(p)).toEqual([['waiting', '已保存 09:30 上班打卡 人民广场车库，有网络后自动上传']]);
    expect(p.server.callsOf('CreateMaterial')).toEqual([]);
    unmountPage();

    // and at the next start with signal it goes by itself, with its original time and key
    p = await open({ CreateMaterial: clockTaken }, { storage: { clockQueue: saved } });
    // The key matches the one from the failed first try, so the server can recognise both as one
    // clock.
    expect(p.server.callsOf('CreateMaterial')).toEqual([
      expect.objectContaining({
        clientKey: key,
        clockTime: NOW,
        attendanceTime: new Date(2026, 11, 16).getTime(),
      }),
    ]);
    expect(kept(p)).toEqual([]);
  });

  // A refusal differs from a lost connection: sending again would not help, so the clock changes
  // from waiting to refused and stays until it is dismissed.
  it("shows a kept clock the server refuses with the server's message until the worker dismisses it", async () => {
    const p = await open({ CreateMaterial: clockTaken });
    p.device.network = false;
    await tap(p);
    p.server.answer({ CreateMaterial: refuse('打卡已超过24小时，无法补传', 400) });
    p.device.network = true;
    await p.settle();
    expect(kept(p)).toEqual([
      ['refused', '未上传成功 09:30 上班打卡 人民广场车库：打卡已超过24小时，无法补传 知道了'],
    ]);
    expect(p.toasts).toContain('打卡已超过24小时，无法补传');
    // not sent again by itself
    p.device.network = false;
    // Going offline and back would send a waiting clock. The count stays at 1, the send at the
    // first return, so a refused clock is left out.
    await p.settle();
    p.device.network = true;
    await p.settle();
    expect(p.server.callsOf('CreateMaterial')).toHaveLength(1);
    // Dismissing removes the clock from storage as well, so it does not come back at the next
    // opening.
    q(p, 'clock-kept-dismiss')!.click();
    await p.settle();
    expect(kept(p)).toEqual([]);
    expect(p.storage.get('clockQueue')).toEqual([]);
  });

  // The panel stays on clock-in, because the refused clock did not count. A waiting clock, in
  // contrast, moves the panel on to clock-out.
  it('keeps a refusal of a clock made with signal on the panel too', async () => {
    const p = await open({ CreateMaterial: refuse('距离项目超过1000米，无法打卡', 400) });
    await tap(p);
    expect(kept(p)).toEqual([
      ['refused', '未上传成功 09:30 上班打卡 人民广场车库：距离项目超过1000米，无法打卡 知道了'],
    ]);
    expect(text(p, 'clock-tips')).toMatch(/^上班打卡/);
  });

  // guards against a refusal read on another site's panel, naming no site
  it("shows a refusal only on its own site's panel", async () => {
    // 300 m away and so in range as well, which is what makes the picker available.
    const other = site(12, 300);
    const p = await open({
      attendanceProject: [near, other],
      CreateMaterial: refuse('距离项目超过1000米，无法打卡', 400),
    });
    await tap(p);
    const refusal = '未上传成功 09:30 上班打卡 人民广场车库：距离项目超过1000米，无法打卡 知道了';
    expect(kept(p)).toEqual([['refused', refusal]]);
    // Opens the picker, chooses a row by its place in the list and confirms. Row 0 is the project
    // at 66 m and row 1 the one at 300 m.
    const pickRow = async (i: number) => {
      q(p, 'clock-prompt')!.click();
      await p.settle();
      const picker = document.querySelector('[data-test="clock-picker"]')!;
      (picker.querySelectorAll('.van-picker-column__item')[i] as HTMLElement).click();
      await p.settle();
      (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
      await p.settle();
    };
    await pickRow(1);
    expect(text(p, 'clock-prompt-text')).toBe('您已进入打卡范围:项目12');
    expect(kept(p)).toEqual([]);
    // Going back shows the refusal again: the other site's panel hid it but did not remove it.
    await pickRow(0);
    expect(kept(p)).toEqual([['refused', refusal]]);
  });
});

describe('the page opened without signal', () => {
  const status = (p: Page) => q(p, 'clock-button')!.dataset.status;
  const boxes = (p: Page) =>
    [...p.root().querySelectorAll('[data-test="clock-box"]')].map((b) =>
      (b.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );

  // guards against an underground site making clocking impossible: nothing was kept
  it("clocks against the projects and today's record last loaded, and catches up when the signal returns", async () => {
    const clockIn = new Date(2026, 11, 16, 7, 30).getTime();
    // Yesterday is irregular and today normal, so the two days must come back in different
    // colours.
    const month = [15, 16].map((d) => ({
      attendanceTime: new Date(2026, 11, d).getTime(),
      attendanceResult: d === 15 ? 1 : 0,
      projectName: '人民广场车库',
      startTime: new Date(2026, 11, d, 7, 30).getTime(),
    }));
    // The first opening, with signal, is what fills clockPlaces. The second gets just that value
    // and no network, so all it shows must come from there.
    let p = await open({ GetMaterialAll: { clockInTime: clockIn }, GetAttendanceRecord: month });
    const places = p.storage.get('clockPlaces');
    unmountPage();

    p = await open(
      { GetMaterialAll: { clockInTime: clockIn }, CreateMaterial: clockTaken },
      { storage: { clockPlaces: places }, phone: { network: false } },
    );
    expect(status(p)).toBe('0');
    // guards against a calendar without its marks when the page opens without signal
    const marks = [...p.root().querySelectorAll<HTMLElement>('[data-mark]')];
    // The second server would answer with an empty month, so these marks can come from the kept
    // value alone.
    expect(marks.map((m) => [m.dataset.mark, m.dataset.colour])).toEqual([
      ['2026-12-15', '#FFC300'],
      ['2026-12-16', '#0052D9'],
    ]);
    expect(text(p, 'stats-start')).toBe('实际早打卡：07:30');
    expect(text(p, 'clock-prompt-text')).toBe('您已进入打卡范围:人民广场车库');
    expect(boxes(p)[0]).toBe('上班时间：07:30 已打卡');
    // Today's kept 07:30 clock-in makes the next clock a clock-out. Without it the worker would
    // send a second clock-in.
    expect(text(p, 'clock-tips')).toMatch(/^下班打卡/);
    await tap(p);
    expect(kept(p)).toEqual([['waiting', '已保存 09:30 下班打卡 人民广场车库，有网络后自动上传']]);

    // guards against a page that stays as it was when the network returns
    p.device.network = true;
    // The page is neither closed nor hidden here: the return of the network alone must send the
    // clock and load projects, record and statistics.
    await p.settle();
    expect(p.server.callsOf('CreateMaterial')).toEqual([
      expect.objectContaining({ chrlogicalType: 2, clockTime: NOW }),
    ]);
    expect(p.server.callsOf('attendanceProject')).toHaveLength(1);
    expect(p.server.callsOf('GetMaterialAll').length).toBeGreaterThan(0);
    expect(p.server.callsOf('GetAttendanceRecord').length).toBeGreaterThan(0);
    expect(kept(p)).toEqual([]);
  });

  // Without a kept list no site can be matched, so the tap says out of range. The exact calls
  // below show that one return of the network loads each thing once.
  it('with nothing kept stays red, and loads everything when the signal returns', async () => {
    const p = await open({}, { phone: { network: false } });
    expect(status(p)).toBe('1');
    await tap(p);
    expect(p.toasts.at(-1)).toBe('未进入打卡范围');
    p.device.network = true;
    await p.settle();
    expect(status(p)).toBe('0');
    expect(text(p, 'clock-prompt-text')).toBe('您已进入打卡范围:人民广场车库');
    expect(p.server.callsOf('GetMaterialAll')).toEqual([{ projectId: '11' }]);
    expect(p.server.callsOf('GetAttendanceRecord')).toHaveLength(1);
  });

  // The signed-in worker is member 1. The first and third values hold a project 66 m away, so
  // accepting either of them would turn the button to '0'; the second has text where the list
  // should be.
  it.each([
    ['another worker', { memberId: 2, projects: [near], days: [] }],
    ['a damaged value', { memberId: 1, projects: 'garage' }],
    ['a project without its id', { memberId: 1, projects: [{ ...near, projectId: 'x' }] }],
  ])('does not clock against projects kept for %s', async (_, places) => {
    const p = await open({}, { storage: { clockPlaces: places }, phone: { network: false } });
    expect(status(p)).toBe('1');
  });
});

describe("a clock's own fix", () => {
  // guards against a clock sent with the last known position, hours old, after a failed fix
  it('is taken at the tap; a tap whose fix fails sends nothing', async () => {
    const p = await open({ CreateMaterial: clockTaken });
    // The expected fixTime is 09:35:05. A clock that reused the position from opening the page
    // would carry 09:30:05.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await tap(p);
    expect(p.server.callsOf('CreateMaterial')).toEqual([
      expect.objectContaining({ fixTime: NOW + 5 * 60_000, clockTime: NOW + 5 * 60_000 }),
    ]);
    // Lets the 3000 ms of the success display pass, as a tap during it would be ignored and prove
    // nothing.
    await vi.advanceTimersByTimeAsync(3000);
    // No time passes between losing the permission and the tap, so it is the tap's own fix that
    // fails. The good position from a moment ago must not stand in for it.
    p.device.permissions[FINE] = 'deniedAlways';
    await tap(p);
    expect(p.server.callsOf('CreateMaterial')).toHaveLength(1);
    expect(p.modals.at(-1)).toMatchObject({
      options: { content: '需要开启定位权限才能进行考勤打卡，请前往设置中心开启。' },
    });
  });
});

describe('position quality', () => {
  // The site 5000 m away comes first in the list, so the line has to pick by distance and not by
  // order.
  it('shows the distance to the nearest site and the accuracy', async () => {
    const p = await open({ attendanceProject: [site(13, 5000), near] });
    expect(text(p, 'clock-quality')).toBe('距人民广场车库 66 米 · 定位精度 15 米');
  });

  // guards against the prompt naming the first site of the list while the line names the nearest
  it('names the nearest site in range in the prompt and the distance line alike', async () => {
    // Both sites are in range this time, at 698 m and 66 m, so being in range is not enough to
    // choose. The clock must go to the same site that the two texts name.
    const p = await open({ attendanceProject: [site(13, 698), near], CreateMaterial: clockTaken });
    expect(text(p, 'clock-prompt-text')).toBe('您已进入打卡范围:人民广场车库');
    expect(text(p, 'clock-quality')).toBe('距人民广场车库 66 米 · 定位精度 15 米');
    await tap(p);
    expect(p.server.callsOf('CreateMaterial')).toEqual([
      expect.objectContaining({ projectId: 11 }),
    ]);
  });

  // guards against the accuracy circle stretching the range to 1500 m
  it('waits for a better fix when only the accuracy circle reaches a site, and clocks once it comes', async () => {
    // The fix puts the phone 1100 m away, out of range, but 1100 - 150 = 950 m, so the phone may
    // really be in range. That doubt gives status '2' instead of a red button.
    const p = await open(
      { attendanceProject: [site(14, 1100)], CreateMaterial: clockTaken },
      { phone: { accuracy: 150 } },
    );
    const waiting = '定位不够精确（定位精度 150 米），距项目14 1100 米，请稍候，正在重新定位';
    expect(q(p, 'clock-button')!.dataset.status).toBe('2');
    expect(text(p, 'clock-quality')).toBe(waiting);
    await tap(p);
    expect(p.server.callsOf('CreateMaterial')).toEqual([]);
    // The tap repeats the panel's own line as a toast, so the worker learns why nothing was sent.
    expect(p.toasts).toEqual([waiting]);

    // the next fix comes sooner than the usual 10 s, and this one places the phone on site
    p.device.position = { ...DEFAULT_POSITION, latitude: site(14, 1000).latitude };
    // The phone has moved 1000 m towards the site at 1100 m, which leaves 100 m. With an accuracy
    // of 20 m there is no doubt left.
    p.device.accuracy = 20;
    await vi.advanceTimersByTimeAsync(3000);
    await p.settle();
    expect(q(p, 'clock-button')!.dataset.status).toBe('0');
    await tap(p);
    expect(p.server.callsOf('CreateMaterial')).toEqual([
      expect.objectContaining({ projectId: 14, accuracy: 20 }),
    ]);
  });

  // guards against a tap on a poor fix doing nothing, silently
  it('says on a tap why a fix worse than 500 m does not clock, and clocks once a better one comes', async () => {
    // The site is just 66 m away, so distance is not the obstacle here: at 620 m the fix is too
    // vague to be used at all.
    const p = await open({ CreateMaterial: clockTaken }, { phone: { accuracy: 620 } });
    const poor = '定位精度 620 米，信号不佳，请稍候，等待更准确的定位后再打卡';
    expect(text(p, 'clock-quality')).toBe(poor);
    await tap(p);
    expect(p.toasts).toEqual([poor]);
    expect(p.server.callsOf('CreateMaterial')).toEqual([]);

    p.device.accuracy = 30;
    // 3 s is less than the usual 10 s, so a poor fix has to bring the next one sooner.
    await vi.advanceTimersByTimeAsync(3000);
    await p.settle();
    await tap(p);
    expect(p.server.callsOf('CreateMaterial')).toHaveLength(1);
  });
});

describe('the page opened again', () => {
  const status = (p: Page) => q(p, 'clock-button')!.dataset.status;
  // guards against a panel that showed nothing of the last opening (red, no distance) until a
  // fresh fix and the projects' answer came, seconds on a slow network
  it('draws the last projects and fix at once, marked as refreshing, until a fresh fix comes', async () => {
    let p = await open({});
    const places = p.storage.get('clockPlaces');
    // The fix is kept along with its own time, next to the projects, for the next opening to draw
    // from.
    expect(places).toMatchObject({ fix: { ...DEFAULT_POSITION, fixTime: NOW } });
    unmountPage();

    // the fresh fix waits for the system's permission dialog
    p = await open({}, { storage: { clockPlaces: places }, phone: { permissions: {} } });
    // Makes sure that the dialog is still unanswered, so that what follows is drawn from the kept
    // fix and not from a new one.
    expect(p.device.pendingDialog).not.toBeNull();
    // '2' and not '0': an old position may be shown, but it does not open the button for a clock.
    expect(status(p)).toBe('2');
    expect(text(p, 'clock-prompt-text')).toMatch(/^正在刷新定位:/);
    expect(text(p, 'clock-quality')).toBe('距人民广场车库 66 米（上次的定位），正在刷新定位');
    p.device.answer('allow');
    await p.settle();
    expect(status(p)).toBe('0');
    expect(text(p, 'clock-prompt-text')).toBe('您已进入打卡范围:人民广场车库');
    // The old fix's note must go once the new position is there, even though the distance is the
    // same 66 m.
    expect(text(p, 'clock-quality')).not.toContain('上次的定位');
  });

  // guards against a clock made with the last opening's fix, hours old, and against a panel
  // that says it refreshes a fix that cannot come
  it('drops the old fix when the location is refused, and a tap sends nothing', async () => {
    // This opening saves a good fix at the site, which is what makes the refusal in the next one a
    // real test.
    let p = await open({});
    const places = p.storage.get('clockPlaces');
    unmountPage();
    p = await open(
      { CreateMaterial: clockTaken },
      { storage: { clockPlaces: places }, phone: { permissions: { [FINE]: 'deniedAlways' } } },
    );
    // Red and without a distance, instead of '2': no fresh fix is on its way, so there is nothing
    // to wait for.
    expect(status(p)).toBe('1');
    expect(text(p, 'clock-quality')).toBe('');
    await tap(p);
    expect(p.server.callsOf('CreateMaterial')).toEqual([]);
    // The tap must not end up in the queue either, from where it would be sent later with the old
    // position.
    expect(kept(p)).toEqual([]);
  });
});
