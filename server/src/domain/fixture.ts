// Small hand-made work data for tests: a server without demo postings, plus the few rows a case
// needs, so that expected answers can be read off the fixture.
import type { Db } from '../db/open';
import { seedCore } from '../db/seed/core';
import { loginAs, makeTestApp, type TestApp, type TestAppOptions } from '../testing';
import { createPostings, type PostingInput } from './postings';

export interface WorkFixture extends TestApp {
  db: Db;
  /** Signs a number in and answers its member id and access token. */
  member(mobile: string): Promise<{ id: number; token: string }>;
  tenant(name: string, mobile?: string): number;
  posting(p: Partial<PostingInput> & { tenantId: number }): Promise<number>;
  withdraw(id: number): Promise<void>;
  project(
    tenantId: number,
    p?: { name?: string; lat?: number; lng?: number; managerPhone?: string },
  ): number;
  join(memberId: number, projectId: number, left?: boolean): void;
  /** A sheet of a new day log; rows name members (by id) or people without an account. */
  sheet(
    projectId: number,
    passTime: number,
    rows: (number | string)[],
    groupType?: number,
  ): { sheetId: number; buildLogId: number };
}

/** With the `dataDir` of an earlier fixture it reopens that data, as a server restart does. */
export async function makeWorkFixture(
  opts: Pick<TestAppOptions, 'dataDir'> = {},
): Promise<WorkFixture> {
  const t = await makeTestApp({ seed: false, ...opts });
  const db = t.app.db;
  if (db.prepare('SELECT count(*) FROM dict_type').pluck().get() === 0)
    await seedCore(t.app.sql, t.settings);
  const postings = createPostings(t.app.sql);
  let n = 0;
  return {
    ...t,
    db,
    async member(mobile) {
      const tokens = await loginAs(t.app, t.sender, mobile);
      return { id: tokens.userId, token: tokens.accessToken };
    },
    tenant(name, mobile = '13700000000') {
      return Number(
        db
          .prepare(
            "INSERT INTO tenant (name, avatar, mobile, qe_types, created_at) VALUES (?, '/a.png', ?, '[101]', 0)",
          )
          .run(name, mobile).lastInsertRowid,
      );
    },
    async posting(p) {
      n += 1;
      const [id] = await postings.insertMany([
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
      return id;
    },
    async withdraw(id) {
      await postings.withdraw(id);
    },
    project(tenantId, p = {}) {
      return Number(
        db
          .prepare(
            `INSERT INTO project (tenant_id, project_name, manager_nickname, manager_phone, start_time,
               province, city, county, detailed_address, latitude, longitude)
             VALUES (?, ?, '李经理', ?, 0, '上海市', '', '黄浦区', '人民大道1号', ?, ?)`,
          )
          .run(
            tenantId,
            p.name ?? '测试项目',
            p.managerPhone ?? '13911112222',
            p.lat ?? 31.23,
            p.lng ?? 121.47,
          ).lastInsertRowid,
      );
    },
    join(memberId, projectId, left = false) {
      db.prepare(
        'INSERT INTO project_member (member_id, project_id, inout_status, joined_at) VALUES (?, ?, ?, ?)',
      ).run(memberId, projectId, left ? 1 : 0, t.clock.now);
    },
    sheet(projectId, passTime, rows, groupType = 0) {
      const buildLogId = Number(
        db
          .prepare('INSERT INTO build_log (project_id, build_time, pass_time) VALUES (?, ?, ?)')
          .run(projectId, passTime - 86_400_000, passTime).lastInsertRowid,
      );
      const sheetId = Number(
        db
          .prepare('INSERT INTO work_sheet (build_log_id, group_type) VALUES (?, ?)')
          .run(buildLogId, groupType).lastInsertRowid,
      );
      const row = db.prepare(
        'INSERT INTO work_row (sheet_id, member_id, laborer_name, work_hour, overtime_hour) VALUES (?, ?, ?, 1, 2)',
      );
      for (const r of rows) {
        if (typeof r === 'number') row.run(sheetId, r, `member ${r}`);
        else row.run(sheetId, null, r);
      }
      return { sheetId, buildLogId };
    },
  };
}
