/*
 * Drives the mounted my page from outside: a stored profile and scripted server answers go in, and
 * the drawn text, toasts, navigations, server calls and stored values are read back. Most tests
 * mount through openMy with a profile from member(), then tap elements found by their data-test
 * name. The clock is fake and stands still until a test advances it, so a delayed effect such as
 * the reminder or the rollback appears only after that step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberProfile } from '@contract';
import { page, pathOf } from '@/config/pages';
import { mountPage, refuse, unmountPage, type PageHarness } from '@/testing';

beforeEach(() => {
  // The clock is faked before a test mounts the page, so the page's timers and its idea of today
  // both come from it. Months count from 0 here, so the 4 below is May, and the stored day the
  // tests expect is "05".
  vi.useFakeTimers();
  // the 5th of a month
  vi.setSystemTime(new Date(2026, 4, 5, 10, 0, 0));
});
afterEach(async () => {
  // toasts run out while the page is still there, so none outlives it
  await vi.advanceTimersByTimeAsync(4000);
  // The page goes away while the fake clock is still in place; with the real one back first,
  // clearing a timer on unmount would no longer reach the fake timer it was set on.
  unmountPage();
  vi.useRealTimers();
});

const dict = {
  group_type: [
    { dictType: 'group_type', value: 0, label: '个人' },
    { dictType: 'group_type', value: 1, label: '班组' },
  ],
  qe_gf_type: [
    { dictType: 'qe_gf_type', value: 1, label: '环氧地坪' },
    { dictType: 'qe_gf_type', value: 2, label: '固化剂地坪' },
  ],
};

/**
 * The default worker is verified and has pay setting 3, which needs no salary, so the status
 * switch goes through. The keys in more replace whole top-level values: to change one field of
 * memberActiveInfoRespVO, a test has to spread the old object itself.
 */
function member(more: Partial<MemberProfile> = {}): MemberProfile {
  return {
    nickname: '张师傅',
    avatar: '',
    mobile: '13800138000',
    realNameStatus: true,
    cardIntegrity: 0.559,
    activeState: 1,
    memberActiveInfoRespVO: {
      persacsType: 0,
      qeTypeList: [2, 1],
      province: '浙江省',
      city: '杭州市',
      employSettle: 3,
    },
    ...more,
  };
}

/**
 * A missing element and an empty one both read as "", so an expected "" does not prove that the
 * element is drawn.
 */
const text = (p: PageHarness, test: string) =>
  p.root().querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? '';
const tap = async (p: PageHarness, test: string) => {
  p.root().querySelector<HTMLElement>(`[data-test="${test}"]`)!.click();
  await p.settle();
};
/**
 * Looks through the whole document, not just the page root, and judges by the inline display
 * style: a reminder that is in the DOM but hidden counts as not shown, and so does no reminder at
 * all.
 */
const reminderShown = () =>
  [...document.querySelectorAll<HTMLElement>('[data-test="reminder"]')].some(
    (e) => e.style.display !== 'none',
  );

/**
 * The refresh returns the stored profile unless fresh is given. The keys in extra are spread last,
 * so they can add to the storage or override it.
 */
async function openMy(stored: MemberProfile | undefined, fresh = stored, extra = {}) {
  return mountPage(page.my, undefined, {
    signedIn: true,
    storage: { listAllSimple: dict, ...(stored ? { userInfo: stored } : {}), ...extra },
    operations: { GetUserInfo: () => fresh, getWorkCount: 7 },
  });
}

describe('my page head and card', () => {
  it('draws the stored profile while the refresh is still out', async () => {
    // Keeps the promise's resolver, so the test decides when GetUserInfo answers. Everything
    // asserted before answer() is drawn from storage or from the work count, with the profile
    // request still pending.
    let answer!: (v: MemberProfile) => void;
    const p = await mountPage(page.my, undefined, {
      signedIn: true,
      storage: { listAllSimple: dict, userInfo: member() },
      operations: { GetUserInfo: () => new Promise((r) => (answer = r)), getWorkCount: 7 },
    });
    expect(text(p, 'name')).toBe('张师傅');
    expect(text(p, 'integrity-message')).toBe('还差一点完成名片，更容易找到工作');
    // chips in dictionary order, not in the order of the list
    expect(text(p, 'row-types')).toContain('环氧地坪固化剂地坪');
    expect(text(p, 'row-place')).toContain('杭州市');
    expect(text(p, 'work-我的工时')).toContain('7');
    answer(member({ nickname: '张大师' }));
    await p.settle();
    expect(text(p, 'name')).toBe('张大师');
  });

  it('signed out: one login prompt, an empty head and no reminder', async () => {
    const p = await mountPage(page.my, undefined, { storage: { listAllSimple: dict } });
    // Waits well past the 300 ms after which the reminder opens for an unverified worker; checked
    // earlier, its absence would prove nothing.
    await vi.advanceTimersByTimeAsync(1000);
    // A popup of another kind maps to false instead of being dropped, so the list also fails when
    // anything besides the one prompt opens.
    expect(p.modals.map((m) => m.kind === 'modal' && m.options.content)).toEqual([
      '您还未登录，无法查看内容！',
    ]);
    expect(p.server.calls).toEqual([]);
    expect(text(p, 'name')).toBe('未设置昵称');
    expect(text(p, 'real-name')).toBe('未实名认证');
    expect(text(p, 'status-text')).toBe('暂不找活');
    expect(p.root().querySelector('[data-test="row-group"]')).toBeNull();
    expect(text(p, 'integrity-message')).toBe('');
    expect(reminderShown()).toBe(false);
  });

  it('opens the work-record pages from the work box', async () => {
    const p = await openMy(member());
    await tap(p, 'work-我的项目');
    await tap(p, 'work-考勤打卡');
    expect(p.navigations.map((n) => n.url)).toEqual([pathOf(page.myProject), pathOf(page.clock)]);
  });
});

describe('job-seeking status switch', () => {
  it('flips at once, sends the new state and refreshes the profile', async () => {
    const p = await openMy(member());
    // Counts the requests made while mounting, so that the one extra call below can only come from
    // the switch.
    const before = p.server.callsOf('GetUserInfo').length;
    await tap(p, 'status-switch');
    expect(text(p, 'status-text')).toBe('暂不找活');
    // The profile starts at 1, so the flipped state is 2, and it is sent as a string.
    expect(p.server.callsOf('poststatus')).toEqual([{ activeState: '2' }]);
    expect(p.toasts).toContain('切换成功');
    expect(p.server.callsOf('GetUserInfo').length).toBe(before + 1);
  });

  it('rolls back 300 ms after a refusal, after the server message', async () => {
    const p = await openMy(member({ activeState: 2 }));
    p.server.answer({ poststatus: refuse('系统繁忙') });
    await tap(p, 'status-switch');
    // The profile started at 2, so this is the flipped state, still drawn although the server has
    // already refused it.
    expect(text(p, 'status-text')).toBe('正在找活');
    expect(p.toasts).toEqual(['系统繁忙']);
    // Stepping 299 ms and then 1 ms pins the delay from both sides: nothing has changed at 299,
    // and the second toast and the old state arrive together at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(text(p, 'status-text')).toBe('正在找活');
    await vi.advanceTimersByTimeAsync(1);
    expect(p.toasts).toEqual(['系统繁忙', '切换失败']);
    expect(text(p, 'status-text')).toBe('暂不找活');
  });

  it('asks to fill in first when pay by the day has no salary, and sends nothing', async () => {
    // Only the pay fields change; job types and province stay filled, so the missing salary alone
    // stops the switch.
    const info = { ...member().memberActiveInfoRespVO, employSettle: 1, salary: undefined };
    const p = await openMy(member({ memberActiveInfoRespVO: info }));
    await tap(p, 'status-switch');
    expect(p.server.callsOf('poststatus')).toEqual([]);
    expect(document.body.textContent).toContain('请先完善您的找活信息');
    await p.answerModal(true);
    expect(p.navigations.map((n) => n.url)).toEqual([pathOf(page.modify)]);
  });
});

describe('real-name reminder', () => {
  const unverified = member({ realNameStatus: false });

  it('opens 300 ms after the refresh for an unverified worker, and once closed stays away that day', async () => {
    const p = await openMy(unverified);
    await vi.advanceTimersByTimeAsync(299);
    expect(reminderShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p.settle();
    expect(reminderShown()).toBe(true);
    document.querySelector<HTMLElement>('[data-test="reminder-close"]')!.click();
    await vi.advanceTimersByTimeAsync(300);
    // The day is stored with two digits. reminderDue compares it strictly with today's text, so a
    // plain "5" would not match "05" and the reminder would come back.
    expect(p.storage.get('RealNameAuthentication')).toBe('05');

    // Returning to the app must not reopen the reminder: the clock is still on the 5th, equal to
    // the stored day.
    await p.hideApp();
    await p.showApp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reminderShown()).toBe(false);
  });

  it.each([
    ['closed on the 5th of an earlier month', false, '05', unverified],
    ['closed on another day', true, '04', unverified],
    ['a verified worker', false, undefined, member()],
  ])('%s: shown is %s', async (_n, shown, stored, profile) => {
    // The profile is passed twice only to reach the third argument. A row without a stored day
    // adds no key at all, as for a reminder that was never closed.
    await openMy(profile, profile, stored ? { RealNameAuthentication: stored } : {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(reminderShown()).toBe(shown);
  });

  it('"立即认证" stores the day and opens the real-name page', async () => {
    const p = await openMy(unverified);
    await vi.advanceTimersByTimeAsync(300);
    await p.settle();
    document.querySelector<HTMLElement>('[data-test="reminder-go"]')!.click();
    await p.settle();
    // Leaving for the real-name page counts as closing the reminder, so the day is stored on this
    // path too.
    expect(p.storage.get('RealNameAuthentication')).toBe('05');
    expect(p.navigations.map((n) => n.url)).toEqual([pathOf(page.authentication)]);
  });
});

describe('customer service', () => {
  it('offers the number for copying when dialling is refused', async () => {
    const p = await openMy(member());
    p.device.autoAnswer = 'deny';
    await tap(p, 'tool-联系客服');
    expect(p.device.dialled).toEqual([]);
    // a tap beside the popup used to reach the business card below it
    const beside = p.root().querySelector<HTMLElement>('.service-phone__overlay');
    // Without this check a missing overlay would go unnoticed, because the optional call below
    // would simply do nothing.
    expect(beside).not.toBeNull();
    beside?.click();
    await p.settle();
    expect(p.navigations).toEqual([]);
    expect(
      p.root().querySelector<HTMLElement>('[data-test=service-phone]')?.style.display,
    ).not.toBe('none');
    await tap(p, 'copy-phone');
    expect(p.device.clipboard).toBe('4008123456');
    expect(p.toasts).toContain('复制成功！');
  });
});
