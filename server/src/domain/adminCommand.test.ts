// The operator's command: each verb, its refusals in the operator's words, and a revocation that
// ends the console sessions; once through `npm run admin`'s own script on the run's engine.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOperations as ops } from '@contract/console';
import {
  consoleCall,
  consoleSession,
  makeTestApp,
  makeTestDatabase,
  type TestApp,
} from '../testing';
import { runAdmin } from './adminCommand';
import { createRoles } from './roles';

/**
 * Checks the operator's verbs against a real test app, mostly by calling runAdmin in-process and
 * comparing its exit code and lines. Those cases share one app and its database, so they use
 * different mobile numbers to keep out of each other's way. The last case starts the script as a
 * child process on a database of its own.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
});
afterAll(async () => {
  await t.close();
});

/**
 * The roles are built on the app's own sql, settings and tokens, so a revocation here acts on the
 * sessions that consoleCall uses.
 */
const admin = (...argv: string[]) =>
  runAdmin(argv, createRoles(t.app.sql, t.app.settings, t.app.tokens));

describe('npm run admin', () => {
  it('grants, lists and revokes roles; a revocation ends the console session', async () => {
    // The number is one argument with spaces in it; the listing below shows it as 13900131111.
    expect(await admin('grant-manager', '139 0013 1111')).toMatchObject({ code: 0 });
    const company = await admin('add-company', '青松', '地坪', '--contact', '13700131111');
    expect(company.lines[0]).toMatch(/^已新建企业 \d+ 青松 地坪$/);
    // The database assigns the id, so it is read from the answer. It stays a string, as a command
    // line would pass it.
    const id = /企业 (\d+)/.exec(company.lines[0])![1];
    expect(await admin('grant-employer', '13700132222', id)).toMatchObject({ code: 0 });

    const listed = (await admin('list')).lines.join('\n');
    expect(listed).toContain('13900131111  项目经理');
    expect(listed).toContain(`13700132222  招工负责人  企业 ${id} 青松 地坪`);
    expect(listed).toContain(`${id}  青松 地坪  13700131111`);

    // The session is opened before the revocation and its token used on both sides of it, so the
    // 401 shows that a live session ends, not merely that a new login fails.
    const s = await consoleSession(t.app, '13700132222');
    expect((await consoleCall(t.app, ops.consoleMe, s.accessToken)).data.companyName).toBe(
      '青松 地坪',
    );
    expect(await admin('revoke-employer', '13700132222')).toMatchObject({ code: 0 });
    expect(await consoleCall(t.app, ops.consoleMe, s.accessToken)).toMatchObject({ code: 401 });
    expect((await admin('list')).lines.join('\n')).not.toContain('13700132222');
  });

  // Code 1 rows are well formed but refused by the data; code 2 rows fail on the words themselves.
  it.each([
    [['revoke-manager', '13900139999'], 1, '13900139999 不是项目经理'],
    [['grant-employer', '13700139999', '999999'], 1, '没有编号为 999999 的公司'],
    [['grant-manager', '12345'], 2, '需要一个正确的手机号'],
    [['grant-employer', '13700139999'], 2, '需要手机号和企业编号'],
    [['add-company'], 2, '需要企业名称'],
    [['add-company', '某公司', '--contact', 'abc'], 2, '联系手机号不正确'],
    [['promote', '13900139999'], 2, '未知命令 promote'],
    [[], 2, '用法'],
  ])('%j answers %i: %s', async (argv, code, line) => {
    const out = await admin(...argv);
    expect(out.code).toBe(code);
    // Only the first line is compared, because a misuse adds the usage text after its message.
    expect(out.lines[0]).toContain(line);
  });

  it('refuses a role to a cancelled account', async () => {
    await t.app.sql
      .insertInto('member')
      .values({ mobile: '13900138888', status: 1, created_at: 0 })
      .execute();
    expect(await admin('grant-manager', '13900138888')).toEqual({
      code: 1,
      lines: ['13900138888 的账号已注销'],
    });
  });

  it('runs as its script on the database the settings name', async () => {
    // A separate database lets the query below expect exactly one role row.
    const db = await makeTestDatabase();
    try {
      // db.env is spread after process.env so the child uses this database. A non-zero exit
      // rejects the promise, with the exit status as the error's code.
      const run = (...argv: string[]) =>
        promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', join(import.meta.dirname, '../../../scripts/admin.ts'), ...argv],
          { env: { ...process.env, ...db.env, NODE_ENV: 'test', SEED: 'false' } },
        );
      expect((await run('grant-manager', '13900137777')).stdout).toContain('已设为项目经理');
      const row = await db.sql
        .selectFrom('member_role as r')
        .innerJoin('member as m', 'm.id', 'r.member_id')
        .select(['m.mobile', 'r.role'])
        .execute();
      expect(row).toEqual([{ mobile: '13900137777', role: 'manager' }]);
      // The outcome's code 2 must reach the shell as the exit status.
      await expect(run('grant-manager', 'x')).rejects.toMatchObject({ code: 2 });
    } finally {
      await db.close();
    }
  });
});
