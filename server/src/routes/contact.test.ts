/*
 * Checks both contact lists, the postings a member has contacted and the employers who contacted
 * the member, and that parallel contacts are all counted. One fixture is built for the whole file
 * and shared, so tests must not change what the others read. Contacts of the first kind are made
 * through the real route by opening the boss details of a posting; those of the second kind are
 * inserted straight into the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type EmployerContact, type JobPosting, type PageResult } from '@contract';
import { call } from '../testing';
import { makeWorkFixture, type WorkFixture } from '../domain/fixture';

let f: WorkFixture;
let me: { id: number; token: string };
let other: { id: number; token: string };
let busy: number;
let idle: number;
const posting: number[] = [];

beforeAll(async () => {
  f = await makeWorkFixture();
  me = await f.member('13900000501');
  other = await f.member('13900000502');
  busy = await f.tenant('恒固地坪');
  idle = await f.tenant('招满了的老板');
  // The two are created one after the other, so posting[0] is the older; it is the one withdrawn
  // below.
  posting.push(await f.posting({ tenantId: busy }), await f.posting({ tenantId: busy }));
  // The only posting of this employer has recruitStatus 1, which the employer list is expected to
  // show for the employer.
  await f.posting({ tenantId: idle, recruitStatus: 1 });
  for (const p of posting) {
    await call(f.app, 'GET', operations.boss.path, { token: me.token, query: { id: p } });
    // Puts a second between the two contacts so that latest first has one definite answer:
    // posting[1], then posting[0].
    f.clock.advance(1000);
  }
  await call(f.app, 'GET', operations.boss.path, { token: other.token, query: { id: posting[0] } });
  // Withdrawn only after both members have contacted it, so their lists have to show a posting
  // that is gone.
  await f.withdraw(posting[0]);
  // Small fixed times make the expected order plain: for the first member 3000 (idle) comes before
  // 2000 (busy). The row at 4000 belongs to the other member and must not show up in that list.
  await f.sql
    .insertInto('tenant_contact')
    .values([
      { tenant_id: busy, member_id: me.id, last_contact_time: 2000 },
      { tenant_id: idle, member_id: me.id, last_contact_time: 3000 },
      { tenant_id: idle, member_id: other.id, last_contact_time: 4000 },
    ])
    .execute();
});
afterAll(async () => {
  await f.close();
});

const page = <T>(path: string, token: string) =>
  call<PageResult<T>>(f.app, 'GET', path, { token, query: { pageNo: 1, pageSize: 10 } });

describe('GET /lbs/contact-record/i-contact-page', () => {
  it("lists the member's own contacts, latest first, marking a withdrawn posting", async () => {
    const { data } = await page<JobPosting>(operations.iContactRecords.path, me.token);
    expect(data.total).toBe(2);
    // The withdrawn posting stays in the list and the total, marked as deleted, instead of
    // dropping out.
    expect(data.list.map((p) => [p.id, p.deleted])).toEqual([
      [posting[1], false],
      [posting[0], true],
    ]);
    expect(data.list[0].lastContactTime).toBeGreaterThan(data.list[1].lastContactTime!);
  });

  it("does not show another member's contacts", async () => {
    const { data } = await page<JobPosting>(operations.iContactRecords.path, other.token);
    expect(data.list.map((p) => p.id)).toEqual([posting[0]]);
  });
});

describe('GET /lbs/contact-record/contact-me-page', () => {
  it('lists the employers who contacted the member, with their recruiting state', async () => {
    const { data } = await page<EmployerContact>(operations.mContactRecords.path, me.token);
    expect(data.total).toBe(2);
    expect(data.list).toEqual([
      expect.objectContaining({
        tenantId: idle,
        tenantName: '招满了的老板',
        recruitStatus: 1,
        lastContactTime: 3000,
      }),
      expect.objectContaining({
        tenantId: busy,
        qeTypeList: [101],
        recruitStatus: 0,
        lastContactTime: 2000,
      }),
    ]);
    const theirs = await page<EmployerContact>(operations.mContactRecords.path, other.token);
    expect(theirs.data.list.map((c) => c.tenantId)).toEqual([idle]);
  });
});

describe('contacts at once', () => {
  it('count every one of 40 parallel reveals in one record per posting', async () => {
    const limits = f.settings.memberLimits;
    // Raised well above 40 so that no reveal is refused by the member limit. The old limits are
    // put back in the finally block because the fixture is shared.
    f.settings.memberLimits = { ...limits, boss: { minute: 1000, day: 1000 } };
    try {
      // A member with no earlier contacts, so the count starts from nothing and the lists tested
      // above stay as they were.
      const burst = await f.member('13900000503');
      const answers = await Promise.all(
        Array.from({ length: 40 }, () =>
          call(f.app, 'GET', operations.boss.path, {
            token: burst.token,
            query: { id: posting[1] },
          }),
        ),
      );
      expect(answers.filter((a) => a.code === 0)).toHaveLength(40);
      const rows = await f.app.sql
        .selectFrom('contact_record')
        .select(['recruit_id', 'contact_count'])
        .where('member_id', '=', burst.id)
        .execute();
      // One row with a count of 40 rules out two failures at once: parallel first contacts each
      // adding a row, and increments overwriting one another.
      expect(rows).toEqual([{ recruit_id: posting[1], contact_count: 40 }]);
    } finally {
      f.settings.memberLimits = limits;
    }
  });
});
