/*
 * Mounts the details page of one sheet, usually with the list below it, and follows what the
 * worker can do there: read the rows, confirm, call the manager, compare their own clocks and read
 * the manager's answer. open() supplies a signed-in iPhone and default answers that each test
 * overrides. A click is followed by a settle or by an answer to the modal before anything is
 * checked, since requests and redraws finish later. The fake clock starts at OPEN and drives both
 * the count-down and the delayed step back. The tests check the calls sent, the toasts and the
 * page stack as well as the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { mountPage, refuse, unmountPage, type Handlers, type PageHarness } from '@/testing';
import { forgetPlatform } from '@/shared/permissions';

const OPEN = new Date(2026, 2, 10, 12).getTime();
const HOUR = 3_600_000;
/**
 * Neither row says whose it is. Tests that compare clocks add the mine flag or go by the stored
 * name.
 */
const rows = [
  { laborerName: '张师傅', workHour: 1, overtimeHour: 2 },
  { laborerName: '李四', workHour: 0.5, overtimeHour: 0 },
];

/**
 * The deadline lies 30 hours and 5 seconds after opening, so the page must start at 30:00:05
 * without adding another 48 hours.
 */
const sheet = {
  id: 3,
  buildLogId: 41,
  projectId: 7,
  groupType: 1,
  buildTime: new Date(2026, 2, 9).getTime(),
  projectName: '苏州工业园区厂房地坪',
  peopleNum: 2,
  isUnconfirmed: true,
  // the list has already moved it to the deadline
  passTime: OPEN + 30 * HOUR + 5_000,
};

/**
 * The handlers are spread last so that they replace the default answers. With the list below, the
 * stack starts with two pages and the step back after a confirmation has somewhere to go. The
 * iPhone spares most tests Android's permission dialog for dialling.
 */
function open(handlers: Handlers = {}, query: Partial<typeof sheet> = {}, below = true) {
  return mountPage(
    page.workDetails,
    { ...sheet, ...query },
    {
      signedIn: true,
      device: 'ios',
      below: below ? page.myWorkingHours : undefined,
      operations: { workDetail: rows, contactManager: '13911112222', ...handlers },
    },
  );
}

/**
 * Gives null for an absent part. Clicks through it use ?. and so do nothing when a button is
 * missing; it is the checks after the click that catch this.
 */
const q = (p: PageHarness, test: string) =>
  p.root().querySelector<HTMLElement>(`[data-test=${test}]`);
/**
 * A closed modal can remain in the document with display none, so being present is not enough. The
 * search covers the whole document, not just the page's root.
 */
const modalOpen = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.confirm-modal')).some(
    (d) => d.style.display !== 'none',
  );

/**
 * Only opens the question. Nothing is sent until the test answers the modal.
 */
async function askToConfirm(p: PageHarness) {
  q(p, 'confirm')?.click();
  await p.settle();
}

beforeEach(() => {
  vi.useFakeTimers({ now: OPEN });
  // the permission module takes the platform once; each test brings its own phone
  forgetPlatform();
});
afterEach(async () => {
  // toasts leave on their own before the page goes (the kit keeps the last one)
  await vi.advanceTimersByTimeAsync(4000);
  unmountPage();
  vi.useRealTimers();
});

describe('working-hours details', () => {
  it('shows the sheet, its rows and a count-down from the time left when it opened', async () => {
    const p = await open();
    // Of all the fields the page receives, only these three go into the request for the rows.
    expect(p.server.callsOf('workDetail')).toEqual([
      { buildLogId: '41', projectId: '7', groupType: '1' },
    ]);
    expect(q(p, 'title')?.textContent).toBe('2026年03月09日工时确认');
    expect(q(p, 'project')?.textContent).toContain('所属项目：苏州工业园区厂房地坪');
    expect(q(p, 'people')?.textContent).toContain('确认人数：2人');
    // The heading carries the row role too, so two workers make three rows.
    const cells = Array.from(p.root().querySelectorAll('[role=row]')).map((r) =>
      Array.from(r.children).map((c) => c.textContent),
    );
    expect(cells).toEqual([
      ['姓名', '正常工时 (天)', '加班工时(小时)'],
      ['张师傅', '1天', '2小时'],
      ['李四', '0.5天', '0小时'],
    ]);
    expect(q(p, 'empty')).toBeNull();

    expect(q(p, 'countdown')?.textContent).toBe('30:00:05');
    expect(q(p, 'count')?.textContent).toContain('后自动确认');
    await vi.advanceTimersByTimeAsync(1000);
    expect(q(p, 'countdown')?.textContent).toBe('30:00:04');
    expect(q(p, 'call')?.textContent).toBe('联系项目经理');
    expect(q(p, 'confirm')?.textContent).toBe('确认工时');
    expect(q(p, 'confirmed')).toBeNull();
  });

  it('counts down from 00:00:00 when the deadline has already passed', async () => {
    // Five hours late, yet the sheet is still unconfirmed: it shows zero instead of a negative
    // time and can still be confirmed by hand.
    const p = await open({}, { passTime: OPEN - 5 * HOUR });
    expect(q(p, 'countdown')?.textContent).toBe('00:00:00');
    expect(q(p, 'confirm')).not.toBeNull();
  });

  // The flag is text in the address, and none of these values is the exact 'true'. A differently
  // written flag or none at all must not offer a confirmation.
  it.each([['false'], ['TRUE'], ['1'], [undefined]])(
    'isUnconfirmed %s counts as confirmed: only the disabled 已确认',
    async (flag) => {
      // Goes through the list with a raw query, because open() takes isUnconfirmed as a boolean
      // and could not produce these spellings.
      const p = await mountPage(page.myWorkingHours, undefined, {
        signedIn: true,
        real: [page.workDetails],
        operations: { workDetail: rows },
      });
      const raw: Record<string, string> = { buildLogId: '41', projectId: '7', groupType: '1' };
      // Left out when undefined, so that the parameter is really absent and not the text
      // 'undefined'.
      if (flag !== undefined) raw.isUnconfirmed = flag;
      await p.open(page.workDetails, raw);
      await vi.waitFor(() => expect(p.top().querySelector('[data-test=confirmed]')).not.toBeNull());
      const top = p.top();
      expect(top.querySelector('[data-test=confirmed]')?.hasAttribute('disabled')).toBe(true);
      expect(top.querySelector('[data-test=count]')).toBeNull();
      expect(top.querySelector('[data-test=confirm]')).toBeNull();
      // The manager's button goes as well, not just the confirmation.
      expect(top.querySelector('[data-test=call]')).toBeNull();
    },
  );

  // A refusal must end in the same empty table as an answer without rows, not in a broken page.
  it.each([
    ['no rows', []],
    ['a refused call', refuse('工时单不存在')],
  ])('shows the header and 暂无更多数据 for %s', async (_, answer) => {
    const p = await open({ workDetail: answer });
    // The one remaining row is the heading.
    expect(p.root().querySelectorAll('[role=row]')).toHaveLength(1);
    expect(q(p, 'empty')?.textContent).toBe('暂无更多数据');
  });

  it('the info icon opens the explanation page', async () => {
    const p = await open();
    q(p, 'explain')?.click();
    await p.settle();
    expect(p.navigations.map((n) => n.url)).toEqual(['/application/MyWorkingHours/MyHoursDetails']);
  });
});

describe('confirming the hours', () => {
  it('shows 已确认 before the server answers, toasts 确认成功 and goes back 1000 ms later', async () => {
    // The handler hands out its resolve function, so the request stays open until the test calls
    // answer. This gives time to look at the page between sending and reply. The ! is needed
    // because the assignment happens inside a callback.
    let answer!: (v: boolean) => void;
    const p = await open({ workConfirm: () => new Promise((r) => (answer = r)) });
    await askToConfirm(p);
    expect(modalOpen()).toBe(true);
    expect(document.body.textContent).toContain('注意！工时确认后无法修改');
    await p.answerModal(true);
    expect(modalOpen()).toBe(false);
    expect(p.server.callsOf('workConfirm')).toEqual([{ buildLogId: 41, groupType: 1 }]);
    // not yet answered: already confirmed on screen
    expect(q(p, 'confirmed')?.textContent).toBe('已确认');
    expect(q(p, 'count')).toBeNull();
    expect(q(p, 'call')).toBeNull();

    answer(true);
    await p.settle();
    expect(p.toasts).toEqual(['确认成功']);
    // 999 ms and then one more pin the delay exactly: at 999 both pages must still be there.
    await vi.advanceTimersByTimeAsync(999);
    expect(p.stack()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await p.settle();
    expect(p.stack()).toEqual(['application/MyWorkingHours/MyWorkingHours']);
  });

  // guards against the pending step back closing the list as well
  it('a worker who goes back within the 1000 ms is not taken back a second time', async () => {
    const p = await open({ workConfirm: true });
    await askToConfirm(p);
    await p.answerModal(true);
    // Goes back before the delayed step is due, which leaves the list as the only page.
    await p.back();
    expect(p.stack()).toEqual(['application/MyWorkingHours/MyWorkingHours']);
    // Runs past the 1000 ms, so a step back that was still pending would have fired by now.
    await vi.advanceTimersByTimeAsync(1500);
    await p.settle();
    expect(p.stack()).toEqual(['application/MyWorkingHours/MyWorkingHours']);
  });

  it('a refused confirmation brings back the count-down and both buttons and stays', async () => {
    // The page shows 已确认 before the reply, so a refusal has to undo that: the count-down, both
    // buttons and the deadline must come back as they were.
    const p = await open({ workConfirm: refuse('工时单已锁定') });
    await askToConfirm(p);
    await p.answerModal(true);
    expect(p.toasts).toEqual(['工时单已锁定']);
    expect(q(p, 'confirmed')).toBeNull();
    expect(q(p, 'countdown')?.textContent).toBe('30:00:05');
    expect(q(p, 'call')).not.toBeNull();
    expect(q(p, 'confirm')).not.toBeNull();
    // Twice the usual delay: a refused confirmation must not have scheduled a step back.
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.stack()).toHaveLength(2);
  });

  it('cancel closes the modal and sends nothing', async () => {
    const p = await open();
    await askToConfirm(p);
    await p.answerModal(false);
    expect(modalOpen()).toBe(false);
    // Asking and cancelling must leave the server untouched, and the button must still be there
    // for another try.
    expect(p.server.callsOf('workConfirm')).toEqual([]);
    expect(q(p, 'confirm')).not.toBeNull();
  });
});

describe('calling the project manager', () => {
  it('the link inside the modal dials the manager and leaves the modal open', async () => {
    const p = await open();
    await askToConfirm(p);
    // Looked up in the document, as the modal is not searched for under the page's root.
    document.querySelector<HTMLElement>('[data-test=modal-call]')?.click();
    await p.settle();
    expect(p.server.callsOf('contactManager')).toEqual([{ buildLogId: '41' }]);
    expect(p.device.dialled).toEqual(['13911112222']);
    // Calling is no answer to the question, so the modal waits on and no confirmation goes out.
    expect(modalOpen()).toBe(true);
    expect(p.server.callsOf('workConfirm')).toEqual([]);
  });

  it('the button asks Android for the dialler first and dials once allowed', async () => {
    // Mounted without a device, unlike open(), so the harness's default phone is used and the
    // Android permission dialog appears.
    const p = await mountPage(page.workDetails, sheet, {
      signedIn: true,
      operations: { workDetail: rows, contactManager: '13911112222' },
    });
    // Set before the click, because the dialog comes up while the click is being handled.
    p.device.autoAnswer = 'allow';
    q(p, 'call')?.click();
    await p.settle();
    expect(p.device.dialogs).toEqual(['android.permission.CALL_PHONE']);
    expect(p.device.dialled).toEqual(['13911112222']);
  });

  it('dials nothing when the number is refused', async () => {
    // Without a number there is nothing to dial; the worker gets the server's words as a toast
    // instead.
    const p = await open({ contactManager: refuse('暂无项目经理') });
    q(p, 'call')?.click();
    await p.settle();
    expect(p.toasts).toEqual(['暂无项目经理']);
    expect(p.device.dialled).toEqual([]);
  });
});

describe('my clocks beside the hours', () => {
  const day = new Date(2026, 2, 9);
  // A time on the sheet's own day, in local time like the day itself.
  const clock = (h: number, m = 0) => new Date(2026, 2, 9, h, m).getTime();
  // Called without times it still gives a record for the sheet's day, just without clocks. That
  // differs from an empty month, and both cases are tested below. The other day runs from 06:00 to
  // 22:00, so taking it by mistake would change the result clearly.
  const month = (startTime?: number, endTime?: number) => [
    // another day of the month must not be taken for the sheet's
    {
      attendanceTime: new Date(2026, 2, 8).getTime(),
      attendanceResult: 0,
      projectName: sheet.projectName,
      startTime: new Date(2026, 2, 8, 6).getTime(),
      endTime: new Date(2026, 2, 8, 22).getTime(),
    },
    {
      attendanceTime: day.getTime(),
      attendanceResult: 0,
      projectName: sheet.projectName,
      startTime,
      endTime,
    },
  ];
  // The first row, 1 day and 2 hours, becomes the worker's own. The false on the other one shows
  // that this server does mark rows.
  const mineRows = [
    { ...rows[0], mine: true },
    { ...rows[1], mine: false },
  ];
  // Line breaks and indents from the markup would otherwise get into the text. Runs of white space
  // become one space, and the space before a full-width bracket is dropped.
  const text = (p: PageHarness, test: string) =>
    q(p, test)?.textContent?.replace(/\s+/g, ' ').replace(/ （/g, '（');

  it("asks for the sheet day's month on the sheet's project and shows the clocks against the row", async () => {
    // 07:40–17:40 less the midday hour is 9 h; 1 day + 2 h overtime is 10 h: 1 h apart
    const p = await open({
      workDetail: mineRows,
      GetAttendanceRecord: month(clock(7, 40), clock(17, 40)),
    });
    // The month comes from the sheet's buildTime, written with a leading zero, and the project
    // keeps clocks from other sites out.
    expect(p.server.callsOf('GetAttendanceRecord')).toEqual([
      { attendanceMonth: '2026-03', projectId: '7' },
    ]);
    expect(q(p, 'evidence')?.getAttribute('aria-label')).toBe('我的打卡');
    expect(text(p, 'clocks')).toContain('上班07:40');
    expect(text(p, 'clocks')).toContain('下班17:40');
    expect(text(p, 'clocked')).toContain('打卡时长9小时');
    expect(text(p, 'sheet')).toContain('工时记录10小时（1天×8小时 + 加班2小时）');
    expect(text(p, 'mark')).toContain('相差1小时，超过30分钟');
    // The mark and the match are alternatives, so only one of them may show.
    expect(q(p, 'match')).toBeNull();
    // the table stays as it was
    expect(p.root().querySelectorAll('[role=row]')).toHaveLength(3);
  });

  it('a gap of 30 minutes is not marked', async () => {
    const p = await open({
      workDetail: mineRows,
      GetAttendanceRecord: month(clock(7, 30), clock(18, 30)),
    });
    expect(q(p, 'mark')).toBeNull();
    expect(text(p, 'match')).toContain('相符');
  });

  it('finds the row by the stored name when the server marks none', async () => {
    // Mounted directly because open() has no way to pass stored user data. The rows carry no mine
    // flag, which is what makes the page fall back to the name.
    const p = await mountPage(page.workDetails, sheet, {
      signedIn: true,
      storage: { userInfo: { nickname: '李四', realName: '' } },
      operations: { workDetail: rows, GetAttendanceRecord: month(clock(8), clock(13)) },
    });
    // 李四: half a day = 4 h; 08:00–13:00 less the break = 4 h
    expect(text(p, 'sheet')).toContain('工时记录4小时（0.5天×8小时）');
    expect(q(p, 'mark')).toBeNull();
  });

  // A refused call has its own words: telling the worker that there are no clocks would be untrue
  // when they merely could not be read. A single clock gives no length of time, so it is shown
  // alone.
  it.each([
    ['no clocks that day', () => month(), 'no-clocks', '当天在该项目没有打卡记录'],
    ['no record of the day at all', () => [], 'no-clocks', '当天在该项目没有打卡记录'],
    ['only a clock-in', () => month(clock(7, 55)), 'single', '只有一次上班打卡（07:55）'],
    ['a refused call', () => refuse('您不在该项目中'), 'unread', '打卡记录暂时无法读取'],
  ])('says so plainly for %s', async (_, answer, test, words) => {
    const p = await open({ workDetail: mineRows, GetAttendanceRecord: answer() });
    expect(text(p, test)).toContain(words);
    // None of these cases has two clocks, so there must be neither a warning nor the pair of
    // times.
    expect(q(p, 'mark')).toBeNull();
    expect(q(p, 'clocks')).toBeNull();
  });

  it('shows the clocks without a comparison when the sheet holds no row of mine', async () => {
    // The explicit false on each row says that none is the worker's, so no name is tried.
    // 06:00–22:00 less the break is 15 hours, far from either row, so a comparison with the wrong
    // row would show up as a mark.
    const p = await open({
      workDetail: rows.map((r) => ({ ...r, mine: false })),
      GetAttendanceRecord: month(clock(6), clock(22)),
    });
    expect(text(p, 'clocks')).toContain('上班06:00');
    expect(text(p, 'no-row')).toContain('工时表中没有找到您的记录');
    expect(q(p, 'mark')).toBeNull();
  });
});

describe("the manager's answer and the hours' history", () => {
  // The first entry has no old hours, and the history words it as 记录.
  const recorded = {
    changeTime: OPEN - 30 * HOUR,
    byName: '李经理',
    newWorkHour: 1,
    newOvertimeHour: 2,
    note: '',
  };
  // Old and new hours together make it a correction, worded as 更正 with an arrow between them.
  const corrected = {
    changeTime: OPEN - HOUR,
    byName: '李经理',
    oldWorkHour: 1,
    oldOvertimeHour: 2,
    newWorkHour: 1,
    newOvertimeHour: 4,
    note: '核实打卡，补记加班',
  };
  // What the worker had asked for. It is spread into each answer, since the page shows a refusal
  // beside the claim.
  const claim = { claimWorkHour: 1, claimOvertimeHour: 4, reason: '加班少记' };

  // Each row holds the answer, the changes and the expected texts. The line pairs the name of the
  // element to look up with its words, because a correction and a keep use different elements.
  it.each([
    [
      'a correction shows 已更正 with old → new and its note',
      { answer: 'correct', note: '核实打卡，补记加班', answerTime: OPEN - HOUR, ...claim },
      [recorded, corrected],
      {
        tag: '已更正',
        line: ['corrected', '1天 + 加班2小时 → 1天 + 加班4小时'],
        note: '说明核实打卡，补记加班',
      },
    ],
    [
      'a keep shows the reply beside what the worker claimed',
      { answer: 'keep', note: '当天18点已收工', answerTime: OPEN - HOUR, ...claim },
      [recorded],
      {
        tag: '维持原工时',
        line: ['kept-claim', '您报的工时1天 + 加班4小时'],
        note: '回复当天18点已收工',
      },
    ],
  ] as const)('%s, and the history', async (_, answer, changes, want) => {
    // The table is declared as const, so its changes are read-only; the copy gives the handler an
    // ordinary array.
    const p = await open({ workHistory: { answer, changes: [...changes] } });
    expect(p.server.callsOf('workHistory')).toEqual([{ buildLogId: '41', groupType: '1' }]);
    expect(q(p, 'answer-tag')?.textContent?.trim()).toBe(want.tag);
    // The correction's element starts with its label 工时, while the text for a keep already
    // includes its label.
    expect(q(p, want.line[0])?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      want.line[0] === 'corrected' ? `工时${want.line[1]}` : want.line[1],
    );
    expect(q(p, 'answer-note')?.textContent?.trim()).toBe(want.note);
    const lines = Array.from(p.root().querySelectorAll('[data-test=change-line]')).map((l) =>
      l.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // Anchored only at the end: what stands before the name is left open. The recording must come
    // first, so the history runs from old to new.
    expect(lines[0]).toMatch(/李经理 记录 1天 \+ 加班2小时$/);
    expect(lines.length).toBe(changes.length);
    // Only the correction has a second entry, and its note is added in brackets.
    if (changes.length > 1) {
      expect(lines[1]).toMatch(/更正 1天 \+ 加班2小时 → 1天 \+ 加班4小时（核实打卡，补记加班）$/);
    }
  });

  it('shows no answer while a newer dispute is open', async () => {
    // The answer is an hour old and the dispute was raised just now, so the answer belongs to an
    // earlier claim. Showing it would look like a reply to the open one.
    const p = await open({
      workHistory: {
        answer: { answer: 'keep', note: '不改', answerTime: OPEN - HOUR, ...claim },
        changes: [recorded],
      },
      workDisputeInfo: {
        workDay: sheet.buildTime,
        workHour: 1,
        overtimeHour: 4,
        reason: '再说一次',
        picUrls: [],
        createTime: OPEN,
      },
    });
    expect(q(p, 'my-dispute')).not.toBeNull();
    expect(q(p, 'answer')).toBeNull();
    // Only the answer is held back; the recorded changes stay readable.
    expect(q(p, 'history')).not.toBeNull();
  });
});
