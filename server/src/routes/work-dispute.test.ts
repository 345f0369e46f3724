/*
 * Exercises the work sheet routes end to end: sending, changing and withdrawing disputes,
 * confirming sheets, and reading the month statement. Each test gets a new fixture, writes sheets
 * and clocks straight into its database, sends requests with a member's token, and checks both the
 * answers and the stored rows. Time comes from the fixture's clock, so a 48 hour deadline is
 * reached by backdating a sheet's pass time or by advancing that clock. The helpers read the
 * shared fixture and tokens when they are called, so they follow whatever the hooks or a new
 * sign-in last assigned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  operations,
  type MonthStatement,
  type PageResult,
  type WorkDispute,
  type WorkSheet,
} from '@contract';
import { call, uploadPicture } from '../testing';
import { makeWorkFixture, type WorkFixture } from '../domain/fixture';
import { gradientPng } from '../db/seed/core';
import { dayStart } from '../domain/time';
import { defaultMemberLimits } from '../settings';

const hour = 3_600_000;
const minute = 60_000;

/**
 * These are assigned in `beforeEach`, so code that runs while the suites are being collected, such
 * as the `it.each` tables, must not read them directly. A function in a table may, because it runs
 * inside the test.
 */
let f: WorkFixture;
let me: { id: number; token: string };
let other: { id: number; token: string };
let project: number;

beforeEach(async () => {
  f = await makeWorkFixture();
  me = await f.member('13900000401');
  other = await f.member('13900000402');
  project = await f.project(await f.tenant('恒固地坪'));
});
afterEach(async () => {
  await f.close();
});

/**
 * Inserts a clock row without going through a route. The tenant is looked up from the project so
 * that the two ids on the row agree. `day` is reduced to its day start but `at` is stored as
 * given, so the caller has to pick a moment inside that day. In the tests a type 1 row supplies
 * `firstClock` and a type 2 row `lastClock`.
 */
const clock = async (member: number, projectId: number, day: number, type: 1 | 2, at: number) => {
  const { tenant_id } = await f.sql
    .selectFrom('project')
    .select('tenant_id')
    .where('id', '=', projectId)
    .executeTakeFirstOrThrow();
  await f.sql
    .insertInto('attendance_clock')
    .values({
      member_id: member,
      project_id: projectId,
      tenant_id,
      attendance_day: dayStart(day),
      chrlogical_type: type,
      clock_time: at,
    })
    .execute();
};

/** The build day of a sheet made by the fixture at `passTime`. */
const buildDay = (passTime: number): number => passTime - 86_400_000;

/**
 * Sends a claim of 1 normal and 3 overtime hours, while a fixture sheet carries 1 and 2, so the
 * claim can be told from the sheet's own figures. `passTime` is used only to work out the day.
 * `extra` is spread last and can therefore override each default, including the day.
 */
const dispute = (buildLogId: number, passTime: number, extra: object = {}, tok = me.token) =>
  call<boolean>(f.app, 'POST', operations.workDispute.path, {
    token: tok,
    body: {
      buildLogId,
      groupType: 0,
      workDay: buildDay(passTime),
      workHour: 1,
      overtimeHour: 3,
      reason: '加班少记了一小时',
      ...extra,
    },
  });
/**
 * The data is null when the caller is on the sheet but has no open dispute there; a sheet that
 * does not list the caller gives a 404 instead.
 */
const info = (buildLogId: number, tok = me.token) =>
  call<WorkDispute | null>(f.app, 'GET', operations.workDisputeInfo.path, {
    token: tok,
    query: { buildLogId, groupType: 0 },
  });
/**
 * Reduces the first page of the caller's sheets to pairs of state and waiting flag. A disputed
 * sheet still has the flag set, so the two values have to be checked together.
 */
const states = async (tok = me.token) =>
  (
    await call<PageResult<WorkSheet>>(f.app, 'GET', operations.myWork.path, {
      token: tok,
      query: { pageNo: 1, pageSize: 10 },
    })
  ).data.list.map((s) => [s.sheetState, s.isUnconfirmed]);
const count = async () =>
  (await call<number>(f.app, 'GET', operations.getWorkCount.path, { token: me.token })).data;

describe('POST /labor/build-work/dispute', () => {
  it('stores the dispute with the clocks of that day and shows the sheet as disputed', async () => {
    const pass = f.clock.now - hour;
    const s = await f.sheet(project, pass, [me.id, other.id]);
    // The pass time is one hour ago, so the build day is the day that held the moment 25 hours
    // ago. The clocks must be stored under that day and not under today to be picked up as
    // evidence.
    const day = dayStart(buildDay(pass));
    await clock(me.id, project, day, 1, day + 7 * hour);
    await clock(me.id, project, day, 2, day + 18 * hour);
    // another member's clock of the same day is not evidence of mine
    await clock(other.id, project, day, 1, day + 6 * hour);
    const pic = (await uploadPicture(f.app, me.token, gradientPng(4, 4, [0, 0, 0], [9, 9, 9])))
      .data!;

    expect(await dispute(s.buildLogId, pass, { picUrls: [pic] })).toMatchObject({
      code: 0,
      data: true,
    });
    // The request carried a moment somewhere within the day, yet `workDay` comes back as the day's
    // start. The first clock is 7:00 and not the co-worker's 6:00, which would win if clocks were
    // gathered per project without regard to the member.
    expect((await info(s.buildLogId)).data).toEqual({
      workDay: day,
      workHour: 1,
      overtimeHour: 3,
      reason: '加班少记了一小时',
      picUrls: [pic],
      firstClock: day + 7 * hour,
      lastClock: day + 18 * hour,
      createTime: f.clock.now,
    });
    expect(await states()).toEqual([['disputed', true]]);
    // the other worker on the sheet disputed nothing
    expect(await states(other.token)).toEqual([['unconfirmed', true]]);
    expect((await info(s.buildLogId, other.token)).data).toBeNull();
  });

  it('takes only one open dispute per sheet', async () => {
    const pass = f.clock.now - hour;
    const s = await f.sheet(project, pass, [me.id]);
    expect((await dispute(s.buildLogId, pass)).code).toBe(0);
    // The second request differs in its reason, so the refusal depends on the sheet having an open
    // dispute and not on the two bodies being equal.
    expect(await dispute(s.buildLogId, pass, { reason: '再说一次' })).toEqual({
      code: 400,
      msg: '该工时单已有异议在处理中',
    });
    expect(await f.count('work_dispute')).toBe(1);
  });

  // guards against two disputes sent at once both finding none open before either is written
  it('takes one of 40 disputes of one sheet sent at once', async () => {
    // Raises the member's allowance to 40 a minute, the number of requests sent below. With a
    // lower one some of them would be answered 429 and never reach the check for an open dispute.
    f.settings.memberLimits = { ...defaultMemberLimits, workDispute: { minute: 40, day: 40 } };
    const pass = f.clock.now - hour;
    const s = await f.sheet(project, pass, [me.id]);
    // All 40 calls are started before one is awaited, so they overlap. Awaiting them in a loop
    // would only repeat the previous test.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => dispute(s.buildLogId, pass)),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    for (const a of answers.filter((a) => a.code !== 0))
      expect(a).toEqual({ code: 400, msg: '该工时单已有异议在处理中' });
    expect(await f.count('work_dispute')).toBe(1);
  });

  it("refuses another member's sheet as a missing one, and stores nothing", async () => {
    const pass = f.clock.now - hour;
    const s = await f.sheet(project, pass, [other.id]);
    // Compares the whole answers, message included, so that a sheet belonging to someone else
    // cannot be told from an id that does not exist. The next line then pins the shared answer to
    // a 404, since two equal successes would pass this one.
    expect(await dispute(s.buildLogId, pass)).toEqual(await dispute(99_999, pass));
    expect((await dispute(s.buildLogId, pass)).code).toBe(404);
    expect((await info(s.buildLogId)).code).toBe(404);
    expect(await f.count('work_dispute')).toBe(0);
  });

  // Each row changes one field of an otherwise valid dispute. Where the message is `undefined`
  // only the code 400 is checked. The reason of three spaces is not empty as sent and is refused
  // because nothing remains after trimming.
  it.each([
    ['an empty reason', { reason: '   ' }, '请填写异议原因'],
    ['a reason over 200 characters', { reason: '长'.repeat(201) }, undefined],
    ['more than 3 pictures', { picUrls: ['a', 'b', 'c', 'd'] }, undefined],
    ['negative hours', { overtimeHour: -1 }, undefined],
    ['more than 3 days of normal time', { workHour: 3.5 }, undefined],
    ['more than 24 hours of overtime', { overtimeHour: 25 }, undefined],
    ['a day other than the sheet\u2019s', { workDay: 0 }, '只能对工时单当天的工时提出异议'],
    [
      'a picture that is no upload of mine',
      { picUrls: ['https://x.test/a.png'] },
      '图片无效，请重新上传',
    ],
  ])('refuses %s', async (_name, extra, msg) => {
    const pass = f.clock.now - hour;
    const s = await f.sheet(project, pass, [me.id]);
    const res = await dispute(s.buildLogId, pass, extra);
    expect(res.code).toBe(400);
    if (msg) expect(res.msg).toBe(msg);
    // Counting rows as well as reading the code catches a refusal that is answered only after the
    // dispute has been written.
    expect(await f.count('work_dispute')).toBe(0);
  });

  // guards against a limit taken as exclusive: a claim of the limits themselves is stored
  it.each([
    ['exactly 3 days of normal time', { workHour: 3 }],
    ['exactly 24 hours of overtime', { overtimeHour: 24 }],
  ])('takes %s', async (_name, extra) => {
    const pass = f.clock.now - hour;
    const s = await f.sheet(project, pass, [me.id]);
    expect(await dispute(s.buildLogId, pass, extra)).toMatchObject({ code: 0, data: true });
    // Reads the claim back, so a limit value that was accepted but stored as something else would
    // fail here too.
    expect((await info(s.buildLogId)).data).toMatchObject(extra);
  });

  it("refuses another member's picture", async () => {
    const pass = f.clock.now - hour;
    const s = await f.sheet(project, pass, [me.id]);
    // A real upload with a valid address, made by the other member. Ownership is thus the only
    // reason left for the refusal, unlike the made-up address in the table above.
    const theirs = (
      await uploadPicture(f.app, other.token, gradientPng(4, 4, [0, 0, 0], [9, 9, 9]))
    ).data!;
    expect((await dispute(s.buildLogId, pass, { picUrls: [theirs] })).msg).toBe(
      '图片无效，请重新上传',
    );
  });

  it('refuses a sheet already confirmed by the member or by its 48 hours', async () => {
    const fresh = f.clock.now - hour;
    const confirmed = await f.sheet(project, fresh, [me.id]);
    await call(f.app, 'POST', operations.workConfirm.path, {
      token: me.token,
      body: { buildLogId: confirmed.buildLogId, groupType: 0 },
    });
    // Exactly 48 hours, not a moment more: the deadline itself already counts as confirmed. One
    // minute less would leave the sheet open to a dispute.
    const oldPass = f.clock.now - 48 * hour;
    const old = await f.sheet(project, oldPass, [me.id]);
    // Each sheet is paired with its own pass time because the two have different build days. With
    // the wrong one the request could be refused for its day instead of for being confirmed.
    for (const [s, pass] of [
      [confirmed, fresh],
      [old, oldPass],
    ] as const) {
      expect(await dispute(s.buildLogId, pass)).toEqual({
        code: 400,
        msg: '工时单已确认，无法提交异议',
      });
    }
  });

  it('counts against a per-member limit', async () => {
    // Allows two disputes a minute, so the third is the first to hit the limit. Three separate
    // sheets are used because a second dispute on one sheet would be refused for the open one
    // before it.
    f.settings.memberLimits = { ...defaultMemberLimits, workDispute: { minute: 2, day: 20 } };
    const pass = f.clock.now - hour;
    const a = await f.sheet(project, pass, [me.id]);
    const b = await f.sheet(project, pass, [me.id]);
    const c = await f.sheet(project, pass, [me.id]);
    expect((await dispute(a.buildLogId, pass)).code).toBe(0);
    expect((await dispute(b.buildLogId, pass)).code).toBe(0);
    expect((await dispute(c.buildLogId, pass)).code).toBe(429);
    // The other member is not on the sheet, so 404 is the right answer for them. Getting it
    // instead of 429 shows that the first member's used-up allowance does not count against anyone
    // else.
    expect((await dispute(c.buildLogId, pass, {}, other.token)).code).toBe(404);
    // Moving on by a full minute frees the allowance, and the sheet refused with 429 can then be
    // disputed, so the refused attempt left no dispute behind.
    f.clock.advance(minute);
    expect((await dispute(c.buildLogId, pass)).code).toBe(0);
  });
});

describe('a disputed sheet', () => {
  it('does not confirm itself when its 48 hours run out, and still counts as waiting', async () => {
    // close to the deadline: the access token outlives the quarter of an hour
    const pass = f.clock.now - 48 * hour + 5 * minute;
    // Passed 47 hours and 55 minutes ago, so the dispute below is sent with five minutes to spare.
    const s = await f.sheet(project, pass, [me.id]);
    // This sheet runs out one minute after the first. The 15 minute step takes both past their
    // deadlines, by 10 and 9 minutes, so the dispute is the only thing that can keep them in
    // different states.
    await f.sheet(project, pass + minute, [me.id]);
    await dispute(s.buildLogId, pass);
    f.clock.advance(15 * minute);
    // newest first: the undisputed sheet is the later one
    expect(await states()).toEqual([
      ['autoConfirmed', false],
      ['disputed', true],
    ]);
    // Only the disputed sheet is counted. A count of 2 would mean that the expired one is still
    // treated as waiting, and 0 that a dispute takes a sheet off the list.
    expect(await count()).toBe(1);
  });

  it('can still be confirmed later, which closes the dispute', async () => {
    const pass = f.clock.now - 48 * hour + 5 * minute;
    const s = await f.sheet(project, pass, [me.id]);
    await dispute(s.buildLogId, pass);
    // Now ten minutes past the original deadline. Without the dispute the sheet would have
    // confirmed itself by this point.
    f.clock.advance(15 * minute);
    const res = await call(f.app, 'POST', operations.workConfirm.path, {
      token: me.token,
      body: { buildLogId: s.buildLogId, groupType: 0 },
    });
    expect(res.code).toBe(0);
    // The state is `confirmed` and not `autoConfirmed`, so the member's own confirmation decided
    // it although the 48 hours had run out.
    expect(await states()).toEqual([['confirmed', false]]);
    expect((await info(s.buildLogId)).data).toBeNull();
    expect(await count()).toBe(0);
    // the dispute is kept, closed at the confirmation
    expect(
      (await f.sql.selectFrom('work_dispute').select('closed_at').executeTakeFirst())?.closed_at,
    ).toBe(f.clock.now);
  });
});

describe('GET /labor/build-work/month-statement', () => {
  const month = (m: string, tok = me.token) =>
    call<MonthStatement>(f.app, 'GET', operations.workStatement.path, {
      token: tok,
      query: { month: m },
    });

  it("answers the member's own days, clocks, sheet hours with states and totals", async () => {
    const second = await f.project(await f.tenant('鑫达'), { name: '二号项目' });
    // the fixture's clock stands in the month the sheets are built in
    const now = f.clock.now;
    // `toISOString` writes UTC, so eight hours are added before the month is cut out, which gives
    // the calendar month at UTC+8. For example, 16:00 UTC on 31 January falls in February.
    const ym = new Date(dayStart(now) + 8 * hour).toISOString().slice(0, 7);
    const d1 = dayStart(now) - 2 * 86_400_000;
    const sameMonth = new Date(d1 + 8 * hour).toISOString().slice(0, 7) === ym;
    // Two days back is used while it lies in the current month. On the 1st or 2nd it would fall in
    // the month before and be missing from the statement, so today is taken instead.
    const day = sameMonth ? d1 : dayStart(now);
    await clock(me.id, project, day, 1, day + 7 * hour);
    await clock(me.id, project, day, 2, day + 17 * hour);
    // A single type 1 clock on the second project, with no sheet there. The project must still be
    // listed, with an empty `sheets` and no `lastClock`.
    await clock(me.id, second, day, 1, day + 18 * hour);
    // An hour earlier than my first clock, so it would show up as `firstClock` if the statement
    // mixed members.
    await clock(other.id, project, day, 1, day + 6 * hour);
    // Passed at 1:00 on the following day. The fixture builds a sheet 24 hours before it passes,
    // so the work lands on 1:00 of `day`, the same day as the clocks.
    const a = await f.sheet(project, day + 86_400_000 + hour, [me.id, other.id]);
    // Lists only the other member. It must not raise my total above one sheet, while theirs comes
    // to two.
    await f.sheet(project, day + 86_400_000 + hour, [other.id]);
    await call(f.app, 'POST', operations.workConfirm.path, {
      token: me.token,
      body: { buildLogId: a.buildLogId, groupType: 0 },
    });

    const res = await month(ym);
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({ month: ym, realNameStatus: false });
    expect(res.data.realName).toBeUndefined();
    // without a verified name the file still says whose month it is
    expect(res.data.mobile).toBe('139****0401');
    expect(res.data.projects).toEqual([
      {
        projectId: project,
        projectName: '测试项目',
        days: [
          {
            day,
            firstClock: day + 7 * hour,
            lastClock: day + 17 * hour,
            sheets: [
              {
                buildLogId: a.buildLogId,
                groupType: 0,
                workHour: 1,
                overtimeHour: 2,
                sheetState: 'confirmed',
              },
            ],
          },
        ],
        totals: { clockedDays: 1, workHour: 1, overtimeHour: 2, sheets: 1, disputed: 0 },
      },
      {
        projectId: second,
        projectName: '二号项目',
        days: [{ day, firstClock: day + 18 * hour, sheets: [] }],
        totals: { clockedDays: 1, workHour: 0, overtimeHour: 0, sheets: 0, disputed: 0 },
      },
    ]);
    // the same day on two projects is one day clocked in the month
    expect(res.data.totals).toEqual({
      clockedDays: 1,
      workHour: 1,
      overtimeHour: 2,
      sheets: 1,
      disputed: 0,
    });
    // the other member sees only their own clock and sheets, none of mine
    const theirs = (await month(ym, other.token)).data;
    // Two sheets are the shared one and their own. The other worker's 6:00 clock makes their one
    // clocked day.
    expect(theirs.totals).toMatchObject({ clockedDays: 1, sheets: 2 });
  });

  it('carries the verified name once the member is verified', async () => {
    await f.sql
      .updateTable('member')
      .set({ real_name: '王小明', real_name_status: 1 })
      .where('id', '=', me.id)
      .execute();
    // Nothing has been clocked or built in this test, so whichever valid month is asked for has no
    // projects. Only the identity fields matter here.
    const data = (await month('2026-01')).data;
    expect(data).toMatchObject({ realNameStatus: true, realName: '王小明', projects: [] });
    // The verified name takes the place of the masked number; the two are not sent together.
    expect(data.mobile).toBeUndefined();
  });

  // Regression: a disputed day was counted at the manager's hours, the worker's claim nowhere.
  it("carries the worker's claim on a sheet under an open dispute, and only there", async () => {
    const pass = f.clock.now - hour;
    const disputed = await f.sheet(project, pass, [me.id, other.id]);
    // A second sheet for the same member, one minute later, left undisputed. It shows that the
    // claim belongs to the sheet and is not spread over the member's whole day.
    const plain = await f.sheet(project, pass + minute, [me.id]);
    expect((await dispute(disputed.buildLogId, pass)).code).toBe(0);
    const ym = new Date(buildDay(pass) + 8 * hour).toISOString().slice(0, 7);
    // Flattening the days keeps both sheets in view even if the minute between them crosses
    // midnight and puts them on two days.
    const sheets = (await month(ym)).data.projects[0].days.flatMap((d) => d.sheets);
    expect(sheets.map((x) => [x.buildLogId, x.sheetState, x.claim])).toEqual([
      [disputed.buildLogId, 'disputed', { workHour: 1, overtimeHour: 3 }],
      [plain.buildLogId, 'unconfirmed', undefined],
    ]);
    // the other worker on the sheet disputed nothing
    const theirs = (await month(ym, other.token)).data.projects[0].days[0].sheets;
    expect(theirs.map((x) => x.claim)).toEqual([undefined]);
  });

  // `2026-13` has the right shape but names no month, so a check of the pattern alone would let it
  // through.
  it.each(['2026-13', '2026/01', 'x', ''])('refuses the month %j', async (m) => {
    expect((await month(m)).code).toBe(400);
  });

  it('refuses a caller without a token', async () => {
    expect((await month('2026-01', '')).code).toBe(401);
  });
});

describe('changing and withdrawing an open dispute', () => {
  /** Moves the clock on by more than a token lives, signing both members in again. */
  const later = async (ms: number) => {
    // The clock has to move before the sign-in, or the new tokens would be aged by `ms` as well.
    // Assigning to the shared variables is what gives the helpers' default arguments the new
    // tokens.
    f.clock.advance(ms);
    me = await f.member('13900000401');
    other = await f.member('13900000402');
  };
  // Claims 2 overtime hours where `dispute` claims 3, so a read shows which of the two is in
  // force. No day is sent, because a change keeps the day of the dispute it replaces.
  const change = (buildLogId: number, extra: object = {}, tok = me.token) =>
    call<boolean>(f.app, 'POST', operations.workDisputeChange.path, {
      token: tok,
      body: {
        buildLogId,
        groupType: 0,
        workHour: 1,
        overtimeHour: 2,
        reason: '改为两小时',
        ...extra,
      },
    });
  const withdraw = (buildLogId: number, tok = me.token) =>
    call<{ passTime: number }>(f.app, 'POST', operations.workDisputeWithdraw.path, {
      token: tok,
      body: { buildLogId, groupType: 0 },
    });
  // Takes the newest sheet of the caller, so it names the intended one only in a test where the
  // member has a single sheet.
  const sheetOf = async (tok = me.token) =>
    (
      await call<PageResult<WorkSheet>>(f.app, 'GET', operations.myWork.path, {
        token: tok,
        query: { pageNo: 1, pageSize: 10 },
      })
    ).data.list[0];

  it('replaces the claim, keeps the first send time and the earlier claim, and stays disputed', async () => {
    const pass = f.clock.now - hour;
    const s = await f.sheet(project, pass, [me.id]);
    const sentAt = f.clock.now;
    await dispute(s.buildLogId, pass);
    // Puts ten minutes between sending and changing. Without them `createTime` and `changeTime`
    // would be equal and a swapped pair would go unnoticed.
    f.clock.advance(10 * minute);
    const pic = (await uploadPicture(f.app, me.token, gradientPng(4, 4, [0, 0, 0], [9, 9, 9])))
      .data!;
    expect(await change(s.buildLogId, { picUrls: [pic] })).toMatchObject({ code: 0, data: true });
    expect((await info(s.buildLogId)).data).toEqual({
      workDay: dayStart(buildDay(pass)),
      workHour: 1,
      overtimeHour: 2,
      reason: '改为两小时',
      picUrls: [pic],
      createTime: sentAt,
      changeTime: f.clock.now,
    });
    expect(await states()).toEqual([['disputed', true]]);
    // what was claimed first stays on record, closed as changed
    const kept = await f.sql
      .selectFrom('work_dispute')
      .select(['overtime_hour', 'closed_by'])
      .orderBy('id')
      .execute();
    // A change closes the old row and adds a new one instead of overwriting it. Ordering by id
    // puts the first claim first, and a null `closed_by` marks the row still open.
    expect(kept).toEqual([
      { overtime_hour: 3, closed_by: 'change' },
      { overtime_hour: 2, closed_by: null },
    ]);
  });

  it('withdraws: the sheet is open again and its 48 hours run from the withdrawal', async () => {
    // disputed near its deadline, withdrawn long after it: not confirmed by the old 48 hours
    const pass = f.clock.now - 48 * hour + 5 * minute;
    const s = await f.sheet(project, pass, [me.id]);
    await dispute(s.buildLogId, pass);
    // The old deadline was five minutes away, so this moment lies 9 hours and 55 minutes beyond
    // it. A withdrawal that kept the old pass time would confirm the sheet at once.
    await later(10 * hour);
    const at = f.clock.now;
    expect(await withdraw(s.buildLogId)).toMatchObject({ code: 0, data: { passTime: at } });
    expect((await info(s.buildLogId)).data).toBeNull();
    expect(await sheetOf()).toMatchObject({ sheetState: 'unconfirmed', passTime: at });
    expect(await count()).toBe(1);
    // the month statement reads the same deadline
    const month = new Date(dayStart(buildDay(pass)) + 8 * hour).toISOString().slice(0, 7);
    const statement = await call<MonthStatement>(f.app, 'GET', operations.workStatement.path, {
      token: me.token,
      query: { month },
    });
    expect(statement.data.projects[0].days[0].sheets[0].sheetState).toBe('unconfirmed');
    // the other rules read the same deadline: a new dispute is taken within it
    expect((await dispute(s.buildLogId, pass, { reason: '还是不对' })).code).toBe(0);
    // The dispute just withdrawn was accepted with the original `pass`, so the restart moves the
    // deadline and not the build day. The clock has not moved since `at`, so this second
    // withdrawal leaves the deadline at `at` plus 48 hours.
    expect((await withdraw(s.buildLogId)).code).toBe(0);
    // Stops one minute short of the new deadline. The two minute step below then goes one minute
    // past it, so the pair of checks brackets the 48 hours from both sides.
    await later(48 * hour - minute);
    expect(await states()).toEqual([['unconfirmed', true]]);
    f.clock.advance(2 * minute);
    expect(await states()).toEqual([['autoConfirmed', false]]);
    expect(await count()).toBe(0);
    expect((await dispute(s.buildLogId, pass)).msg).toBe('工时单已确认，无法提交异议');
  });

  it("restarts only the withdrawing member's 48 hours", async () => {
    // Both members have one hour left. Two hours later the co-worker's time has run out, while the
    // withdrawal leaves the first member with 46 hours.
    const pass = f.clock.now - 47 * hour;
    const s = await f.sheet(project, pass, [me.id, other.id]);
    await dispute(s.buildLogId, pass);
    await withdraw(s.buildLogId);
    await later(2 * hour);
    expect(await states()).toEqual([['unconfirmed', true]]);
    expect(await states(other.token)).toEqual([['autoConfirmed', false]]);
  });

  // The third column is a step run inside the test to bring about the state in its title. It
  // receives the sheet id and pass time, as neither exists when the table is built.
  it.each([
    ['no dispute was sent', async () => undefined, 400, '该工时单没有处理中的异议'],
    [
      'the dispute was closed by a confirmation',
      async (id: number, pass: number) => {
        await dispute(id, pass);
        await call(f.app, 'POST', operations.workConfirm.path, {
          token: me.token,
          body: { buildLogId: id, groupType: 0 },
        });
      },
      400,
      '该工时单没有处理中的异议',
    ],
    [
      // a co-worker on the same sheet cannot touch my dispute: they have none of their own
      'the open dispute is another member’s',
      async (id: number, pass: number) => void (await dispute(id, pass)),
      400,
      '该工时单没有处理中的异议',
    ],
  ])('refuses to change or withdraw when %s', async (_name, before, code, msg) => {
    const pass = f.clock.now - hour;
    const s = await f.sheet(project, pass, [me.id, other.id]);
    await before(s.buildLogId, pass);
    const rowsBefore = await f.sql.selectFrom('work_dispute').selectAll().execute();
    // The caller is picked by the word `another` in the case's title. Rewording that title without
    // it would send the requests as the dispute's owner, and they would succeed.
    const tok = _name.includes('another') ? other.token : me.token;
    expect(await change(s.buildLogId, {}, tok)).toEqual({ code, msg });
    expect(await withdraw(s.buildLogId, tok)).toEqual({ code, msg });
    // Compares complete rows with the copy taken before the two requests, so a refusal that had
    // changed a closing mark or added a claim would be noticed.
    expect(await f.sql.selectFrom('work_dispute').selectAll().execute()).toEqual(rowsBefore);
  });

  // guards against two changes at once both closing the same row and opening two claims
  it('takes 10 changes sent at once one after the other, leaving one open claim', async () => {
    // Changes share the allowance of disputes, so this test spends 11 of it: the first dispute and
    // the ten changes.
    f.settings.memberLimits = { ...defaultMemberLimits, workDispute: { minute: 40, day: 40 } };
    const pass = f.clock.now - hour;
    const s = await f.sheet(project, pass, [me.id]);
    await dispute(s.buildLogId, pass);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => change(s.buildLogId, { reason: `第${i}次` })),
    );
    // Unlike first disputes sent together, where one wins, all ten succeed, since each change
    // finds an open claim left by the one before.
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(0));
    const rows = await f.sql.selectFrom('work_dispute').select(['closed_by']).execute();
    expect(rows.filter((r) => r.closed_by === null)).toHaveLength(1);
    // Eleven rows in all: the original and nine of the changes are closed, and the last change
    // stays open.
    expect(rows.filter((r) => r.closed_by === 'change')).toHaveLength(10);
  });

  it('answers a sheet that does not list the member as a missing one', async () => {
    const pass = f.clock.now - hour;
    const s = await f.sheet(project, pass, [other.id]);
    // The sheet has an open dispute, but it belongs to the member listed on it. The caller gets
    // the 404 of a missing sheet and not the 400 for having no dispute, which would reveal that
    // the sheet exists.
    await dispute(s.buildLogId, pass, {}, other.token);
    for (const res of [await change(s.buildLogId), await withdraw(s.buildLogId)])
      expect(res).toEqual({ code: 404, msg: '工时单不存在' });
    expect((await info(s.buildLogId, other.token)).data?.reason).toBe('加班少记了一小时');
  });

  it.each([
    ['an empty reason', { reason: ' ' }, '请填写异议原因'],
    ['a picture that is no upload of mine', { picUrls: ['/x.png'] }, '图片无效，请重新上传'],
    ['more than 24 hours of overtime', { overtimeHour: 25 }, undefined],
  ])('refuses a change with %s and keeps the dispute as it was', async (_n, extra, msg) => {
    const pass = f.clock.now - hour;
    const s = await f.sheet(project, pass, [me.id]);
    await dispute(s.buildLogId, pass);
    const res = await change(s.buildLogId, extra);
    expect(res.code).toBe(400);
    if (msg) expect(res.msg).toBe(msg);
    // Still the 3 hours first sent. An accepted change would show 2 or 25 here and leave two rows
    // below.
    expect((await info(s.buildLogId)).data).toMatchObject({ overtimeHour: 3 });
    expect(await f.count('work_dispute')).toBe(1);
  });
});
