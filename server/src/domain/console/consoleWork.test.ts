/*
 * Drives the manager's console functions (projects, sheets, disputes, attendance, month export)
 * against a real fixture database and checks what the worker then sees. Each test gets a new
 * fixture with two managers, one worker and one tenant, held in module variables that the helpers
 * read when called. Most flows start from a project with clocks on it, issue a sheet, dispute it
 * and answer it, with time moved by the fixture's clock. A refusal is matched by its message, and
 * the second manager stands for everyone who doesn't own the project.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import ExcelJS from 'exceljs';
import { operations, type WorkHistory, type PageResult } from '@contract';
import { call } from '../../testing';
import { makeWorkFixture, type WorkFixture } from '../fixture';
import { createSheets } from '../sheets';
import { currentProjects } from '../projects';
import { clocksOf } from '../statement';
import { dayStart } from '../time';
import { createProjectAdmin, type ProjectInput } from './projects';
import { createSheetAdmin, hoursFromClocks } from './sheets';
import { createDisputeAdmin } from './disputes';
import { siteDay, siteMonth } from './attendance';
import { csvCell, exportCsv, exportXlsx, monthLines } from './monthExport';
import { consoleMessages } from './owner';

const hour = 3_600_000;
/**
 * The project's position. Test clocks are offset from it in latitude, where 0.001 of a degree is
 * about 111 m, so the expected distances can be worked out by hand.
 */
const SITE = { latitude: 31.231, longitude: 121.474 };

/**
 * These are assigned in beforeEach, so code that runs while tests are being collected, such as an
 * it.each table, can't read them. Read them inside a test or a helper.
 */
let f: WorkFixture;
let boss: number;
let rival: number;
let worker: { id: number; token: string };
let tenant: number;

// The fixture comes first because the members and the tenant are created through it. The managers
// keep just an id, since they call the admin functions directly; the worker also keeps a token for
// requests through the app.
beforeEach(async () => {
  f = await makeWorkFixture();
  boss = (await f.member('13900000701')).id;
  rival = (await f.member('13900000702')).id;
  worker = await f.member('13900000703');
  tenant = await f.tenant('恒固地坪');
});
afterEach(async () => {
  await f.close();
});

/**
 * A valid project by default, so a test changes just the field it is about. The overrides are
 * spread last and win, and the start time is read from the clock at the moment of the call.
 */
const input = (p: Partial<ProjectInput> = {}): ProjectInput => ({
  tenantId: tenant,
  projectName: '人民广场车库',
  province: '上海市',
  city: '上海市',
  county: '黄浦区',
  detailedAddress: '人民大道1号',
  ...SITE,
  startTime: f.clock.now,
  ...p,
});

/**
 * Compares the message alone, so a test doesn't depend on the error's class or its other fields.
 */
const refusal = (msg: string) => expect.objectContaining({ message: msg });
/**
 * One message covers both another manager's project and an id that doesn't exist, so the answer
 * doesn't reveal which ids are in use.
 */
const notYours = refusal(consoleMessages.notYours);

describe('projects and their workers', () => {
  it("reaches only the manager's own projects: another manager's answers as unknown", async () => {
    const admin = createProjectAdmin(f.sql);
    const p = await admin.create(boss, input());
    expect(p).toMatchObject({
      projectName: '人民广场车库',
      tenantName: '恒固地坪',
      workerCount: 0,
    });
    // A list leaves out what the caller doesn't own instead of refusing, so the rival gets a total
    // of zero here while the calls below reject.
    expect((await admin.page(rival, { pageNo: 1, pageSize: 10 })).total).toBe(0);
    // Each call is wrapped in a function so that it starts when the loop reaches it; starting them
    // together would leave later rejections without a handler. The arguments are otherwise valid,
    // which leaves ownership, or the unknown id in the last case, as the reason to refuse.
    const tries: [string, () => Promise<unknown>][] = [
      ['get', () => admin.get(rival, p.id)],
      ['update', () => admin.update(rival, { ...input(), id: p.id })],
      ['close', () => admin.close(rival, p.id, f.clock.now)],
      ['workers', () => admin.workers(rival, { projectId: p.id, pageNo: 1, pageSize: 10 })],
      ['add', () => admin.addWorker(rival, p.id, '13900000703', f.clock.now)],
      ['leave', () => admin.markLeft(rival, p.id, worker.id, f.clock.now)],
      ['unknown id', () => admin.get(boss, p.id + 1000)],
    ];
    for (const [name, t] of tries) await expect(t(), name).rejects.toEqual(notYours);
  });

  it('puts a worker on by number: the app lists the project and clocks there until they leave', async () => {
    const admin = createProjectAdmin(f.sql);
    const p = await admin.create(boss, input());
    await expect(admin.addWorker(boss, p.id, '13900009999', f.clock.now)).rejects.toEqual(
      refusal(consoleMessages.noMember),
    );
    // The blanks around the number must not stop it from matching the member.
    const added = await admin.addWorker(boss, p.id, ' 13900000703 ', f.clock.now);
    expect(added).toMatchObject({ memberId: worker.id, projectInoutStatus: 0 });
    // a second add (a double click) keeps one row
    await admin.addWorker(boss, p.id, '13900000703', f.clock.now);
    expect(await f.count('project_member', worker.id)).toBe(1);
    expect((await currentProjects(f.sql, worker.id)).map((c) => c.projectId)).toEqual([p.id]);
    // Reads the same project through the app's own route with the worker's token, so the console's
    // write is checked from the worker's side too.
    const mine = await call<PageResult<{ id: number }>>(f.app, 'GET', operations.myProject.path, {
      token: worker.token,
      query: { pageNo: 1, pageSize: 10 },
    });
    expect(mine.data.list.map((x) => x.id)).toEqual([p.id]);

    await admin.markLeft(boss, p.id, worker.id, f.clock.now);
    expect(await currentProjects(f.sql, worker.id)).toEqual([]);
    // Leaving keeps the membership row and marks it with status 1 and a time, so the manager can
    // still list those who left.
    expect(
      (await admin.workers(boss, { projectId: p.id, pageNo: 1, pageSize: 10, status: 'left' }))
        .list,
    ).toEqual([
      expect.objectContaining({ memberId: worker.id, projectInoutStatus: 1, leftAt: f.clock.now }),
    ]);
    // Adding someone who left puts them back on the project. The handling of a double add must
    // therefore not treat every existing row as nothing to do.
    await admin.addWorker(boss, p.id, '13900000703', f.clock.now);
    expect((await currentProjects(f.sql, worker.id)).length).toBe(1);
  });

  it('closes a project: its workers leave, it takes no edit and no new worker', async () => {
    const admin = createProjectAdmin(f.sql);
    const p = await admin.create(boss, input());
    await admin.addWorker(boss, p.id, '13900000703', f.clock.now);
    // No end time was given at creation, so closing supplies it. The worker count drops to 0
    // because closing also marks the workers as having left.
    const closed = await admin.close(boss, p.id, f.clock.now);
    expect(closed).toMatchObject({ closedAt: f.clock.now, endTime: f.clock.now, workerCount: 0 });
    expect(await currentProjects(f.sql, worker.id)).toEqual([]);
    await expect(admin.update(boss, { ...input(), id: p.id })).rejects.toEqual(
      refusal(consoleMessages.closed),
    );
    await expect(admin.addWorker(boss, p.id, '13900000703', f.clock.now)).rejects.toEqual(
      refusal(consoleMessages.closed),
    );
  });

  it('searches by name or address, wildcards taken literally, and pages', async () => {
    const admin = createProjectAdmin(f.sql);
    await admin.create(boss, input({ projectName: '车库 100%' }));
    await admin.create(boss, input({ projectName: '车库 1000', detailedAddress: '南京路' }));
    await admin.create(boss, input({ projectName: '厂房' }));
    const names = async (keyword: string) =>
      (await admin.page(boss, { pageNo: 1, pageSize: 10, keyword })).list
        .map((p) => p.projectName)
        .sort();
    // Unescaped, the percent sign would act as a wildcard in a LIKE pattern and '车库 1000' would
    // match as well.
    expect(await names('100%')).toEqual(['车库 100%']);
    // This word appears just in the second project's address, so a hit shows that the address is
    // searched along with the name.
    expect(await names('南京')).toEqual(['车库 1000']);
    expect(await names('车库')).toEqual(['车库 100%', '车库 1000']);
    // Three projects at two a page leave one on page 2, while the total still counts all three.
    const second = await admin.page(boss, { pageNo: 2, pageSize: 2 });
    expect([second.list.length, second.total]).toEqual([1, 3]);
  });

  it('refuses an end before the start and an untouched map', async () => {
    const admin = createProjectAdmin(f.sql);
    // The start is the clock's present time, so one millisecond less is the smallest end that must
    // be refused.
    await expect(admin.create(boss, input({ endTime: f.clock.now - 1 }))).rejects.toEqual(
      refusal(consoleMessages.badDates),
    );
    await expect(admin.create(boss, input({ latitude: 0, longitude: 0 }))).rejects.toEqual(
      refusal(consoleMessages.badSite),
    );
  });
});

describe('hours suggested by the clocks', () => {
  // The columns are clock-in hour, clock-out hour, days of work and hours of overtime. Work is
  // counted in days: three hours give 0, four give 0.5 and eight give 1. Overtime is in hours:
  // 9.25 hours on site give none and 11.75 give 2.5. A missing clock-out, or one before the
  // clock-in, suggests nothing.
  it.each([
    ['no clock-out', 7, null, 0, 0],
    ['three hours', 8, 11, 0, 0],
    ['half a day', 8, 12, 0.5, 0],
    ['eight hours', 8, 16, 1, 0],
    ['nine and a quarter', 8, 17.25, 1, 0],
    ['eleven and three quarters', 7, 18.75, 1, 2.5],
    ['out before in', 18, 8, 0, 0],
  ])('%s', (_, inAt, outAt, workHour, overtimeHour) => {
    // Computed inside the test because the table above is built before the fixture exists.
    // Fractions work as hours: 17.25 is 17:15.
    const day = dayStart(f.clock.now);
    expect(hoursFromClocks(day + inAt * hour, outAt === null ? null : day + outAt * hour)).toEqual({
      workHour,
      overtimeHour,
    });
  });
});

/** A project of the boss's with the worker on it, clocked in 7:00 and out 19:00 of `day`. */
async function clockedProject() {
  const p = await createProjectAdmin(f.sql).create(boss, input());
  await createProjectAdmin(f.sql).addWorker(boss, p.id, '13900000703', f.clock.now);
  // Yesterday, so that the 19:00 clock-out is already past and today stays empty for tests that
  // need a day without clocks.
  const day = dayStart(f.clock.now) - 86_400_000;
  for (const [type, at] of [
    [1, day + 7 * hour],
    [2, day + 19 * hour],
  ] as const) {
    // Inserted straight into the table, which lets the helper choose past times and the arrival
    // time. The position is 0.001 of a degree north of the site, about 111 m away.
    await f.sql
      .insertInto('attendance_clock')
      .values({
        member_id: worker.id,
        project_id: p.id,
        tenant_id: tenant,
        attendance_day: day,
        chrlogical_type: type,
        clock_time: at,
        latitude: SITE.latitude + 0.001,
        longitude: SITE.longitude,
        accuracy: 15,
        no_position: 0,
        // the clock-out arrived an hour after it was made
        received_at: type === 2 ? at + hour : at,
      })
      .execute();
  }
  return { project: p.id, day };
}

/**
 * Read at the clock's present time, so a sheet's state can change between two calls just because
 * the clock was advanced.
 */
const workerSheets = async () =>
  (await createSheets(f.sql).page(worker.id, 1, 10, f.clock.now)).list;
/**
 * Unwraps the result and throws its kind otherwise, so a test that expected a history fails with
 * the reason instead of on a missing field.
 */
const history = async (buildLogId: number): Promise<WorkHistory> => {
  const h = await createSheets(f.sql).history(worker.id, buildLogId, 0);
  if (h.kind !== 'ok') throw new Error(h.kind);
  return h.value;
};
/**
 * Claims one day and four hours of overtime, whatever the sheet records. The callback looks up the
 * day's clocks with the transaction it is handed, and the manager's queue later shows them next to
 * the claim. It returns a result object rather than throwing, so a test that relies on acceptance
 * must check the kind.
 */
const disputeAs = (buildLogId: number, day: number) =>
  createSheets(f.sql).dispute(
    worker.id,
    {
      buildLogId,
      groupType: 0,
      workDay: day,
      workHour: 1,
      overtimeHour: 4,
      reason: '加班少记',
      picUrls: [],
    },
    f.clock.now,
    (trx, projectId, d) => clocksOf(trx, worker.id, projectId, d),
  );

describe('sheets and the answers to disputes', () => {
  it('issues a day once, prefilled from the clocks; the worker sees it with its 48 hours', async () => {
    const { project, day } = await clockedProject();
    const admin = createSheetAdmin(f.sql);
    // Asked with a time inside the day, the draft answers with the day's start. The clocks at 7:00
    // and 19:00 are 12 hours apart and suggest one day and three hours of overtime.
    const draft = await admin.draft(boss, project, day + 5 * hour, 0);
    expect(draft).toEqual({
      day,
      rows: [
        expect.objectContaining({
          memberId: worker.id,
          workHour: 1,
          overtimeHour: 3,
          firstClock: day + 7 * hour,
        }),
      ],
    });
    const sheet = await admin.issue(
      boss,
      { projectId: project, day, rows: draft.rows },
      f.clock.now,
    );
    expect(sheet).toMatchObject({ peopleNum: 1, confirmed: 0, disputed: 0, passTime: f.clock.now });
    expect(await workerSheets()).toEqual([
      expect.objectContaining({
        buildLogId: sheet.buildLogId,
        sheetState: 'unconfirmed',
        passTime: f.clock.now,
      }),
    ]);
    // Once the day is issued, its draft carries the sheet's id, which tells an issued day from a
    // free one.
    expect((await admin.draft(boss, project, day, 0)).issued).toBe(sheet.buildLogId);
    // the second click, and a sheet naming someone not on the project
    await expect(
      admin.issue(boss, { projectId: project, day, rows: draft.rows }, f.clock.now),
    ).rejects.toEqual(refusal(consoleMessages.issued));
    // Uses the day before, which has no sheet, so the refusal comes from the row's member and not
    // from the day being taken.
    await expect(
      admin.issue(
        boss,
        {
          projectId: project,
          day: day - 86_400_000,
          rows: [{ memberId: rival, workHour: 1, overtimeHour: 0 }],
        },
        f.clock.now,
      ),
    ).rejects.toEqual(refusal(consoleMessages.notOnProject));
    await expect(
      admin.issue(
        rival,
        { projectId: project, day: day - 86_400_000, rows: draft.rows },
        f.clock.now,
      ),
    ).rejects.toEqual(notYours);
    await expect(admin.detail(rival, sheet.buildLogId, 0, f.clock.now)).rejects.toEqual(notYours);
    // Issuing already writes the first history entry, so a later correction has something to be
    // compared with.
    expect((await history(sheet.buildLogId)).changes).toEqual([
      expect.objectContaining({ newWorkHour: 1, newOvertimeHour: 3, changeTime: f.clock.now }),
    ]);
  });

  it('a correction writes the hours, keeps the old ones, shows on the sheet and restarts the 48 hours', async () => {
    const { project, day } = await clockedProject();
    // Records two hours of overtime although the clocks suggest three: the manager's figures
    // stand, and this is what the worker disputes.
    const sheet = await createSheetAdmin(f.sql).issue(
      boss,
      { projectId: project, day, rows: [{ memberId: worker.id, workHour: 1, overtimeHour: 2 }] },
      f.clock.now,
    );
    // 40 hours is still inside the 48, so the sheet has not confirmed itself and can be disputed.
    f.clock.advance(40 * hour);
    expect(await disputeAs(sheet.buildLogId, day)).toEqual({ kind: 'ok', value: true });
    const disputes = createDisputeAdmin(f.sql);
    const queue = await disputes.page(boss, { pageNo: 1, pageSize: 10 });
    // The recorded fields come from the sheet's row (2 hours of overtime) and the plain ones from
    // the worker's claim (4 hours).
    expect(queue.list).toEqual([
      expect.objectContaining({
        recordedWorkHour: 1,
        recordedOvertimeHour: 2,
        overtimeHour: 4,
        reason: '加班少记',
        firstClock: day + 7 * hour,
        lastClock: day + 19 * hour,
      }),
    ]);
    const id = queue.list[0].disputeId;
    expect((await disputes.page(rival, { pageNo: 1, pageSize: 10 })).total).toBe(0);
    await expect(
      disputes.answer(rival, { disputeId: id, answer: 'keep', note: '不改' }, f.clock.now),
    ).rejects.toEqual(notYours);
    // Missing hours are refused before the transaction opens, so the dispute stays open for the
    // real answer below.
    await expect(
      disputes.answer(boss, { disputeId: id, answer: 'correct', note: '核实' }, f.clock.now),
    ).rejects.toEqual(refusal(consoleMessages.noHours));

    f.clock.advance(20 * hour); // past the sheet's first 48 hours
    // Kept aside because the clock moves on, and the later checks compare with the moment of the
    // answer.
    const answeredAt = f.clock.now;
    const answered = await disputes.answer(
      boss,
      {
        disputeId: id,
        answer: 'correct',
        note: ' 核实打卡，补记加班 ',
        workHour: 1,
        overtimeHour: 4,
      },
      answeredAt,
    );
    // The answer is read back after the commit, so the recorded overtime of 4 shows that the
    // sheet's row was updated. The note is stored trimmed.
    expect(answered).toMatchObject({
      answer: 'correct',
      answerNote: '核实打卡，补记加班',
      recordedOvertimeHour: 4,
    });
    // the second click of the same answer
    await expect(
      disputes.answer(
        boss,
        { disputeId: id, answer: 'correct', note: 'x', workHour: 1, overtimeHour: 5 },
        f.clock.now,
      ),
    ).rejects.toEqual(refusal(consoleMessages.answered));

    expect(await workerSheets()).toEqual([
      expect.objectContaining({
        sheetState: 'unconfirmed',
        answer: 'correct',
        passTime: answeredAt,
      }),
    ]);
    const h = await history(sheet.buildLogId);
    expect(h.answer).toMatchObject({
      answer: 'correct',
      note: '核实打卡，补记加班',
      answerTime: answeredAt,
    });
    // The issue comes first, with no old hours, then the correction from 2 to 4. The refused
    // second answer, which asked for 5, left no entry because it threw before writing.
    expect(h.changes.map((c) => [c.oldOvertimeHour, c.newOvertimeHour, c.note])).toEqual([
      [undefined, 2, ''],
      [2, 4, '核实打卡，补记加班'],
    ]);
    // Counted from the answer, 47 hours is still open and 49 is past the limit. Counted from the
    // issue, the sheet would already be at 107 hours.
    f.clock.advance(47 * hour);
    expect((await workerSheets())[0].sheetState).toBe('unconfirmed');
    f.clock.advance(2 * hour);
    expect((await workerSheets())[0].sheetState).toBe('autoConfirmed');
  });

  it('a keep leaves the hours, answers the reason, and a new dispute hides the old answer', async () => {
    const { project, day } = await clockedProject();
    const sheet = await createSheetAdmin(f.sql).issue(
      boss,
      { projectId: project, day, rows: [{ memberId: worker.id, workHour: 1, overtimeHour: 2 }] },
      f.clock.now,
    );
    await disputeAs(sheet.buildLogId, day);
    const disputes = createDisputeAdmin(f.sql);
    const [{ disputeId }] = (await disputes.page(boss, { pageNo: 1, pageSize: 10 })).list;
    // Separates the time of the answer from the time of issue, so the pass time checked below can
    // only match the answer.
    f.clock.advance(hour);
    await disputes.answer(boss, { disputeId, answer: 'keep', note: '当天18点已收工' }, f.clock.now);
    const [s] = await workerSheets();
    expect(s).toMatchObject({ sheetState: 'unconfirmed', answer: 'keep', passTime: f.clock.now });
    const h = await history(sheet.buildLogId);
    expect(h.answer).toMatchObject({
      answer: 'keep',
      note: '当天18点已收工',
      claimOvertimeHour: 4,
    });
    // Keeping the hours writes no change row; the one entry is from issuing the sheet.
    expect(h.changes).toHaveLength(1);
    expect((await disputes.page(boss, { pageNo: 1, pageSize: 10, status: 'answered' })).total).toBe(
      1,
    );

    // The answer closed the first dispute, so the worker may dispute again. While the new one is
    // open, neither the sheet nor the history shows the earlier answer, which belonged to another
    // claim.
    expect(await disputeAs(sheet.buildLogId, day)).toEqual({ kind: 'ok', value: true });
    const [again] = await workerSheets();
    expect([again.sheetState, again.answer]).toEqual(['disputed', undefined]);
    expect((await history(sheet.buildLogId)).answer).toBeUndefined();
  });

  it('keeps every change as written: the database refuses to change or remove one', async () => {
    const { project, day } = await clockedProject();
    await createSheetAdmin(f.sql).issue(
      boss,
      { projectId: project, day, rows: [{ memberId: worker.id, workHour: 1, overtimeHour: 2 }] },
      f.clock.now,
    );
    // Raw SQL passes by the console's functions, so the refusal must come from the database
    // itself. The select below then confirms that the row kept its value.
    await expect(sql`UPDATE work_change SET new_work_hour = 3`.execute(f.sql)).rejects.toThrow(
      /kept as written/,
    );
    await expect(sql`DELETE FROM work_change`.execute(f.sql)).rejects.toThrow(/kept as written/);
    expect(await f.sql.selectFrom('work_change').select('new_work_hour').execute()).toEqual([
      { new_work_hour: 1 },
    ]);
  });
});

describe("a project's attendance", () => {
  it("shows each clock's distance, accuracy and lateness, refused clocks with why, and the month", async () => {
    const { project, day } = await clockedProject();
    // a clock 5 km off the site, refused by the range check
    const far = await call(f.app, 'POST', operations.CreateMaterial.path, {
      token: worker.token,
      body: {
        projectId: project,
        tenantId: tenant,
        chrlogicalType: 1,
        clockTime: f.clock.now,
        latitude: SITE.latitude + 0.045,
        longitude: SITE.longitude,
        accuracy: 20,
        fixTime: f.clock.now,
      },
    });
    expect(far.code).toBe(400);
    const [yesterday] = await siteDay(f.sql, boss, project, day);
    // The first clock is compared in full: it arrived when it was made, so a lateness value would
    // fail the test. The second arrived an hour later and carries that hour.
    expect(yesterday.clocks).toEqual([
      {
        chrlogicalType: 1,
        clockTime: day + 7 * hour,
        distance: 111,
        accuracy: 15,
        flagged: false,
        noPosition: false,
      },
      expect.objectContaining({ chrlogicalType: 2, lateMs: hour }),
    ]);
    // Any time within a day selects it. The refused attempt is listed apart from the clocks, so it
    // can't be taken for attendance.
    const [today] = await siteDay(f.sql, boss, project, f.clock.now);
    expect(today.clocks).toEqual([]);
    expect(today.refused).toEqual([
      expect.objectContaining({
        chrlogicalType: 1,
        reason: far.msg,
        refusedAt: f.clock.now,
        accuracy: 20,
      }),
    ]);
    // 0.045 of a degree of latitude is about 5,000 m; a lower bound avoids tying the test to the
    // exact distance formula.
    expect(today.refused[0].distance).toBeGreaterThan(4900);
    // A day starts at local midnight, eight hours ahead of UTC. Without the added hours the UTC
    // text would give the date before, and on the first of a month the wrong month.
    const month = new Date(day + 8 * hour).toISOString().slice(0, 7);
    // Today's refused attempt doesn't count: the month is built from accepted clocks, which leaves
    // yesterday as the one day.
    expect(await siteMonth(f.sql, boss, project, month)).toEqual([
      expect.objectContaining({
        memberId: worker.id,
        clockedDays: 1,
        days: [{ day, firstClock: day + 7 * hour, lastClock: day + 19 * hour }],
      }),
    ]);
    await expect(siteDay(f.sql, rival, project, day)).rejects.toEqual(notYours);
    await expect(siteMonth(f.sql, rival, project, month)).rejects.toEqual(notYours);
  });
});

describe('the month export', () => {
  it('lists the days with hours, marks disputed ones, as a workbook and as CSV', async () => {
    const { project, day } = await clockedProject();
    const sheet = await createSheetAdmin(f.sql).issue(
      boss,
      { projectId: project, day, rows: [{ memberId: worker.id, workHour: 1, overtimeHour: 3 }] },
      f.clock.now,
    );
    await disputeAs(sheet.buildLogId, day);
    const month = new Date(day + 8 * hour).toISOString().slice(0, 7);
    await expect(monthLines(f.sql, rival, project, month, f.clock.now)).rejects.toEqual(notYours);
    const m = await monthLines(f.sql, boss, project, month, f.clock.now);
    // The line carries the recorded three hours of overtime, not the four claimed, and the state
    // marks them as disputed.
    expect(m.lines).toEqual([
      expect.objectContaining({ day, workHour: 1, overtimeHour: 3, state: 'disputed' }),
    ]);

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await exportXlsx(m)) as unknown as ExcelJS.Buffer);
    const days = wb.getWorksheet('每日工时')!;
    // ExcelJS numbers rows and columns from 1, so the values start with an empty slot and row 2 is
    // the first below the headings.
    expect(days.getRow(2).values).toEqual([
      undefined,
      m.lines[0].name,
      '13900000703',
      new Date(day + 8 * hour).toISOString().slice(0, 10),
      '07:00',
      '19:00',
      1,
      3,
      '有异议',
      '有异议',
    ]);
    expect(wb.getWorksheet('月度汇总')!.getRow(2).values).toEqual([
      undefined,
      m.lines[0].name,
      '13900000703',
      1,
      1,
      1,
      3,
      1,
    ]);
    const csv = exportCsv(m).toString('utf8');
    // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8; without
    // it the Chinese headings may be garbled.
    expect(csv.startsWith('\uFEFF工人,')).toBe(true);
    expect(csv.split('\r\n')[1]).toContain(',1,3,有异议,有异议');
  });

  // Text starting with =, +, - or @ gets an apostrophe so that a spreadsheet shows it instead of
  // running it as a formula. A real number such as -2 stays as it is. Commas and quotes put the
  // cell in quotes, with inner quotes doubled and the apostrophe inside.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@a', "'@a"],
    ['张三,李四', '"张三,李四"'],
    ['王五', '王五'],
    [-2, '-2'],
  ])('writes the cell %s as %s', (v, out) => {
    expect(csvCell(v)).toBe(out);
  });
});
