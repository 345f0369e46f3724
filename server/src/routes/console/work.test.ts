/*
 * Runs the manager's operations end to end against a fresh app, together with the worker's side in
 * the app's own API. Each test starts with two managers, one worker and one company; the shared
 * helper then builds a project, puts the worker on it and issues yesterday's sheet. From there the
 * tests check who is refused, how a dispute travels from worker to manager and back, and what the
 * exported file looks like. The steps of the helper depend on each other, since the sheet names
 * the worker who was just added.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations, type WorkHistory } from '@contract';
import { call, consoleCall, consoleSession, uploadPicture } from '../../testing';
import { makeWorkFixture, type WorkFixture } from '../../domain/fixture';
import { gradientPng } from '../../db/seed/core';
import { dayStart } from '../../domain/time';
import { consoleOperations, type ConsoleOperation } from '@contract/console';
import { projectOperations } from '../../../../contract/console/projects';
import type { ConsoleDispute } from '../../../../contract/console/records';

const rows = consoleOperations;
const hour = 3_600_000;

let f: WorkFixture;
let boss: { accessToken: string; memberId: number };
let rival: { accessToken: string; memberId: number };
let worker: { id: number; token: string };
let tenant: number;

// A new fixture for every test is what lets the same fixed mobile numbers be used again without
// meeting an earlier test's accounts or limits.
beforeEach(async () => {
  f = await makeWorkFixture();
  boss = await consoleSession(f.app, '13900000801', 'manager');
  // A manager in good standing who owns nothing here, so a refusal to this token is about
  // ownership and not about the role.
  rival = await consoleSession(f.app, '13900000802', 'manager');
  worker = await f.member('13900000803');
  tenant = await f.tenant('恒固地坪');
});
afterEach(async () => {
  await f.close();
});

const site = { latitude: 31.231, longitude: 121.474 };
/**
 * The default token is evaluated at each call, after beforeEach has set boss. The result is the
 * envelope's data, without a check of its code.
 */
const newProject = async (token = boss.accessToken) =>
  (
    await consoleCall(f.app, rows.consoleProjectCreate, token, {
      tenantId: tenant,
      projectName: '人民广场车库',
      province: '上海市',
      city: '',
      county: '黄浦区',
      detailedAddress: '人民大道1号',
      ...site,
      startTime: f.clock.now,
    })
  ).data;

/** A project of the boss's with the worker on it and yesterday's sheet issued. */
async function issuedSheet() {
  const p = await newProject();
  await consoleCall(f.app, rows.consoleWorkerAdd, boss.accessToken, {
    projectId: p.id,
    mobile: '13900000803',
  });
  // Start of today less 86,400,000 ms, one day: the start of yesterday.
  const day = dayStart(f.clock.now) - 86_400_000;
  // One hour of work and two of overtime: the record that the disputes below contest by claiming
  // four hours of overtime.
  const sheet = (
    await consoleCall(f.app, rows.consoleSheetIssue, boss.accessToken, {
      projectId: p.id,
      day,
      rows: [{ memberId: worker.id, workHour: 1, overtimeHour: 2 }],
    })
  ).data;
  return { project: p.id, day, sheet };
}

describe('who opens the manager operations', () => {
  it("refuses a worker's app token and a console member without the manager role", async () => {
    const employer = await consoleSession(f.app, '13900000804', 'employer');
    // Goes through the contract's table, so a manager operation added there is tried too. POST
    // rows get an empty body, and the expected 401 and 403 must come before its validation.
    for (const [name, row] of Object.entries(projectOperations)) {
      const asWorker = await f.app.inject({
        method: row.method,
        url: `/console-api${row.path}`,
        headers: { authorization: `Bearer ${worker.token}` },
        ...(row.method === 'POST' ? { payload: {} } : {}),
      });
      expect(asWorker.json<{ code: number }>().code, name).toBe(401);
      const asEmployer = await f.app.inject({
        method: row.method,
        url: `/console-api${row.path}`,
        headers: { authorization: `Bearer ${employer.accessToken}` },
        ...(row.method === 'POST' ? { payload: {} } : {}),
      });
      expect(asEmployer.json<{ code: number; msg: string }>(), name).toMatchObject({
        code: 403,
        msg: '无权访问',
      });
    }
  });

  it("answers another manager's project, sheet, dispute and export as unknown", async () => {
    const { project, sheet, day } = await issuedSheet();
    // The worker's dispute has to exist, so that the rival's attempt to answer it uses a real id
    // and is refused for ownership.
    const d = await call(f.app, 'POST', operations.workDispute.path, {
      token: worker.token,
      body: {
        buildLogId: sheet.buildLogId,
        groupType: 0,
        workDay: day,
        workHour: 1,
        overtimeHour: 4,
        reason: '少记',
      },
    });
    expect(d.code).toBe(0);
    const [{ disputeId }] = (
      await consoleCall(f.app, rows.consoleDisputePage, boss.accessToken, {})
    ).data.list;
    // The day begins at midnight in UTC+8, which toISOString would show as the day before. For 1
    // March 00:00 it gives 28 or 29 February 16:00, hence the wrong month; adding 8 hours first
    // gives March.
    const month = new Date(day + 8 * hour).toISOString().slice(0, 7);
    // Each entry carries complete parameters, so the 404 cannot be a validation error in disguise.
    // The issue entry takes the day before the issued one, which keeps an existing sheet from
    // being the reason.
    const tries: [string, ConsoleOperation, object][] = [
      ['project', rows.consoleProjectGet, { id: project }],
      [
        'edit',
        rows.consoleProjectUpdate,
        {
          id: project,
          tenantId: tenant,
          projectName: 'x',
          province: '上海市',
          city: '',
          county: '黄浦区',
          detailedAddress: 'x',
          ...site,
          startTime: 0,
        },
      ],
      ['workers', rows.consoleWorkerPage, { projectId: project }],
      ['add', rows.consoleWorkerAdd, { projectId: project, mobile: '13900000803' }],
      ['day', rows.consoleAttendanceDay, { projectId: project, day }],
      ['sheet', rows.consoleSheetDetail, { buildLogId: sheet.buildLogId, groupType: 0 }],
      [
        'issue',
        rows.consoleSheetIssue,
        {
          projectId: project,
          day: day - 86_400_000,
          rows: [{ memberId: worker.id, workHour: 1, overtimeHour: 0 }],
        },
      ],
      ['answer', rows.consoleDisputeAnswer, { disputeId, answer: 'keep', note: '不改' }],
      ['export', rows.consoleMonthExport, { projectId: project, month, format: 'csv' }],
    ];
    for (const [name, row, params] of tries) {
      expect(await consoleCall(f.app, row, rival.accessToken, params as never), name).toMatchObject(
        {
          code: 404,
          msg: '不存在或无权访问',
        },
      );
    }
    // The queue takes no id that could be refused, so here ownership shows as an empty list,
    // although the boss has one dispute waiting.
    expect(
      (await consoleCall(f.app, rows.consoleDisputePage, rival.accessToken, {})).data.total,
    ).toBe(0);
  });
});

describe('the manager and the worker, through both APIs', () => {
  it('issues, the worker disputes with a picture, the manager corrects, the worker reads it', async () => {
    const { sheet, day } = await issuedSheet();
    // The picture is uploaded through the app with the worker's token, and the value it returns is
    // what the dispute carries and the manager later reads.
    const pic = (await uploadPicture(f.app, worker.token, gradientPng(4, 4, [0, 0, 0], [9, 9, 9])))
      .data!;
    expect(
      (
        await call(f.app, 'POST', operations.workDispute.path, {
          token: worker.token,
          body: {
            buildLogId: sheet.buildLogId,
            groupType: 0,
            workDay: day,
            workHour: 1,
            overtimeHour: 4,
            reason: '加班少记',
            picUrls: [pic],
          },
        })
      ).code,
    ).toBe(0);
    // Injected directly so that the cache header can be read along with the body.
    const queue = await f.app.inject({
      url: `/console-api${rows.consoleDisputePage.path}`,
      headers: { authorization: `Bearer ${boss.accessToken}` },
    });
    expect(queue.headers['cache-control']).toBe('no-store');
    const [d] = queue.json<{ data: { list: ConsoleDispute[] } }>().data.list;
    // The manager sees both figures side by side: 2 hours of overtime on record and the 4 the
    // worker claims.
    expect(d).toMatchObject({ picUrls: [pic], recordedOvertimeHour: 2, overtimeHour: 4 });
    const answered = await consoleCall(f.app, rows.consoleDisputeAnswer, boss.accessToken, {
      disputeId: d.disputeId,
      answer: 'correct',
      note: '核实',
      workHour: 1,
      overtimeHour: 4,
    });
    // The recorded figure has moved from 2 to 4, so the answer reports the sheet after the
    // correction.
    expect(answered).toMatchObject({
      code: 0,
      data: { answer: 'correct', recordedOvertimeHour: 4 },
    });
    const h = await call<WorkHistory>(f.app, 'GET', operations.workHistory.path, {
      token: worker.token,
      query: { buildLogId: sheet.buildLogId, groupType: 0 },
    });
    expect(h.data.answer).toMatchObject({ answer: 'correct', note: '核实' });
    // The history keeps both steps, oldest first: the issue with 2 hours of overtime, then the
    // correction to 4.
    expect(h.data.changes.map((c) => c.newOvertimeHour)).toEqual([2, 4]);
  });

  // The last value is how the file must begin: PK opens a ZIP container, which an xlsx is, and the
  // CSV starts with a byte order mark before its first heading.
  it.each([
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'PK'],
    ['csv', 'text/csv; charset=utf-8', '\uFEFF工人'],
  ])('exports the month as %s with its type and a file name', async (format, type, head) => {
    const { project, day } = await issuedSheet();
    const month = new Date(day + 8 * hour).toISOString().slice(0, 7);
    const res = await f.app.inject({
      url: `/console-api${rows.consoleMonthExport.path}`,
      query: { projectId: String(project), month, format },
      headers: { authorization: `Bearer ${boss.accessToken}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // the payroll file is one manager's: no cache on the way keeps it
    expect(res.headers['cache-control']).toBe('no-store');
    // The name contains Chinese characters, which a plain header value cannot carry, so it is
    // expected in the percent-encoded UTF-8 form.
    expect(res.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent(`人民广场车库-${month}-工时.${format}`)}`,
    );
    // Cut by bytes, not characters: the CSV's opening is three characters but nine bytes in UTF-8.
    expect(res.rawPayload.subarray(0, Buffer.byteLength(head)).toString('utf8')).toBe(head);
  });
});
