/*
 * Tests the sheet routes through the API, from listing and confirming to the manager's number.
 * Each test starts with a fresh fixture of two members and one project, issues sheets that name
 * one or both of them, and calls a route as one member. Ages are set against the fixture's clock,
 * which a test advances to pass the 48 hour limit. A sheet that does not name the caller has to
 * answer like one that does not exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations, type PageResult, type WorkRow, type WorkSheet } from '@contract';
import { call } from '../testing';
import { makeWorkFixture, type WorkFixture } from '../domain/fixture';

const hour = 3_600_000;

let f: WorkFixture;
let me: { id: number; token: string };
let other: { id: number; token: string };
let project: number;

beforeEach(async () => {
  f = await makeWorkFixture();
  me = await f.member('13900000301');
  other = await f.member('13900000302');
  project = await f.project(await f.tenant('恒固地坪'), { managerPhone: '13911112222' });
});
afterEach(async () => {
  await f.close();
});

const sheets = async (tok = me.token) =>
  (
    await call<PageResult<WorkSheet>>(f.app, 'GET', operations.myWork.path, {
      token: tok,
      query: { pageNo: 1, pageSize: 10 },
    })
  ).data;
const count = async (tok = me.token) =>
  (await call<number>(f.app, 'GET', operations.getWorkCount.path, { token: tok })).data;
const confirm = (buildLogId: number, groupType: number, tok = me.token) =>
  call(f.app, 'POST', operations.workConfirm.path, { token: tok, body: { buildLogId, groupType } });

describe('GET /labor/build-work/my-work', () => {
  it('lists only sheets that name the member, newest day first, with their counts', async () => {
    // The older sheet is made first, so a list in insertion order would fail below.
    const older = await f.sheet(project, f.clock.now - 30 * hour, [me.id, '王海涛']);
    const newer = await f.sheet(project, f.clock.now - hour, [me.id, other.id, '李建国'], 1);
    // Newer than both but without the caller, so it would come first and make the total 3 if
    // membership were not checked.
    await f.sheet(project, f.clock.now, [other.id]);
    const page = await sheets();
    expect(page.total).toBe(2);
    expect(page.list.map((s) => s.buildLogId)).toEqual([newer.buildLogId, older.buildLogId]);
    // peopleNum counts the plain name as well as the two members.
    expect(page.list[0]).toMatchObject({
      id: newer.sheetId,
      projectId: project,
      groupType: 1,
      projectName: '测试项目',
      peopleNum: 3,
      isUnconfirmed: true,
      passTime: f.clock.now - hour,
    });
  });

  it('counts a sheet as confirmed once confirmed or 48 hours after it was issued', async () => {
    const fresh = await f.sheet(project, f.clock.now - hour, [me.id]);
    // 47.75 hours is 47 h 45 min, still open; the quarter hour added below brings it to exactly
    // 48, which already counts as confirmed, as the third sheet shows.
    await f.sheet(project, f.clock.now - 47.75 * hour, [me.id]);
    await f.sheet(project, f.clock.now - 48 * hour, [me.id]);
    const state = async () => (await sheets()).list.map((s) => s.isUnconfirmed);
    expect(await state()).toEqual([true, true, false]);
    expect(await count()).toBe(2);

    await confirm(fresh.buildLogId, 0);
    expect(await state()).toEqual([false, true, false]);
    expect(await count()).toBe(1);

    // a quarter of an hour later the second sheet has passed its 48 hours
    f.clock.advance(hour / 4);
    expect(await state()).toEqual([false, false, false]);
    expect(await count()).toBe(0);
  });
});

describe('POST /labor/build-work/confirm', () => {
  it('is harmless when repeated: the first confirmation time stays', async () => {
    const s = await f.sheet(project, f.clock.now - hour, [me.id, other.id]);
    expect((await confirm(s.buildLogId, 0)).code).toBe(0);
    // Reads all rows, so the comparison catches a second row as well as a changed time.
    const confirmations = () => f.sql.selectFrom('work_confirm').select('confirmed_at').execute();
    const first = await confirmations();
    // Ten minutes on, so that a second write would carry a different time and be noticed.
    f.clock.advance(hour / 6);
    expect((await confirm(s.buildLogId, 0)).code).toBe(0);
    expect(await confirmations()).toEqual(first);
    // the other person on the sheet still has to confirm for themselves
    expect((await sheets(other.token)).list[0].isUnconfirmed).toBe(true);
  });

  it('refuses a sheet that does not list the member as a missing one, and stores nothing', async () => {
    const s = await f.sheet(project, f.clock.now - hour, [other.id]);
    // the same answer as for no sheet at all, so ids of others' sheets tell nothing
    expect(await confirm(s.buildLogId, 0)).toEqual(await confirm(999, 0));
    expect((await confirm(s.buildLogId, 0)).code).toBe(404);
    expect(await f.count('work_confirm')).toBe(0);
  });

  it('refuses a sheet that does not exist, including a group the day has no sheet for', async () => {
    const s = await f.sheet(project, f.clock.now - hour, [me.id]);
    expect((await confirm(999, 0)).code).toBe(404);
    // The build log exists, but its sheet was issued for group 0: a sheet is found by build log
    // and group together.
    expect((await confirm(s.buildLogId, 1)).code).toBe(404);
  });
});

describe('GET /labor/build-work/work-detail', () => {
  it("answers the rows of a sheet that lists the member, the member's own marked", async () => {
    // Ids stand for members and strings for plain names; the row of the plain name comes back with
    // mine false.
    const s = await f.sheet(project, f.clock.now - hour, [me.id, '王海涛']);
    const res = await call<WorkRow[]>(f.app, 'GET', operations.workDetail.path, {
      token: me.token,
      query: { buildLogId: s.buildLogId, projectId: project, groupType: 0 },
    });
    expect(res.data).toEqual([
      { laborerName: `member ${me.id}`, workHour: 1, overtimeHour: 2, mine: true },
      { laborerName: '王海涛', workHour: 1, overtimeHour: 2, mine: false },
    ]);
  });

  // rows came back in id order: generated keys need not rise in entry order on every engine
  it('answers the rows in the order they were entered, whatever their ids', async () => {
    const s = await f.sheet(project, f.clock.now - hour, [me.id]);
    // Ids fall while positions rise, so sorting by id would swap these two rows. The fixture's own
    // row for the member is expected ahead of position 1.
    for (const [id, name, position] of [
      [900_002, '王海涛', 1],
      [900_001, '李建国', 2],
    ] as const) {
      await f.sql
        .insertInto('work_row')
        .values({ id, sheet_id: s.sheetId, position, laborer_name: name, work_hour: 1 })
        .execute();
    }
    const res = await call<WorkRow[]>(f.app, 'GET', operations.workDetail.path, {
      token: me.token,
      query: { buildLogId: s.buildLogId, projectId: project, groupType: 0 },
    });
    expect(res.data.map((r) => r.laborerName)).toEqual([`member ${me.id}`, '王海涛', '李建国']);
  });

  // The sheet and project id are given as functions because this table is built while tests are
  // collected, before beforeEach has set project, me or other.
  it.each([
    ["another member's sheet", () => f.sheet(project, 0, [other.id]), () => project, 404],
    ['a sheet under the wrong project', () => f.sheet(project, 0, [me.id]), () => project + 1, 404],
  ])('refuses %s', async (_name, make, projectId, code) => {
    // In the second case the member is on the sheet, so the 404 must come from the project id not
    // matching.
    const s = await make();
    const res = await call(f.app, 'GET', operations.workDetail.path, {
      token: me.token,
      query: { buildLogId: s.buildLogId, projectId: projectId(), groupType: 0 },
    });
    expect(res.code).toBe(code);
    expect(res.data).toBeUndefined();
  });
});

describe('GET /labor/build-work/contact-manager', () => {
  it("answers the manager's number only to someone on the sheet", async () => {
    // A pass time of 0 is long past the 48 hours, so the number is given for a sheet that counts
    // as confirmed too.
    const s = await f.sheet(project, 0, [me.id]);
    const mine = await call(f.app, 'GET', operations.contactManager.path, {
      token: me.token,
      query: { buildLogId: s.buildLogId },
    });
    expect(mine).toMatchObject({ code: 0, data: '13911112222' });
    const theirs = await call(f.app, 'GET', operations.contactManager.path, {
      token: other.token,
      query: { buildLogId: s.buildLogId },
    });
    expect(theirs).toEqual({ code: 404, msg: '工时单不存在' });
  });

  it('says so when the project has no manager number', async () => {
    const bare = await f.project(await f.tenant('无经理'), { managerPhone: '' });
    const s = await f.sheet(bare, 0, [me.id]);
    const res = await call(f.app, 'GET', operations.contactManager.path, {
      token: me.token,
      query: { buildLogId: s.buildLogId },
    });
    // Same code as for a missing sheet, so the message is what tells the two apart.
    expect(res).toMatchObject({ code: 404, msg: '暂无项目经理' });
  });
});
