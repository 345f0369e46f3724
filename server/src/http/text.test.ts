// Runs on the engine of the run: SQLite by default, PostgreSQL under `npm run test:pg`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type OperationName } from '@contract';
import { call, uploadPicture } from '../testing';
import { makeWorkFixture, type WorkFixture } from '../domain/fixture';
import { gradientPng } from '../db/seed/core';

/**
 * Sends values holding a NUL character through the app's own routes and checks what comes back.
 * The table covers public and signed-in operations, GET and POST, and a value inside a list; each
 * must get the same refusal under its own field label. The upload case differs: the file is
 * accepted and the character is cut from the stored name. Both share one fixture and one signed-in
 * member, made before the first case.
 */
let f: WorkFixture;
let me: { id: number; token: string };
let sheet: number;
beforeAll(async () => {
  f = await makeWorkFixture();
  me = await f.member('13900003101');
  const project = await f.project(await f.tenant('恒固地坪'));
  // The sheet is dated one hour (3,600,000 ms) before the fixture's clock and lists the member, so
  // the dispute case names a real build log.
  sheet = (await f.sheet(project, f.clock.now - 3_600_000, [me.id])).buildLogId;
});
afterAll(() => f.close());

const refusal = (label: string) => ({ code: 400, msg: `${label}含有无法识别的字符，请删除后重试` });

// a NUL character in text answered 500 on PostgreSQL (22021) and was stored as sent on SQLite
describe('text holding a NUL character', () => {
  // Parameters are functions because the table is built before beforeAll runs, when `sheet` is
  // still undefined.
  it.each<[string, OperationName, boolean, () => Record<string, unknown>, string]>([
    [
      'a public filter',
      'laborerRecruit',
      false,
      () => ({ pageNo: 1, province: '广东\0省' }),
      '期望工作地',
    ],
    [
      'a query',
      'GetAttendanceRecord',
      true,
      () => ({ attendanceMonth: '2025-03\0', projectId: 1 }),
      '月份',
    ],
    ['a nickname', 'updatenickname', true, () => ({ nickname: '张\0三' }), '姓名'],
    ['feedback', 'createfeedback', true, () => ({ content: '\0' }), '反馈内容'],
    [
      'a list item',
      'createfeedback',
      true,
      () => ({ content: '好', picUrls: ['/a\0.png'] }),
      '反馈图片',
    ],
    [
      'a dispute reason',
      'workDispute',
      true,
      () => ({
        buildLogId: sheet,
        groupType: 0,
        workDay: 0,
        workHour: 1,
        overtimeHour: 0,
        reason: '少记\0',
      }),
      '异议原因',
    ],
  ])('is refused in %s', async (_name, op, signedIn, params, label) => {
    const { method, path } = operations[op];
    const sent = params();
    // A GET carries its parameters in the query and other methods in the body, so both places are
    // covered.
    const answer = await call(f.app, method, path, {
      token: signedIn ? me.token : undefined,
      ...(method === 'GET' ? { query: sent as Record<string, string | number> } : { body: sent }),
    });
    expect(answer).toEqual(refusal(label));
  });

  it('is dropped from an uploaded file name, which the worker never typed', async () => {
    const png = gradientPng(4, 4, [0, 0, 0], [9, 9, 9]);
    expect((await uploadPicture(f.app, me.token, png, 'a\0.png')).code).toBe(0);
    // The member uploads nothing else here, so the first row is this file's.
    const row = await f.sql
      .selectFrom('stored_file')
      .select('original_name')
      .where('member_id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(row.original_name).toBe('a.png');
  });
});
