/*
 * Drives the attendance and project operations through the app against a work fixture built anew
 * for each test, and checks the answered code and data, in places the stored rows too. Time is the
 * fixture's clock, which moves when a test advances it, so instants can be compared exactly. Two
 * members are signed in but just the first joins the site, which gives the refusal cases their
 * outsider. The site day cases call the time functions directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  operations,
  type AttendanceDay,
  type ClockAnswer,
  type AttendanceProject,
  type PageResult,
  type ProjectRecord,
  type TodayRecord,
} from '@contract';
import { call } from '../testing';
import { makeWorkFixture, type WorkFixture } from '../domain/fixture';
import { dayStart, monthRange } from '../domain/time';

const minute = 60_000;
const hour = 60 * minute;

let f: WorkFixture;
let me: { id: number; token: string };
let other: { id: number; token: string };
let tenant: number;
let site: number;

beforeEach(async () => {
  f = await makeWorkFixture();
  me = await f.member('13900000401');
  other = await f.member('13900000402');
  tenant = await f.tenant('恒固地坪');
  site = await f.project(tenant, { name: '人民广场车库', lat: 31.231, lng: 121.474 });
  await f.join(me.id, site);
});
afterEach(async () => {
  await f.close();
});

// the access token lives 30 minutes; tests that move the clock further sign in again
const later = async (ms: number) => {
  // Reassigning me is enough to renew the token everywhere, because the helpers read their default
  // token at the moment they are called.
  f.clock.advance(ms);
  me = await f.member('13900000401');
};

// made at the site, now
const clock = (body: Record<string, unknown>, tok = me.token) =>
  call<ClockAnswer>(f.app, 'POST', operations.CreateMaterial.path, {
    token: tok,
    body: {
      memberId: me.id,
      projectId: site,
      tenantId: tenant,
      chrlogicalType: 1,
      latitude: 31.231,
      longitude: 121.474,
      accuracy: 15,
      clockTime: f.clock.now,
      fixTime: f.clock.now,
      ...body,
    },
  });
const today = async (projectId = site, tok = me.token) =>
  call<TodayRecord>(f.app, 'GET', operations.GetMaterialAll.path, {
    token: tok,
    query: { projectId },
  });

describe('POST /labor/attendance/create', () => {
  // guards against "打卡成功" for a clock that changed nothing: the answer says what was recorded
  it('keeps the first clock-in when it is sent again, and answers that nothing changed', async () => {
    const first = f.clock.now;
    // The record is keyed by the start of the site day, while clockInTime keeps the exact instant.
    const day = dayStart(first);
    expect(await clock({})).toMatchObject({
      code: 0,
      data: { changed: true, attendanceTime: day, clockInTime: first },
    });
    // The helper reads the clock on each call, so the second body carries a time five minutes
    // later; the answer must still show the first one.
    f.clock.advance(5 * minute);
    expect(await clock({})).toMatchObject({
      code: 0,
      data: { changed: false, attendanceTime: day, clockInTime: first },
    });
    expect((await today()).data.clockInTime).toBe(first);
    // One row proves the repeat was not stored beside the first clock.
    expect(await f.count('attendance_clock')).toBe(1);
  });

  it('ignores a repeated clock-out within a minute, says so, and takes a later one', async () => {
    const start = f.clock.now;
    await clock({});
    f.clock.advance(10 * minute);
    const off = f.clock.now;
    expect((await clock({ chrlogicalType: 2 })).data).toMatchObject({
      changed: true,
      clockOffTime: off,
    });
    // With a start at 10:00 the clock-out is 10:10:00 and this repeat 10:10:30, inside the minute.
    // The exact match shows that both earlier times are answered unchanged.
    f.clock.advance(30_000);
    expect((await clock({ chrlogicalType: 2 })).data).toEqual({
      changed: false,
      attendanceTime: dayStart(start),
      clockInTime: start,
      clockOffTime: off,
    });
    expect((await today()).data).toMatchObject({ clockOffTime: off });
    // Now 10:20:30, well past the minute, so this clock-out replaces the one of 10:10:00.
    f.clock.advance(10 * minute);
    expect((await clock({ chrlogicalType: 2 })).data).toMatchObject({ changed: true });
    expect((await today()).data).toMatchObject({ clockOffTime: f.clock.now });
  });

  // The bodies are functions because this table is built before beforeEach has run, when f, tenant
  // and other are still unset.
  it.each([
    ['a project the member is not on', async () => ({ projectId: await f.project(tenant) }), 403],
    ['a member id other than the signed-in one', async () => ({ memberId: other.id }), 403],
    ['the wrong employer for the project', async () => ({ tenantId: await f.tenant('别家') }), 400],
    ['an unknown clock type', async () => ({ chrlogicalType: 3 }), 400],
  ])('refuses %s and stores nothing', async (_name, body, code) => {
    // The row's one field overrides the helper's valid default, so the refusal can come from that
    // field alone.
    expect((await clock(await body())).code).toBe(code);
    expect(await f.count('attendance_clock')).toBe(0);
  });

  it('refuses a project the member has left', async () => {
    const old = await f.project(tenant);
    // The third argument records the membership as one that has ended.
    await f.join(me.id, old, true);
    expect((await clock({ projectId: old })).code).toBe(403);
  });
});

describe('GET /labor/attendance/project-record', () => {
  it("refuses another member's project", async () => {
    const theirs = await f.project(tenant);
    await f.join(other.id, theirs);
    expect((await today(theirs)).code).toBe(403);
  });

  it('answers an empty record before the first clock of the day', async () => {
    await clock({});
    // A full day passes, so yesterday's clock-in exists but must not show up in today's record.
    await later(24 * hour);
    expect((await today()).data).toEqual({});
  });
});

describe('GET /labor/attendance/month-record', () => {
  const month = (attendanceMonth: string, tok = me.token, projectId = site) =>
    call<AttendanceDay[]>(f.app, 'GET', operations.GetAttendanceRecord.path, {
      token: tok,
      query: { attendanceMonth, projectId },
    });

  it('answers one record per day of the month, irregular when a clock is missing', async () => {
    // testing clock: 2025-03-03 10:00 site time
    await clock({});
    await later(8 * hour);
    await clock({ chrlogicalType: 2 });
    // In on 3 March at 10:00, out at 18:00, and 16 hours more lead to 10:00 on 4 March, which gets
    // a clock-in without a clock-out.
    await later(16 * hour);
    await clock({});
    const days = (await month('2025-03')).data;
    // Result 0 is a day with both clocks, 1 a day missing one. Days without a clock are absent
    // from the list: two entries for March, not 31.
    expect(days.map((d) => [d.attendanceTime, d.attendanceResult, d.projectName])).toEqual([
      [dayStart(f.clock.now - 24 * hour), 0, '人民广场车库'],
      [dayStart(f.clock.now), 1, '人民广场车库'],
    ]);
    expect(days[0].endTime! - days[0].startTime!).toBe(8 * hour);
    expect(days[1].endTime).toBeUndefined();
    // sent as they were made: received then, nothing late
    expect(days[1]).toMatchObject({ startReceivedTime: f.clock.now });
    expect(days.some((d) => d.startLateMs !== undefined || d.endLateMs !== undefined)).toBe(false);
    // A month without its leading zero is accepted and means the same month.
    expect((await month('2025-3')).data).toHaveLength(2);
    // A month without clocks is an empty list, not an error.
    expect((await month('2025-02')).data).toEqual([]);
  });

  // guards against backdated clocks looking live: the day says when each clock arrived
  it('shows a clock that reached the server late with its delay', async () => {
    // Made at 07:00 and received at 10:00 on the same site day, so the delay is 3 hours. fixTime
    // moves along with clockTime to keep the position as old as the clock.
    const made = f.clock.now - 3 * hour;
    await clock({ clockTime: made, fixTime: made });
    // a few minutes on a bad signal is not late
    const off = f.clock.now - 4 * minute;
    await clock({ chrlogicalType: 2, clockTime: off, fixTime: off });
    const [d] = (await month('2025-03')).data;
    expect(d).toMatchObject({
      startTime: made,
      startReceivedTime: f.clock.now,
      startLateMs: 3 * hour,
      endTime: off,
      endReceivedTime: f.clock.now,
    });
    // The four-minute delay can still be worked out from endTime and endReceivedTime, but it is
    // not flagged as late.
    expect(d.endLateMs).toBeUndefined();
  });

  // years 0-99 were read as 1900-1999: "0099-12" answered December 1999
  it.each(['2025-13', '2025/03', 'march', '0099-12', '0000-01', '1999-12'])(
    'refuses the month %s',
    async (m) => {
      // 1999-12 is a well-formed month and is refused as well, so the year has a lower bound
      // besides the format check.
      expect((await month(m)).code).toBe(400);
    },
  );

  it("refuses another member's project", async () => {
    // The default project is the site, which the other member never joined.
    expect((await month('2025-03', other.token)).code).toBe(403);
  });
});

describe('site days', () => {
  it.each([
    [
      '15:59:59 UTC is still the same site day',
      Date.UTC(2025, 2, 3, 15, 59, 59),
      Date.UTC(2025, 2, 2, 16),
    ],
    ['16:00 UTC starts the next site day', Date.UTC(2025, 2, 3, 16), Date.UTC(2025, 2, 3, 16)],
  ])('%s', (_name, ms, start) => {
    // Site time is 8 hours ahead of UTC: 15:59:59 UTC on 3 March is 23:59:59 at the site, a day
    // that began at 16:00 UTC on 2 March. Months in Date.UTC count from 0, so 2 is March.
    expect(dayStart(ms)).toBe(start);
  });

  it('ends December at the next year', () => {
    // The range runs from 30 November 16:00 UTC to 31 December 16:00 UTC; its end is the start of
    // the next month, so December has to carry into the next year.
    expect(monthRange('2025-12')).toEqual({
      from: Date.UTC(2025, 11, 1) - 8 * hour,
      to: Date.UTC(2026, 0, 1) - 8 * hour,
    });
  });
});

describe('GET /labor/attendance/attendance-project and /labor/laborer-project/my-project', () => {
  it('offers only current projects for clocking but lists past ones too', async () => {
    const old = await f.project(tenant, { name: '已离场项目' });
    await f.join(me.id, old, true);
    // A third project that belongs to the other member must appear in neither list.
    await f.join(other.id, await f.project(tenant, { name: '别人的项目' }));
    const clocking = await call<AttendanceProject[]>(
      f.app,
      'GET',
      operations.attendanceProject.path,
      {
        token: me.token,
      },
    );
    // The exact match leaves the project that was left out of the choice for clocking.
    expect(clocking.data).toEqual([
      {
        projectId: site,
        tenantId: tenant,
        projectName: '人民广场车库',
        latitude: 31.231,
        longitude: 121.474,
      },
    ]);
    const mine = await call<PageResult<ProjectRecord>>(f.app, 'GET', operations.myProject.path, {
      token: me.token,
      query: { pageNo: 1, pageSize: 10 },
    });
    expect(mine.data.total).toBe(2);
    // Status 0 is a current project and 1 one that was left; the current one comes first.
    expect(mine.data.list.map((p) => [p.projectName, p.projectInoutStatus])).toEqual([
      ['人民广场车库', 0],
      ['已离场项目', 1],
    ]);
    // These values come from the fixture's defaults, since the site was created with just a name
    // and coordinates.
    expect(mine.data.list[0]).toMatchObject({
      managerNickname: '李经理',
      managerPhone: '13911112222',
      province: '上海市',
      county: '黄浦区',
      detailedAddress: '人民大道1号',
    });
  });
  // guards against a site without coordinates answering 0, 0: the phone measured the distance to
  // that point and refused a clock the server takes (a site without coordinates is near)
  it('answers null coordinates for a site that has none', async () => {
    // The site was created with coordinates, so they are cleared in the table directly.
    await f.sql
      .updateTable('project')
      .set({ latitude: null, longitude: null })
      .where('id', '=', site)
      .execute();
    const clocking = await call<AttendanceProject[]>(
      f.app,
      'GET',
      operations.attendanceProject.path,
      { token: me.token },
    );
    expect(clocking.data).toEqual([
      expect.objectContaining({ projectId: site, latitude: null, longitude: null }),
    ]);
  });
});
