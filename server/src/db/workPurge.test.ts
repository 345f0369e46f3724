import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeWorkFixture, type WorkFixture } from '../domain/fixture';
import { purgeCancelled } from '../domain/accounts';

let f: WorkFixture;
beforeEach(async () => {
  f = await makeWorkFixture();
});
afterEach(async () => {
  await f.close();
});

describe('purging a cancelled account', () => {
  // guards the schema: work rows without a cascade would block the purge or outlive the account
  it('removes its work records and keeps the hours of the others on shared sheets', async () => {
    const gone = await f.member('13900000601');
    const stays = await f.member('13900000602');
    const tenant = await f.tenant('恒固地坪');
    const project = await f.project(tenant);
    await f.join(gone.id, project);
    await f.join(stays.id, project);
    const posting = await f.posting({ tenantId: tenant });
    await f.sql
      .insertInto('contact_record')
      .values({
        member_id: gone.id,
        recruit_id: posting,
        tenant_id: tenant,
        first_contact_time: 0,
        last_contact_time: 0,
      })
      .execute();
    await f.sql
      .insertInto('tenant_contact')
      .values({ tenant_id: tenant, member_id: gone.id, last_contact_time: 0 })
      .execute();
    const { sheetId } = await f.sheet(project, 0, [gone.id, stays.id]);
    await f.sql
      .insertInto('work_confirm')
      .values({ sheet_id: sheetId, member_id: gone.id, confirmed_at: 0 })
      .execute();
    await f.sql
      .insertInto('attendance_clock')
      .values({
        member_id: gone.id,
        project_id: project,
        tenant_id: tenant,
        attendance_day: 0,
        chrlogical_type: 1,
        clock_time: 0,
      })
      .execute();

    await f.sql
      .updateTable('member')
      .set({ status: 1, cancelled_at: 0 })
      .where('id', '=', gone.id)
      .execute();
    f.clock.advance(f.settings.purgeAfterMs);
    expect(await purgeCancelled(f.app)).toBe(1);

    for (const table of [
      'contact_record',
      'tenant_contact',
      'project_member',
      'work_confirm',
      'attendance_clock',
    ] as const) {
      expect(await f.count(table, gone.id), table).toBe(0);
    }
    expect(await f.count('project_member', stays.id)).toBe(1);
    // the sheet keeps both rows; the purged person's row no longer points at an account
    expect(await f.count('work_row')).toBe(2);
    expect(await f.count('work_row', gone.id)).toBe(0);
  });
});
