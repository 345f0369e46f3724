import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { mountPage, refuse, unmountPage, type Handlers, type PageHarness } from '@/testing';
import { forgetPlatform } from '@/shared/permissions';

const OPEN = new Date(2026, 2, 10, 12).getTime();
const HOUR = 3_600_000;
const sheet = {
  id: 3,
  buildLogId: 41,
  projectId: 7,
  groupType: 1,
  buildTime: new Date(2026, 2, 9).getTime(),
  projectName: '苏州工业园区厂房地坪',
  peopleNum: 2,
  isUnconfirmed: true,
  passTime: OPEN + 30 * HOUR,
};
const rows = [
  { laborerName: '张师傅', workHour: 1, overtimeHour: 2, mine: true },
  { laborerName: '李四', workHour: 0.5, overtimeHour: 0, mine: false },
];
const dispute = {
  workDay: sheet.buildTime,
  workHour: 1,
  overtimeHour: 3,
  reason: '加班少记',
  picUrls: [],
  createTime: OPEN - HOUR,
};

const q = (p: PageHarness, test: string) =>
  p.root().querySelector<HTMLElement>(`[data-test=${test}]`);

beforeEach(() => {
  vi.useFakeTimers({ now: OPEN });
  forgetPlatform();
});
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(4000);
  unmountPage();
  vi.useRealTimers();
});

describe('the details page and a dispute', () => {
  const details = (handlers: Handlers) =>
    mountPage(page.workDetails, sheet, {
      signedIn: true,
      below: page.myWorkingHours,
      operations: { workDetail: rows, GetAttendanceRecord: [], ...handlers },
    });

  it('offers 工时有误 beside 确认工时 and opens the form with the sheet', async () => {
    const p = await details({ workDisputeInfo: null });
    expect(p.server.callsOf('workDisputeInfo')).toEqual([{ buildLogId: '41', groupType: '1' }]);
    expect(q(p, 'dispute')?.textContent).toBe('工时有误');
    expect(q(p, 'count')?.textContent).toContain('后自动确认');
    q(p, 'dispute')?.click();
    await p.settle();
    const url = new URL(p.navigations.at(-1)!.url, 'http://x');
    expect(url.pathname).toBe('/application/WorkDispute/WorkDispute');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      buildLogId: '41',
      projectId: '7',
      groupType: '1',
      buildTime: String(sheet.buildTime),
      projectName: '苏州工业园区厂房地坪',
    });
  });

  it('shows 有异议 instead of the count-down and still lets the worker confirm', async () => {
    const p = await details({ workDisputeInfo: dispute, workConfirm: true });
    expect(q(p, 'disputed')?.textContent).toContain('有异议');
    expect(q(p, 'claim')?.textContent).toBe('您报的工时1天 + 加班3小时');
    expect(q(p, 'count')).toBeNull();
    expect(q(p, 'dispute')).toBeNull();
    q(p, 'confirm')?.click();
    await p.settle();
    await p.answerModal(true);
    expect(p.server.callsOf('workConfirm')).toEqual([{ buildLogId: 41, groupType: 1 }]);
    expect(q(p, 'confirmed')?.textContent).toBe('已确认');
    expect(q(p, 'disputed')).toBeNull();
  });

  it('brings the dispute state back when the confirmation is refused', async () => {
    const p = await details({ workDisputeInfo: dispute, workConfirm: refuse('工时单已锁定') });
    q(p, 'confirm')?.click();
    await p.settle();
    await p.answerModal(true);
    expect(q(p, 'disputed')?.textContent).toContain('有异议');
    expect(q(p, 'confirmed')).toBeNull();
  });
});

describe('the sent dispute on the details page', () => {
  const details = (handlers: Handlers, attendance: Handlers['GetAttendanceRecord'] = []) =>
    mountPage(page.workDetails, sheet, {
      signedIn: true,
      below: page.myWorkingHours,
      operations: { workDetail: rows, GetAttendanceRecord: attendance, ...handlers },
    });
  const words = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();

  // Regression: after sending, only "有异议" and the hours were shown; reason and pictures not.
  it('shows the reason, the claimed hours, the pictures and when it was sent and changed', async () => {
    const p = await details({
      workDisputeInfo: {
        ...dispute,
        reason: '下午加班\n没有记上',
        picUrls: ['/files/a.png', '/files/b.png'],
        changeTime: OPEN - 10 * 60_000,
      },
    });
    const card = q(p, 'my-dispute');
    expect(card?.getAttribute('aria-label')).toBe('我的异议');
    expect(words(q(p, 'reason'))).toBe('原因下午加班 没有记上');
    expect(q(p, 'reason')?.textContent).toContain('下午加班\n没有记上');
    expect(card?.querySelectorAll('.van-uploader__preview')).toHaveLength(2);
    // no add tile and no delete: the pictures are shown, not edited here
    expect(card?.querySelector('.van-uploader__preview-delete')).toBeNull();
    expect(words(q(p, 'sent-at'))).toBe('03月10日 11:00 提交，03月10日 11:50 修改');
  });

  it('修改异议 opens the form to change it', async () => {
    const p = await details({ workDisputeInfo: dispute });
    q(p, 'change')?.click();
    await p.settle();
    const url = new URL(p.navigations.at(-1)!.url, 'http://x');
    expect(url.pathname).toBe('/application/WorkDispute/WorkDispute');
    expect(url.searchParams.get('change')).toBe('true');
    expect(url.searchParams.get('buildLogId')).toBe('41');
  });

  it('撤回异议 asks, withdraws and lets the 48 hours run again from the withdrawal', async () => {
    const p = await details({ workDisputeInfo: dispute, workDisputeWithdraw: { passTime: OPEN } });
    q(p, 'withdraw')?.click();
    await p.settle();
    expect(p.modals).toEqual([
      { kind: 'modal', options: expect.objectContaining({ title: '撤回异议' }) },
    ]);
    await p.answerModal(true);
    expect(p.server.callsOf('workDisputeWithdraw')).toEqual([{ buildLogId: 41, groupType: 1 }]);
    expect(p.toasts).toEqual(['异议已撤回']);
    expect(q(p, 'my-dispute')).toBeNull();
    expect(q(p, 'disputed')).toBeNull();
    expect(q(p, 'countdown')?.textContent).toBe('48:00:00');
    expect(q(p, 'dispute')?.textContent).toBe('工时有误');
  });

  it.each<[string, Handlers['workDisputeWithdraw'], boolean]>([
    ['cancelled', { passTime: OPEN }, false],
    ['refused by the server', refuse('该工时单没有处理中的异议'), true],
  ])('keeps the dispute when the withdrawal is %s', async (_n, answer, confirm) => {
    const p = await details({ workDisputeInfo: dispute, workDisputeWithdraw: answer });
    q(p, 'withdraw')?.click();
    await p.settle();
    await p.answerModal(confirm);
    expect(p.server.callsOf('workDisputeWithdraw')).toHaveLength(confirm ? 1 : 0);
    expect(q(p, 'my-dispute')).not.toBeNull();
    expect(q(p, 'count')).toBeNull();
  });

  // Regression: under "不会自动确认" the box still said to call before the automatic confirmation.
  it.each([
    ['an open sheet', null, '如有出入，请在自动确认前联系项目经理'],
    ['a disputed sheet', dispute, '您已提交异议，请等项目经理更正后再确认工时'],
  ])('words the marked gap of %s for its state', async (_n, info, advice) => {
    const clock = (h: number) => new Date(2026, 2, 9, h).getTime();
    const day = { attendanceTime: sheet.buildTime, attendanceResult: 0, projectName: '' };
    const p = await details({ workDisputeInfo: info }, [
      { ...day, startTime: clock(6), endTime: clock(20) },
    ]);
    expect(q(p, 'mark')?.textContent).toContain(advice);
    if (info) expect(q(p, 'mark')?.textContent).not.toContain('自动确认前');
  });

  // Regression: confirming a disputed sheet whose hours were never changed gave no hint of it.
  it.each([
    ['differ from the claim', dispute, '工时单为1天 + 加班2小时，与您报的1天 + 加班3小时不同'],
    ['are the claim', { ...dispute, overtimeHour: 2 }, null],
  ])('the confirmation says so when the hours %s', async (_n, info, line) => {
    const p = await details({ workDisputeInfo: info });
    q(p, 'confirm')?.click();
    await p.settle();
    const differs = document.querySelector('[data-test=modal-differs]');
    if (line) expect(differs?.textContent).toContain(line);
    else expect(differs).toBeNull();
  });
});

describe('the dispute form', () => {
  const form = (handlers: Handlers = {}) =>
    mountPage(
      page.workDispute,
      {
        buildLogId: 41,
        projectId: 7,
        groupType: 1,
        buildTime: sheet.buildTime,
        projectName: sheet.projectName,
      },
      {
        signedIn: true,
        below: page.workDetails,
        operations: { workDetail: rows, workDispute: true, ...handlers },
      },
    );
  const stepper = (p: PageHarness, test: string) =>
    p.root().querySelector<HTMLInputElement>(`[data-test=${test}] input`);

  it("starts from the manager's hours on the worker's own row and sends what was changed", async () => {
    const p = await form();
    expect(q(p, 'day')?.textContent).toContain('2026年03月09日');
    expect(stepper(p, 'work-hour')?.value).toBe('1.0');
    expect(stepper(p, 'overtime-hour')?.value).toBe('2.0');
    p.root().querySelector<HTMLElement>('[data-test=overtime-hour] .van-stepper__plus')?.click();
    p.root().querySelector<HTMLElement>('[data-test=overtime-hour] .van-stepper__plus')?.click();
    await p.dom().find('[data-test=reason]').setValue('加班少记了一小时');
    expect(q(p, 'reason-count')?.textContent?.trim()).toBe('8/200');
    q(p, 'send')?.click();
    await p.settle();
    expect(p.server.callsOf('workDispute')).toEqual([
      {
        buildLogId: 41,
        groupType: 1,
        workDay: sheet.buildTime,
        workHour: 1,
        overtimeHour: 3,
        reason: '加班少记了一小时',
        picUrls: [],
      },
    ]);
    expect(p.toasts).toContain('异议已提交');
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.stack().at(-1)).toMatch(/^application\/MyWorkingHours\/details/);
  });

  it('sends nothing without a reason and keeps the form after a refusal', async () => {
    const p = await form({ workDispute: refuse('该工时单已有异议在处理中') });
    q(p, 'send')?.click();
    await p.settle();
    expect(p.toasts).toEqual(['请填写异议原因']);
    expect(p.server.callsOf('workDispute')).toEqual([]);

    await p.dom().find('[data-test=reason]').setValue('少记');
    q(p, 'send')?.click();
    await p.settle();
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.server.callsOf('workDispute')).toHaveLength(1);
    expect(p.stack().at(-1)).toMatch(/^application\/WorkDispute\/WorkDispute/);
    expect((p.root().querySelector('[data-test=reason]') as HTMLTextAreaElement).value).toBe(
      '少记',
    );
  });

  // Regression: the box's own limit and the counter counted UTF-16 units, so 150 characters
  // with emoji showed 200/200 and no more could be typed.
  it('counts and limits the reason in characters, as the server does', async () => {
    const p = await form();
    const box = p.dom().find<HTMLTextAreaElement>('[data-test=reason]');
    await box.setValue('地坪😀'.repeat(50));
    expect(q(p, 'reason-count')?.textContent?.trim()).toBe('150/200');
    await box.setValue('地坪😀'.repeat(70));
    expect(q(p, 'reason-count')?.textContent?.trim()).toBe('200/200');
    expect(Array.from(box.element.value)).toHaveLength(200);
    // the cut never leaves half an emoji
    expect(box.element.value.endsWith('地坪')).toBe(true);
  });
});

describe('the dispute form and its pictures', () => {
  const form = (upload: Handlers['upload']) =>
    mountPage(
      page.workDispute,
      { buildLogId: 41, projectId: 7, groupType: 1, buildTime: sheet.buildTime },
      {
        signedIn: true,
        below: page.workDetails,
        operations: { workDetail: rows, workDispute: true, upload },
      },
    );
  async function pick(p: PageHarness) {
    p.device.albumPick = 1;
    q(p, 'add-picture')?.click();
    await p.settle();
  }
  const send = async (p: PageHarness) => {
    await p.dom().find('[data-test=reason]').setValue('少记加班');
    q(p, 'send')?.click();
    await p.settle();
  };
  const sentPics = (p: PageHarness) =>
    p.server.callsOf('workDispute').map((c) => (c as { picUrls: string[] }).picUrls);

  // Regression: a picture added while another uploaded was left out and 异议已提交 was said.
  it('waits for the pictures still uploading, saying so, and sends them all', async () => {
    const held: (() => void)[] = [];
    let n = 0;
    const p = await form(() => new Promise((r) => held.push(() => r(`/files/${++n}.png`))));
    await pick(p);
    await pick(p);
    await send(p);
    expect(q(p, 'send')?.textContent).toContain('图片上传中…');
    expect(p.server.callsOf('workDispute')).toEqual([]);
    held.shift()!();
    await p.settle();
    expect(p.server.callsOf('workDispute')).toEqual([]);
    held.shift()!();
    await p.settle();
    expect(sentPics(p)).toEqual([['/files/1.png', '/files/2.png']]);
    expect(p.toasts).toEqual(['异议已提交']);
  });

  it('sends nothing when the worker leaves while it waits', async () => {
    const p = await form(() => new Promise(() => undefined));
    await pick(p);
    await send(p);
    await p.back();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.server.callsOf('workDispute')).toEqual([]);
  });

  // Regression: a tile showing 点击重试 was dropped without a word.
  it.each([
    ['cancelled: nothing is sent', false, []],
    ['confirmed: sent without it', true, [[]]],
  ])('asks before going without a failed picture; %s', async (_n, confirm, sent) => {
    const p = await form(refuse('文件过大'));
    await pick(p);
    await send(p);
    expect(p.modals).toEqual([
      {
        kind: 'modal',
        options: expect.objectContaining({ content: '有图片上传失败，是否继续提交？' }),
      },
    ]);
    await p.answerModal(confirm);
    expect(sentPics(p)).toEqual(sent);
  });
});

describe('changing a sent dispute', () => {
  const sent = { ...dispute, picUrls: ['/files/a.png'], reason: '加班少记' };
  const change = (handlers: Handlers = {}) =>
    mountPage(
      page.workDispute,
      { buildLogId: 41, projectId: 7, groupType: 1, buildTime: sheet.buildTime, change: true },
      {
        signedIn: true,
        below: page.workDetails,
        operations: { workDisputeInfo: sent, workDisputeChange: true, ...handlers },
      },
    );
  const stepper = (p: PageHarness, test: string) =>
    p.root().querySelector<HTMLInputElement>(`[data-test=${test}] input`);

  it('starts from the open dispute and sends the change, not a new dispute', async () => {
    const p = await change();
    expect(p.server.callsOf('workDetail')).toEqual([]);
    expect(stepper(p, 'overtime-hour')?.value).toBe('3.0');
    expect((q(p, 'reason') as HTMLTextAreaElement).value).toBe('加班少记');
    expect(p.root().querySelectorAll('.van-uploader__preview')).toHaveLength(1);
    expect(q(p, 'send')?.textContent?.trim()).toBe('提交修改');
    p.root().querySelector<HTMLElement>('[data-test=overtime-hour] .van-stepper__minus')?.click();
    await p.dom().find('[data-test=reason]').setValue('加班两小时，不是三小时');
    q(p, 'send')?.click();
    await p.settle();
    expect(p.server.callsOf('workDispute')).toEqual([]);
    expect(p.server.callsOf('workDisputeChange')).toEqual([
      {
        buildLogId: 41,
        groupType: 1,
        workHour: 1,
        overtimeHour: 2.5,
        reason: '加班两小时，不是三小时',
        picUrls: ['/files/a.png'],
      },
    ]);
    expect(p.toasts).toEqual(['异议已修改']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.stack().at(-1)).toMatch(/^application\/MyWorkingHours\/details/);
  });

  it('goes back when the dispute is no longer open', async () => {
    const p = await change({ workDisputeInfo: null });
    expect(p.toasts).toEqual(['该工时单没有处理中的异议']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.stack().at(-1)).toMatch(/^application\/MyWorkingHours\/details/);
  });
});
