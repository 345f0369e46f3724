// Small hand-made work data for tests: a server without demo postings, plus the few rows a case
// needs, so that expected answers can be read off the fixture.
import type { Sql } from '../db/database';
import { seedCore } from '../db/seed/core';
import { loginAs, makeTestApp, type TestApp, type TestAppOptions } from '../testing';
import { createPostings, type PostingInput } from './postingWrites';

/**
 * The writers chain by id: a tenant's id goes into a project, and the project's id into a joining
 * or a sheet.
 */
export interface WorkRows {
  sql: Sql;
  tenant(name: string, mobile?: string): Promise<number>;
  project(
    tenantId: number,
    p?: { name?: string; lat?: number; lng?: number; managerPhone?: string },
  ): Promise<number>;
  join(memberId: number, projectId: number, left?: boolean): Promise<void>;
  /** A sheet of a new day log; rows name members (by id) or people without an account. */
  sheet(
    projectId: number,
    passTime: number,
    rows: (number | string)[],
    groupType?: number,
  ): Promise<{ sheetId: number; buildLogId: number }>;
  /** Rows in a table, all of them or those of one member. */
  count(table: CountedTable, memberId?: number): Promise<number>;
}

/**
 * Adds what needs the running app, signing in and postings, to the row writers that need just a
 * database handle.
 */
export interface WorkFixture extends TestApp, WorkRows {
  /** Signs a number in and answers its member id and access token. */
  member(mobile: string): Promise<{ id: number; token: string }>;
  posting(p: Partial<PostingInput> & { tenantId: number }): Promise<number>;
  withdraw(id: number): Promise<void>;
}

/**
 * Limited to tables with a `member_id` column, because `count` filters on it whichever table it is
 * given.
 */
export type CountedTable =
  | 'attendance_clock'
  | 'attendance_client_key'
  | 'contact_record'
  | 'project_member'
  | 'tenant_contact'
  | 'work_confirm'
  | 'work_dispute'
  | 'work_row';

/** Writers of the work rows a case needs, on any database handle; `now` stamps a joining. */
export function workRows(db: Sql, now: () => number): WorkRows {
  // Awaits an insert that returns its new row and unwraps the id.
  const id = async (q: Promise<{ id: number }>): Promise<number> => (await q).id;
  return {
    sql: db,
    // The types are written as JSON text, the form in which `contactedMe` parses them.
    tenant(name, mobile = '13700000000') {
      return id(
        db
          .insertInto('tenant')
          .values({ name, avatar: '/a.png', mobile, qe_types: '[101]', created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
    },
    // Defaults apply only to fields left out: a latitude of 0 is kept as 0, not replaced by 31.23.
    project(tenantId, p = {}) {
      return id(
        db
          .insertInto('project')
          .values({
            tenant_id: tenantId,
            project_name: p.name ?? '测试项目',
            manager_nickname: '李经理',
            manager_phone: p.managerPhone ?? '13911112222',
            start_time: 0,
            province: '上海市',
            city: '',
            county: '黄浦区',
            detailed_address: '人民大道1号',
            latitude: p.lat ?? 31.23,
            longitude: p.lng ?? 121.47,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
    },
    // The time is asked for at each call, so a clock moved between two joinings gives them
    // different times. `left` stores status 1 in place of 0.
    async join(memberId, projectId, left = false) {
      await db
        .insertInto('project_member')
        .values({
          member_id: memberId,
          project_id: projectId,
          inout_status: left ? 1 : 0,
          joined_at: now(),
        })
        .execute();
    },
    async sheet(projectId, passTime, rows, groupType = 0) {
      // The log comes first because the sheet stores its id, and the rows then store the sheet's.
      // Its build time is set 86,400,000 ms, one day, before the pass time.
      const buildLogId = await id(
        db
          .insertInto('build_log')
          .values({ project_id: projectId, build_time: passTime - 86_400_000, pass_time: passTime })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      const sheetId = await id(
        db
          .insertInto('work_sheet')
          .values({ build_log_id: buildLogId, group_type: groupType })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      // The array order becomes the position. Given `[7, 'Wang']`, position 0 belongs to member 7
      // under the name `member 7`, and position 1 has a null member and the name `Wang`. Every row
      // gets 1 work hour and 2 overtime hours.
      for (const [position, r] of rows.entries()) {
        await db
          .insertInto('work_row')
          .values({
            sheet_id: sheetId,
            position,
            member_id: typeof r === 'number' ? r : null,
            laborer_name: typeof r === 'number' ? `member ${r}` : r,
            work_hour: 1,
            overtime_hour: 2,
          })
          .execute();
      }
      return { sheetId, buildLogId };
    },
    async count(table, memberId) {
      // The filter is added only when a member is given; the test is against undefined, so an id
      // of 0 would still filter.
      const r = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .$if(memberId !== undefined, (q) => q.where('member_id', '=', memberId!))
        .executeTakeFirstOrThrow();
      return r.n;
    },
  };
}

/** With the `dataDir` of an earlier fixture it reopens that data, as a server restart does. */
export async function makeWorkFixture(
  opts: Pick<TestAppOptions, 'dataDir'> = {},
): Promise<WorkFixture> {
  // The options come after `seed: false` and can carry just a data folder, so demo postings stay
  // off on a reopening too.
  const t = await makeTestApp({ seed: false, ...opts });
  const db = t.app.sql;
  const dict = await db
    .selectFrom('dict_type')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A reopened data folder already has its dictionaries, so the core seed runs only when none are
  // there.
  if (dict.n === 0) await seedCore(db, t.settings, t.app.fileStore);
  const postings = createPostings(t.app.sql);
  // Counts the postings of this fixture object; it starts again at 0 after a reopening.
  let n = 0;
  // The clock is passed as a function so that rows are stamped with the time at the call, not the
  // time the fixture was made.
  return {
    ...t,
    ...workRows(db, () => t.clock.now),
    async member(mobile) {
      const tokens = await loginAs(t.app, t.sender, mobile);
      return { id: tokens.userId, token: tokens.accessToken };
    },
    async posting(p) {
      // Raised before use, so the first posting is number 1. Each later one is refreshed a second
      // earlier: with an unmoved clock, posting 1 is at now - 1000 and posting 2 at now - 2000, so
      // a list with the latest refresh first shows them in the order they were made. The caller's
      // fields are spread last and override any default, the refresh time included.
      n += 1;
      const [posted] = await postings.insertMany([
        {
          description: `posting ${n}`,
          recruitType: 2,
          employSettle: 1,
          salaryRangeBegin: 300,
          salaryRangeEnd: 400,
          qeTypeList: [101],
          province: '广东省',
          city: '深圳市',
          county: '南山区',
          refreshTime: t.clock.now - n * 1000,
          ...p,
        },
      ]);
      return posted;
    },
    async withdraw(posting) {
      await postings.withdraw(posting);
    },
  };
}
